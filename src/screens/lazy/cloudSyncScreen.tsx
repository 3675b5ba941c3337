import { lazyScreen } from '../../widgets/lazyScreen';

/** The cloud sync screen, fetched when it is first opened. */
export const LazyCloudSyncScreen = lazyScreen(() =>
  import('../saas/CloudSyncScreen').then((module) => module.CloudSyncScreen),
);
