import { lazyScreen } from '../../widgets/lazyScreen';

/** The profile screen, fetched when first opened. */
export const LazyProfileScreen = lazyScreen(() =>
  import('../profile/ProfileScreen').then((module) => module.ProfileScreen),
);
