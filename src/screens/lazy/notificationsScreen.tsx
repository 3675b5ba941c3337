import { lazyScreen } from '../../widgets/lazyScreen';

/** The announcements list, fetched when first opened. */
export const LazyNotificationsScreen = lazyScreen(() =>
  import('../notifications/NotificationsScreen').then((module) => module.NotificationsScreen),
);
