// @vitest-environment jsdom
import { Button, Dialog, Menu, MenuItem } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshState } from './appState/testSupport';
import { useNavigator } from './navigation/navigator';
import { buildTheme } from './theme';
import { VelmorAccountsApp } from './VelmorAccountsApp';
import { AppStateProvider } from './widgets/appStateContext';

vi.mock('./theme', async (original) => {
  const actual = await original<typeof import('./theme')>();
  return { ...actual, buildTheme: vi.fn(actual.buildTheme) };
});

const mounts = vi.hoisted(() => ({ count: 0 }));

// A stand-in home that opens a dialog and a menu and counts its own mounts.
vi.mock('./screens/HomeShell', () => ({
  HomeShell: function StandInShell() {
    const navigator = useNavigator();
    const counted = useRef(false);
    if (!counted.current) {
      counted.current = true;
      mounts.count += 1;
    }
    const [anchor, setAnchor] = useState<HTMLElement | null>(null);
    const [typed, setTyped] = useState('');
    return (
      <>
        <input aria-label="حقل" value={typed} onChange={(e) => setTyped(e.target.value)} />
        <Button
          onClick={() =>
            void navigator.showDialog((route) => (
              <Dialog open onClose={() => route.close()}>
                حوار
              </Dialog>
            ))
          }
        >
          حوار
        </Button>
        <Button onClick={(e) => setAnchor(e.currentTarget)}>قائمة</Button>
        <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
          <MenuItem>بند</MenuItem>
        </Menu>
      </>
    );
  },
}));

afterEach(() => {
  cleanup();
  vi.mocked(buildTheme).mockClear();
});

async function renderApp() {
  const { state } = await freshState();
  await state.initialize();
  render(
    <AppStateProvider state={state}>
      <VelmorAccountsApp />
    </AppStateProvider>,
  );
  return state;
}

describe('VelmorAccountsApp', () => {
  it('mounts dialogs and menus inside the app layer, which the lock covers', async () => {
    await renderApp();
    fireEvent.click(screen.getByRole('button', { name: 'قائمة' }));
    expect(screen.getByRole('menu').closest('#app-layer')).not.toBeNull();
    // The open menu hides the rest from the accessibility tree.
    fireEvent.click(screen.getByRole('button', { name: 'حوار', hidden: true }));
    expect(screen.getByRole('dialog').closest('#app-layer')).not.toBeNull();
    expect(document.getElementById('app-layer')!.closest('[data-testid="lock-covered"]')).not.toBeNull();
  });

  it('makes a theme only when the appearance changes, and keeps the home mounted', async () => {
    mounts.count = 0;
    const state = await renderApp();
    expect(buildTheme).toHaveBeenCalledTimes(1);
    fireEvent.change(screen.getByLabelText('حقل'), { target: { value: 'نص' } });

    await act(async () => {
      state.selectTab(2);
      state.setSearchText('x');
    });
    expect(buildTheme).toHaveBeenCalledTimes(1);

    await act(() => state.setDarkMode(true));
    expect(buildTheme).toHaveBeenCalledTimes(2);
    expect(vi.mocked(buildTheme).mock.calls[1][1]).toBe(true);
    expect(mounts.count).toBe(1);
    expect((screen.getByLabelText('حقل') as HTMLInputElement).value).toBe('نص');
  });

  it.each([
    [1.35, '21.6px'],
    [0.85, '13.6px'],
  ])('scales every rem by the app text scale %s', async (scale, size) => {
    const state = await renderApp();
    await act(() => state.setFontScale(scale));
    const css = [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
    expect(css).toContain(`html{font-size:${size}`);
  });
});
