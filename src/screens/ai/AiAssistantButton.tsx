import { ButtonBase, alpha, keyframes, useTheme } from '@mui/material';
import { usePageUncovered, useNavigator } from '../../navigation/navigator';
import { AppTooltip } from '../../widgets/AppTooltip';
import { useForeground, useReducedMotion } from '../../widgets/shared';
import { AiIcon } from './AiIcon';
import { showAiAssistant } from './showAiAssistant';

const AMBER = '#f6ae2d';

/** The shadow at breath b (0..1). */
function breathShadow(primary: string, b: number): string {
  return `0 0 ${10 + 8 * b}px ${1 + 1.5 * b}px ${alpha(primary, Number((0.22 + 0.18 * b).toFixed(3)))}`;
}

/**
 * The home shell's assistant button: the general scope. It breathes while its
 * page is shown and the app is in front, unless motion is reduced.
 */
export function AiAssistantButton({ size }: { size: number }) {
  const navigator = useNavigator();
  const theme = useTheme();
  const reduced = useReducedMotion();
  const uncovered = usePageUncovered();
  const foreground = useForeground();
  const shown = uncovered && foreground;
  const primary = theme.palette.primary.main;
  const breath = keyframes({
    from: { boxShadow: breathShadow(primary, 0) },
    to: { boxShadow: breathShadow(primary, 1) },
  });
  return (
    <AppTooltip title="المساعد الذكي">
      <ButtonBase
        aria-label="المساعد الذكي"
        data-breathing={!reduced || undefined}
        onClick={() => void showAiAssistant(navigator)}
        sx={{
          width: size,
          height: size,
          flexShrink: 0,
          borderRadius: '50%',
          boxShadow: breathShadow(primary, 0),
          animation: reduced ? undefined : `${breath} 2600ms linear infinite alternate`,
          animationPlayState: shown ? 'running' : 'paused',
        }}
        // Inline, so the right-to-left pass keeps the physical direction.
        style={{
          background: `linear-gradient(to bottom left, ${primary}, color-mix(in srgb, ${primary}, ${AMBER} 55%))`,
        }}
      >
        <AiIcon size={size * 0.62} color="#fff" />
      </ButtonBase>
    </AppTooltip>
  );
}
