import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { showSnack } from './snacks';

export const SCREEN_LOAD_FAILED = 'تعذر فتح هذه الشاشة.';

/**
 * A module fetched on first use (a dialog's code, say); undefined, with a
 * message, when it cannot be fetched.
 */
export async function loadOnDemand<T>(load: () => Promise<T>): Promise<T | undefined> {
  try {
    return await load();
  } catch {
    showSnack(SCREEN_LOAD_FAILED);
    return undefined;
  }
}

class LoadFailure extends Component<{ children: ReactNode; onRetry(): void }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{ height: '100%', display: 'grid', placeItems: 'center', alignContent: 'center', gap: 1.5, p: 3 }}
      >
        <Typography sx={{ fontWeight: 800 }}>{SCREEN_LOAD_FAILED}</Typography>
        <Button variant="outlined" onClick={() => this.props.onRetry()}>
          إعادة المحاولة
        </Button>
      </Box>
    );
  }
}

function Loading() {
  return (
    <Box sx={{ height: '100%', minHeight: 120, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="جارٍ التحميل" />
    </Box>
  );
}

/** A screen component whose code can also be fetched ahead of its first showing. */
type LazyScreen<P> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A screen whose code is fetched the first time it is shown, with a spinner
 * meanwhile. A failed fetch (offline before the app was cached, say) says so
 * and can be tried again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  const fetch = async () => {
    loaded = await load();
    return loaded;
  };
  const make = () => lazy(async () => ({ default: await fetch() }));
  let shared = make();
  function LazyScreen(props: P) {
    // Chosen once per mount: once the code is here the screen renders at once.
    const [screen, setScreen] = useState(() => loaded ?? shared);
    const [attempt, setAttempt] = useState(0);
    const Screen = screen;
    return (
      <LoadFailure
        key={attempt}
        onRetry={() => {
          // A rejected lazy component keeps its error: a retry needs a new one.
          shared = make();
          setScreen(() => shared);
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<Loading />}>
          <Screen {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return Object.assign(LazyScreen, { preload: fetch });
}
