/*
 * Lays out the home screen: four tabs under one header, with a side rail or a bottom bar chosen by
 * the shell's own measured width. The selected tab and the search filter live in the app state,
 * while the open search field and its text are local, so the handlers here keep the two in step.
 * Rail, bar, header and keyboard shortcuts all feed the same few callbacks.
 */
import { Box } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useFlow } from '../navigation/flow';
import { HOME_ROUTE_ID, useNavigator, useRoute } from '../navigation/navigator';
import { useAppState } from '../widgets/appStateContext';
import { FadingTabStack } from '../widgets/TabStack';
import { useShellBackground } from './home/backgroundChecks';
import { pushCloudSyncScreen } from './home/laterScreens';
import { useQuickAdd } from './home/quickAdd';
import { ShellHeader } from './home/ShellHeader';
import { BottomBar, SideRail } from './home/shellNavigation';
import { AccountsTab, NotebooksTab, ReportsTab, SettingsTab } from './tabs';
import { watchSize } from '../widgets/elementSize';

/** From this width of the shell itself the side rail replaces the bottom bar. */
const WIDE_LAYOUT_MIN = 850;

/**
 * Starts from the window's width so the first render can already choose a layout, then follows the
 * element itself. An empty report falls back to measuring the node directly.
 */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    return watchSize([node], ([entry]) =>
      setWidth(entry ? entry.contentRect.width : node.getBoundingClientRect().width),
    );
  }, [ref]);
  return width;
}

export function HomeShell() {
  const appState = useAppState();
  const navigator = useNavigator();
  const route = useRoute();
  const flow = useFlow();
  const rootRef = useRef<HTMLDivElement>(null);
  const wide = useWidth(rootRef) >= WIDE_LAYOUT_MIN;

  const [searchOpen, setSearchOpen] = useState(false);
  const [searchValue, setSearchValue] = useState('');
  const searchRef = useRef<HTMLInputElement>(null);
  // Set by toggleSearch and used up by the effect below, because the input can't take focus before
  // the open field has been rendered.
  const focusWhenOpen = useRef(false);
  // Mirrors searchOpen for the key listener and toggleSearch, which can then read the current
  // value without being rebuilt at each change.
  const searchOpenNow = useRef(searchOpen);
  searchOpenNow.current = searchOpen;

  const { addNotebook, quickAdd } = useQuickAdd(appState, navigator, flow);
  const { unreadCount, openNotifications } = useShellBackground(appState, navigator, flow);

  // Closes only the local field. The filter in the app state stays, so the caller has to clear it,
  // as switchTab does.
  const closeSearchField = () => {
    setSearchOpen(false);
    setSearchValue('');
    searchRef.current?.blur();
  };

  const toggleSearch = useCallback(() => {
    if (!searchOpenNow.current) {
      // Written ahead of the render, so a second call before it already sees the field as open and
      // closes it.
      searchOpenNow.current = true;
      focusWhenOpen.current = true;
      setSearchOpen(true);
      return;
    }
    searchOpenNow.current = false;
    setSearchOpen(false);
    setSearchValue('');
    appState.setSearchText('');
    searchRef.current?.blur();
  }, [appState]);

  useEffect(() => {
    if (!searchOpen || !focusWhenOpen.current) return;
    focusWhenOpen.current = false;
    // Waits one frame before focusing; closing the field or unmounting before then cancels the
    // request.
    const frame = requestAnimationFrame(() => searchRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [searchOpen]);

  // Runs for taps on the rail or bar, including a tap on the tab already shown. A tab change made
  // directly on the app state skips this and leaves the field open.
  const switchTab = (index: number) => {
    if (searchOpen) closeSearchField();
    appState.setSearchText('');
    appState.selectTab(index);
  };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return;
      // Not while a page or dialog lies above the shell, nor under the lock screen.
      const root = rootRef.current;
      if (!root || root.closest('[inert]') || !navigator.isOnTop(route?.id ?? HOME_ROUTE_ID)) return;
      // By physical key, so an Arabic keyboard layout works the same.
      if (event.code === 'KeyF') {
        const tab = appState.selectedTab;
        // Leaves before preventDefault, so on tabs 2 and 3 the browser keeps its own Ctrl+F.
        if (tab !== 0 && tab !== 1) return;
        event.preventDefault();
        // An open field is only focused again; toggling here would close it and lose the typed
        // text.
        if (searchOpenNow.current) searchRef.current?.focus();
        else toggleSearch();
      } else if (event.code === 'KeyN') {
        event.preventDefault();
        void quickAdd();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [appState, navigator, quickAdd, route, toggleSearch]);

  const tab = appState.selectedTab;
  // The content runs on under the bottom bar; the tabs leave room to scroll past it.
  const clearBar = wide ? 0 : 'calc(62px + 24px + env(safe-area-inset-bottom))';
  const body = (child: ReactNode) => <Box sx={{ minHeight: '100%', pb: clearBar }}>{child}</Box>;

  return (
    <Box
      ref={rootRef}
      data-testid="home-shell"
      data-layout={wide ? 'wide' : 'narrow'}
      sx={{ position: 'absolute', inset: 0, display: 'flex', bgcolor: 'background.default', color: 'text.primary' }}
      // Clear of the system insets except at the bottom edge.
      style={{
        paddingTop: 'env(safe-area-inset-top)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }}
    >
      {wide && <SideRail selected={tab} onSelect={switchTab} onQuickAdd={() => void quickAdd()} />}
      <Box
        component="main"
        sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
      >
        <ShellHeader
          tab={tab}
          searchOpen={searchOpen}
          searchValue={searchValue}
          searchRef={searchRef}
          onSearchChange={(text) => {
            setSearchValue(text);
            appState.setSearchText(text);
          }}
          onToggleSearch={toggleSearch}
          syncing={appState.syncStatus === 'syncing'}
          unreadCount={unreadCount}
          onOpenCloud={() => void pushCloudSyncScreen(navigator)}
          onOpenNotifications={() => void openNotifications()}
        />
        <FadingTabStack index={tab}>
          {[
            body(<NotebooksTab onCreate={() => void addNotebook()} />),
            body(<AccountsTab />),
            body(<ReportsTab />),
            body(<SettingsTab />),
          ]}
        </FadingTabStack>
        {!wide && <BottomBar selected={tab} onSelect={switchTab} />}
      </Box>
    </Box>
  );
}
