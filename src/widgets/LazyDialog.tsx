import type { DialogProps } from '@mui/material';
import { Component, Suspense, lazy, type ReactNode } from 'react';
import { SCREEN_LOAD_FAILED } from './lazyScreen';
import { showSnack } from './snacks';

// MUI's dialog brings its modal, focus trap and transitions; fetched the
// first time a dialog opens, so a start does not load them.
const load = () => lazy(() => import('@mui/material/Dialog'));
let MuiDialog = load();

/** A dialog whose code cannot be fetched closes at once and says so; the next one fetches again. */
class LoadFailure extends Component<{ children: ReactNode; onFailed(): void }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch() {
    // A rejected lazy component keeps its error: the next dialog needs a new one.
    MuiDialog = load();
    showSnack(SCREEN_LOAD_FAILED);
    this.props.onFailed();
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** MUI's Dialog, its code fetched on first use; nothing shows until it is here. */
export function Dialog(props: DialogProps) {
  const Loaded = MuiDialog;
  return (
    <LoadFailure onFailed={() => props.onClose?.({}, 'backdropClick')}>
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    </LoadFailure>
  );
}
