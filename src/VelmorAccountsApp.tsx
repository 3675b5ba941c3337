import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { clampFontScale } from './appState/settingsCodec';
import { NavigatorHost } from './navigation/navigator';
import { appNavigator } from './navigation/routeTable';
import { HomeShell } from './screens/HomeShell';
import { KarnabeliEntry } from './screens/saas/KarnabeliEntry';
import { CustomerPushNotifications } from './services/push/customerPushNotifications';
import { buildTheme, pageBackground } from './theme';
import { useAppState } from './widgets/appStateContext';
import { BiometricLockGate } from './widgets/BiometricLockGate';
import { SnackHost } from './widgets/snacks';

const APP_LAYER_ID = 'app-layer';

const appLayer = () => document.getElementById(APP_LAYER_ID);

// Built once: the lock gate, the navigator and the home keep their state across every notification.
const APP = (
  <BiometricLockGate>
    <div id={APP_LAYER_ID} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <NavigatorHost
        stack={appNavigator}
        home={
          <KarnabeliEntry>
            <HomeShell />
          </KarnabeliEntry>
        }
      />
      <SnackHost />
    </div>
  </BiometricLockGate>
);

/** The root app: themes, text scale and right-to-left layout from the settings, around the locked navigator. */
export function VelmorAccountsApp() {
  const state = useAppState();
  const { primaryColor, inkColor, fontFamily, darkMode } = state;
  // The device's own text scale is replaced by the app's, within its bounds.
  const scale = clampFontScale(state.fontScale);
  // A new theme re-renders every screen, so only the inputs that shape it make one.
  const theme = useMemo(
    () => buildTheme({ primaryColor, inkColor, fontFamily }, darkMode, appLayer),
    [primaryColor, inkColor, fontFamily, darkMode],
  );

  // A tapped notification opens its announcement over whatever is shown.
  useEffect(() => {
    const key = CustomerPushNotifications.navigatorKey;
    const opener = {
      openNotifications: (id: string) => void appNavigator.open('notifications', { initialAnnouncementId: id }),
    };
    key.current = opener;
    return () => {
      if (key.current === opener) key.current = null;
    };
  }, []);

  useEffect(() => {
    document.title = 'كرنابلي';
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', pageBackground(darkMode));
  }, [darkMode]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {/* MUI sizes text in rem, so the root size is the app's text scale. */}
      <GlobalStyles
        styles={{ html: { fontSize: `${16 * scale}px`, WebkitTextSizeAdjust: '100%', textSizeAdjust: '100%' } }}
      />
      {APP}
    </ThemeProvider>
  );
}
