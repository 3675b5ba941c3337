/*
 * Draws a round header button that, on a tap, hands the navigator, its scope and the optional
 * onChanged callback to showAiAssistant. It keeps no state and never calls onChanged itself.
 */
import { ButtonBase, alpha, useTheme } from '@mui/material';
import { useNavigator } from '../../navigation/navigator';
import type { AiScope } from '../../services/ai/aiAssistantService';
import { AppTooltip } from '../../widgets/AppTooltip';
import { AiIcon } from './AiIcon';
import { showAiAssistant } from './showAiAssistant';

/**
 * Must stay in a form alpha() can parse, such as hex; a var() reference would not work in the
 * border or the gradient.
 */
const AMBER = '#f6ae2d';

/** The assistant in a screen's header, scoped to that notebook or customer. */
export function AiAppBarButton({ scope, onChanged }: { scope: AiScope; onChanged?: () => void }) {
  const navigator = useNavigator();
  const primary = useTheme().palette.primary.main;
  return (
    <AppTooltip title="المساعد الذكي">
      <ButtonBase
        aria-label="المساعد الذكي"
        onClick={() => void showAiAssistant(navigator, scope, onChanged)}
        sx={{
          width: 38,
          height: 38,
          mx: '2px',
          flexShrink: 0,
          borderRadius: '50%',
          border: `1px solid ${alpha(AMBER, 0.7)}`,
        }}
        style={{ background: `linear-gradient(to bottom left, ${alpha(primary, 0.18)}, ${alpha(AMBER, 0.28)})` }}
      >
        <AiIcon size={21} color={primary} />
      </ButtonBase>
    </AppTooltip>
  );
}
