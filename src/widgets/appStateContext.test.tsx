// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStateProvider, useAppState } from './appStateContext';
import { AppState } from '../appState';
import { AppDatabase } from '../data/appDatabase';

afterEach(cleanup);

describe('useAppState', () => {
  it('renders again on every notification, including ones that leave the read field unchanged', () => {
    // A signed-out database is enough here: the test touches only the tab and the search text.
    const state = new AppState(AppDatabase.signedOut);
    const renders = vi.fn();
    function Probe() {
      const appState = useAppState();
      renders(appState.selectedTab);
      return <span>{`${appState.selectedTab}:${appState.searchText}`}</span>;
    }
    render(
      <AppStateProvider state={state}>
        <Probe />
      </AppStateProvider>,
    );
    expect(screen.getByText('0:')).toBeTruthy();

    act(() => state.setSearchText('سكر'));
    expect(screen.getByText('0:سكر')).toBeTruthy();
    // Tab 0 is already selected, yet this call clears the search text and has to notify.
    act(() => state.selectTab(0));
    expect(screen.getByText('0:')).toBeTruthy();
    act(() => state.selectTab(2));
    expect(screen.getByText('2:')).toBeTruthy();
    // Nothing visible changes this time; only the render count below shows the notification.
    act(() => state.selectTab(2));
    // One entry for the mount, then one for each of the four calls: search, tab 0, tab 2 and tab 2
    // again.
    expect(renders.mock.calls.map(([tab]) => tab)).toEqual([0, 0, 0, 2, 2]);
  });

  it('refuses to run without a provider', () => {
    // React logs errors thrown while rendering; this keeps the expected one out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Probe() {
      useAppState();
      return null;
    }
    expect(() => render(<Probe />)).toThrow('AppStateProvider');
  });
});
