import { useEffect } from 'react';
import type { AppStateView } from '../appState';
import { useShownOnScreen } from './TabStack';

/**
 * For a screen that shows the app's lists: tells the state whether it is on
 * screen, so a refresh waits while no list can be seen and lands when one is.
 */
export function useListsOnScreen(app: AppStateView): void {
  const shown = useShownOnScreen();
  useEffect(() => app.showsLists(shown), [app, shown]);
}
