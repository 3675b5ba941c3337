import { ButtonBase, alpha } from '@mui/material';
import { useNavigator } from '../../navigation/navigator';
import { AppTooltip } from '../../widgets/AppTooltip';
import { SparkleIcon } from '../../widgets/icons';
import { useReducedMotion } from '../../widgets/shared';
import { showAiAssistant } from './showAiAssistant';

/** The home shell's assistant button: the general scope. It breathes unless motion is reduced. */
export function AiAssistantButton({ size }: { size: number }) {
  const navigator = useNavigator();
  const reduced = useReducedMotion();
  return (
    <AppTooltip title="المساعد الذكي">
      <ButtonBase
        aria-label="المساعد الذكي"
        onClick={() => void showAiAssistant(navigator)}
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          boxShadow: (theme) => `0 4px 14px ${alpha(theme.palette.primary.main, 0.35)}`,
          animation: reduced ? undefined : 'aiBreath 2600ms ease-in-out infinite alternate',
          '@keyframes aiBreath': {
            from: { boxShadow: '0 0 10px 1px rgba(246,174,45,0.22)' },
            to: { boxShadow: '0 0 18px 2.5px rgba(246,174,45,0.40)' },
          },
        }}
      >
        <SparkleIcon sx={{ fontSize: size * 0.62 }} />
      </ButtonBase>
    </AppTooltip>
  );
}
