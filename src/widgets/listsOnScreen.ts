import { useEffect, useRef } from 'react';
import type { AppStateView } from '../appState';
import { HOME_ROUTE_ID, useNavigator, useRoute } from '../navigation/navigator';
import { useShownOnScreen, useTabShown } from './TabStack';

/**
 * For a screen that shows the app's lists: tells the state whether it is on
 * screen, so a refresh waits while no list can be seen and lands when one is.
 * When closing a page uncovers it, the page stays until the lists are in, so
 * what comes into view is never older than what was written.
 */
export function useListsOnScreen(app: AppStateView): void {
  const shown = useShownOnScreen();
  const tabShown = useTabShown();
  const tabShownRef = useRef(tabShown);
  tabShownRef.current = tabShown;
  const navigator = useNavigator();
  const routeId = useRoute()?.id ?? HOME_ROUTE_ID;
  useEffect(() => app.showsLists(shown), [app, shown]);
  useEffect(
    () => navigator.holdReveal(routeId, () => (tabShownRef.current ? app.refreshOwedLists() : null)),
    [app, navigator, routeId],
  );
}
