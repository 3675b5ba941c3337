/*
 * Mounts a screen for a test inside the providers it needs, over a database the test can fill.
 * Seeding must finish before AppState reloads its lists, and both come before the render, so the
 * home page is built from a state that has already read the seeded rows. The database, state and
 * stack are returned beside the render utilities, so a test works on the same objects the screen
 * uses.
 */
import { ThemeProvider, createTheme } from '@mui/material';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppState } from '../appState';
import type { AppDatabase } from '../data/appDatabase';
import { openTestDatabase } from '../data/testing';
import { NavigationStack, NavigatorHost } from '../navigation/navigator';
import { appRoutes } from '../navigation/routeTable';
import type { RouteTable } from '../navigation/routes';
import { AppStateProvider } from '../widgets/appStateContext';
import { SnackHost } from '../widgets/snacks';

export function setWindowWidth(width: number) {
  act(() => {
    // Configurable, so a later call can define the width again.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * A fresh in-memory store, seeded, then its AppState, the navigator and the
 * snack host around the home page.
 */
export async function renderWithApp<T>(
  seed: (db: AppDatabase) => Promise<T>,
  home: (seeded: T, state: AppState) => ReactNode,
  { width = 390, database, routes = {} }: { width?: number; database?: AppDatabase; routes?: Partial<RouteTable> } = {},
) {
  setWindowWidth(width);
  const db = database ?? (await openTestDatabase());
  const seeded = await seed(db);
  const state = new AppState(db);
  await state.reloadLists();
  // The later spread wins: a test's route replaces the app's route under the same key.
  const stack = new NavigationStack({ ...appRoutes, ...routes });
  const view = (content: ReactNode) => (
    <ThemeProvider theme={createTheme({ direction: 'rtl', palette: { primary: { main: '#4F7942' } } })}>
      <AppStateProvider state={state}>
        <NavigatorHost stack={stack} home={content} />
        <SnackHost />
      </AppStateProvider>
    </ThemeProvider>
  );
  const utils = render(view(home(seeded, state)));
  return { db, state, stack, seeded, ...utils };
}
