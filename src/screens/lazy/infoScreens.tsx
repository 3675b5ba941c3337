import { lazyScreen } from '../../widgets/lazyScreen';

// The about, contact and developer screens share one chunk, fetched when one is first opened.
const load = () => import('../settings/infoScreens');
export const LazyAboutAppScreen = lazyScreen(() => load().then((module) => module.AboutAppScreen));
export const LazyContactUsScreen = lazyScreen(() => load().then((module) => module.ContactUsScreen));
export const LazyDeveloperInfoScreen = lazyScreen(() => load().then((module) => module.DeveloperInfoScreen));
