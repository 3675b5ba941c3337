import { Typography } from '@mui/material';
import { useFlow } from '../../navigation/flow';
import { useNavigator, type Navigator } from '../../navigation/navigator';
import { showStorePrintSettings } from '../settings/storePrintSettings';
import { AnimatedHeaderIconButton, HeaderSvgIcon } from '../../widgets/HeaderIcons';
import { lazyScreen } from '../../widgets/lazyScreen';
import { backendConfigured } from '../../saas/lazyBackend';
import type { LegalDocument } from '../../navigation/routes';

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
export const pushNotificationsScreen = (navigator: Navigator, initialAnnouncementId: string | null = null) =>
  navigator.open('notifications', { initialAnnouncementId });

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
  if (backendConfigured()) return <AccountProfileHeader />;
  return <Typography sx={{ fontSize: 25, fontWeight: 900, lineHeight: 1.15 }}>الدفاتر</Typography>;
}
