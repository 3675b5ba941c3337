import { useEffect, useRef } from 'react';
import type { AppStateView } from '../../appState';
import { useListsOnScreen } from '../../widgets/listsOnScreen';
import { useShownOnScreen } from '../../widgets/TabStack';

/**
 * Runs `load` when the screen is on screen and it has not loaded since the
 * lists were last reloaded or the database changed. A screen kept alive in a
 * hidden tab, or under a pushed page, reads nothing until it is shown again.
 * The lists are its sign of change, so it is owed their refresh once shown.
 */
export function useLoadWhenShown(app: AppStateView, load: () => void): void {
  useListsOnScreen(app);
  const shown = useShownOnScreen();
  const loadedFor = useRef<{ db: unknown; lists: unknown } | null>(null);
  const { db, customers } = app;
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    if (!shown) return;
    const last = loadedFor.current;
    if (last !== null && last.db === db && last.lists === customers) return;
    loadedFor.current = { db, lists: customers };
    loadRef.current();
  }, [shown, db, customers]);
}
