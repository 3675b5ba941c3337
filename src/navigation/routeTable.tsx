import { LazyCloudSyncScreen } from '../screens/lazy/cloudSyncScreen';
import { LazyCustomerDetailScreen } from '../screens/lazy/customerScreen';
import { LazyAboutAppScreen, LazyContactUsScreen, LazyDeveloperInfoScreen } from '../screens/lazy/infoScreens';
import { LazyLegalScreen } from '../screens/lazy/legalScreen';
import { LazyNotebookEditorPage } from '../screens/lazy/notebookEditor';
import { LazyNotificationsScreen } from '../screens/lazy/notificationsScreen';
import { LazyProfileScreen } from '../screens/lazy/profileScreen';
import { NavigationStack } from './navigator';
import type { RouteParams, RouteTable } from './routes';

function NotebookPage({ notebookId }: RouteParams['notebook']) {
  return <LazyNotebookEditorPage notebookId={notebookId} embedded={false} />;
}

/**
 * The screens pages open by name; the one place that knows which component
 * each route shows. Their code is fetched when a route is first opened.
 */
export const appRoutes: RouteTable = {
  notebook: NotebookPage,
  customer: LazyCustomerDetailScreen,
  legal: LazyLegalScreen,
  cloudSync: LazyCloudSyncScreen,
  about: LazyAboutAppScreen,
  contact: LazyContactUsScreen,
  developer: LazyDeveloperInfoScreen,
  profile: LazyProfileScreen,
  notifications: LazyNotificationsScreen,
};

/** The app's one navigator, also reachable outside React (links from notifications). */
export const appNavigator = new NavigationStack(appRoutes);
