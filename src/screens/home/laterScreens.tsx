import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import { useFlow } from '../../navigation/flow';
import { AppTooltip } from '../../widgets/AppTooltip';
import { useNavigator, type Navigator, type Route } from '../../navigation/navigator';
import { showStorePrintSettings } from '../settings/storePrintSettings';
import { AnimatedHeaderIconButton, HeaderSvgIcon } from '../../widgets/HeaderIcons';
import { BackIcon, SparkleIcon } from '../../widgets/icons';
import { EmptyState } from '../../widgets/shared';
import { lazyScreen } from '../../widgets/lazyScreen';
import { KarnabeliSaas } from '../../saas/karnabeliSaasService';
import type { LegalDocument } from '../../navigation/routes';

// Stand-ins for screens of later subsystems, so every button and link lands somewhere honest.

const SOON_LINE = 'هذه الميزة غير متاحة في هذه النسخة بعد.';

function PlaceholderPage({ route, title }: { route: Route; title: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <AppTooltip title="رجوع">
          <IconButton aria-label="رجوع" onClick={() => route.close()}>
            <BackIcon />
          </IconButton>
        </AppTooltip>
        <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{title}</Typography>
      </Box>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <EmptyState icon={SparkleIcon} title="قريبًا" message={SOON_LINE} />
      </Box>
    </Box>
  );
}

/** Pushes a page saying the screen is not here yet; resolves when it is closed. */
export function pushPlaceholderPage(navigator: Navigator, title: string): Promise<unknown> {
  return navigator.push((route) => <PlaceholderPage route={route} title={title} />);
}

/** The same, as a dialog (for sheets and dialogs of later subsystems). */
export function showPlaceholderDialog(navigator: Navigator, title: string): Promise<unknown> {
  return navigator.showDialog((route) => (
    <Dialog open onClose={() => route.close()} aria-label={title}>
      <DialogTitle sx={{ fontWeight: 800, textAlign: 'center', pb: 0 }}>{title}</DialogTitle>
      <DialogContent>
        <EmptyState icon={SparkleIcon} title="قريبًا" message={SOON_LINE} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>حسناً</Button>
      </DialogActions>
    </Dialog>
  ));
}

// The screens of later subsystems that the shell and the link router open.
// Each resolves once its page or dialog has been closed.

export type { LegalDocument };

export { showStorePrintSettings };

export const pushLegalScreen = (navigator: Navigator, document: LegalDocument) => navigator.open('legal', { document });
export const pushAboutAppScreen = (navigator: Navigator) => navigator.open('about', {});
export const pushDeveloperInfoScreen = (navigator: Navigator) => navigator.open('developer', {});
export const pushContactUsScreen = (navigator: Navigator) => navigator.open('contact', {});
export const pushProfileScreen = (navigator: Navigator) => navigator.open('profile', {});
export const pushCloudSyncScreen = (navigator: Navigator) => navigator.open('cloudSync', {});
export const pushNotificationsScreen = (navigator: Navigator) => pushPlaceholderPage(navigator, 'الإشعارات');

/** The settings tab's header button for the shop's print data. */
export function StorePrintSettingsAction() {
  const navigator = useNavigator();
  const flow = useFlow();
  return (
    <AnimatedHeaderIconButton
      tooltip="بيانات المتجر للطباعة"
      icon={<HeaderSvgIcon icon="store" size={30} />}
      animate
      onPressed={() => void showStorePrintSettings(navigator, () => flow.shown)}
    />
  );
}

const AccountProfileHeader = lazyScreen(() => import('../profile/ProfileHeader').then((module) => module.default));

/**
 * The notebooks tab's header block: the signed-in user's greeting. A build
 * without an account has no profile to show, so it carries the tab's title
 * like the other tabs.
 */
export function ProfileHeader() {
  if (KarnabeliSaas.isConfigured) return <AccountProfileHeader />;
  return <Typography sx={{ fontSize: 25, fontWeight: 900, lineHeight: 1.15 }}>الدفاتر</Typography>;
}
