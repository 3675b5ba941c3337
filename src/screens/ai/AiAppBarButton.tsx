import { ButtonBase, alpha } from '@mui/material';
import { useNavigator } from '../../navigation/navigator';
import type { AiScope } from '../../services/ai/aiAssistantService';
import { AppTooltip } from '../../widgets/AppTooltip';
import { SparkleIcon } from '../../widgets/icons';
import { showAiAssistant } from './showAiAssistant';

/** The assistant in a screen's header, scoped to that notebook or customer. */
export function AiAppBarButton({ scope, onChanged }: { scope: AiScope; onChanged?: () => void }) {
  const navigator = useNavigator();
  return (
    <AppTooltip title="المساعد الذكي">
      <ButtonBase
        aria-label="المساعد الذكي"
        onClick={() => void showAiAssistant(navigator, scope, onChanged)}
        sx={{
          width: 38,
          height: 38,
          mx: '2px',
          borderRadius: '50%',
          color: 'primary.main',
          border: `1px solid ${alpha('#f6ae2d', 0.7)}`,
          background: (t) =>
            `linear-gradient(135deg, ${alpha(t.palette.primary.main, 0.18)}, ${alpha('#f6ae2d', 0.28)})`,
        }}
      >
        <SparkleIcon sx={{ fontSize: 21 }} />
      </ButtonBase>
    </AppTooltip>
  );
}
