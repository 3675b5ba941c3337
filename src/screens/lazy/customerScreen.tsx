import { lazyScreen } from '../../widgets/lazyScreen';

/** The customer screen, fetched when it is first opened. */
export const LazyCustomerDetailScreen = lazyScreen(() =>
  import('../CustomerDetailScreen').then((module) => module.CustomerDetailScreen),
);
