import { lazyScreen } from '../../widgets/lazyScreen';

/** The legal texts, fetched when first opened. */
export const LazyLegalScreen = lazyScreen(() => import('../settings/LegalScreen').then((module) => module.LegalScreen));
