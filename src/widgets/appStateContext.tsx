import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState, AppStateView } from '../appState';

/** Read without subscribing by hooks that only need the state's identity (the flow guard). */
export const AppStateContext = createContext<AppStateView | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/**
 * The app's state, with a read-only store; the calling component renders
 * again on every notification.
 */
export function useAppState(): AppStateView {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('useAppState needs an AppStateProvider above it');
  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
  return state;
}
