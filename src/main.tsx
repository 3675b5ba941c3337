import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FirstScreen } from './screens/FirstScreen';
import { startBrowserStore } from './platform/sqlite/browserStore';
import { RtlProvider } from './widgets/RtlProvider';

document.documentElement.dir = 'rtl';
document.documentElement.lang = 'ar';

const theme = createTheme({ direction: 'rtl', palette: { primary: { main: '#4F7942' } } });
startBrowserStore();

if (import.meta.env.MODE === 'e2e') {
  void import('./testBridge').then((bridge) => bridge.installTestBridge());
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RtlProvider>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <FirstScreen />
      </ThemeProvider>
    </RtlProvider>
  </StrictMode>,
);
