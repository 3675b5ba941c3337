// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Dialog } from './LazyDialog';
import { SCREEN_LOAD_FAILED } from './lazyScreen';
import { showSnack } from './snacks';

vi.mock('./snacks', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./snacks')>()),
  showSnack: vi.fn(),
}));

// The dialog's code cannot be fetched (offline, say, before the app was cached).
vi.mock('@mui/material/Dialog', () => Promise.reject(new Error('Failed to fetch dynamically imported module')));

afterEach(cleanup);

// React reports the error the boundary caught; the test reads the outcome instead.
vi.spyOn(console, 'error').mockImplementation(() => {});

it('closes a dialog whose code cannot be fetched and says so, each time one opens', async () => {
  for (let attempt = 1; attempt <= 2; attempt++) {
    const onClose = vi.fn();
    render(
      <Dialog open onClose={onClose}>
        <p>نص الحوار</p>
      </Dialog>,
    );
    await waitFor(() => expect(onClose).toHaveBeenCalledWith({}, 'backdropClick'));
    expect(showSnack).toHaveBeenCalledTimes(attempt);
    expect(showSnack).toHaveBeenLastCalledWith(SCREEN_LOAD_FAILED);
    cleanup();
  }
});
