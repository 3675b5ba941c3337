// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStartupFailure } from '../startup/appStartupTasks';
import { AppStartupGate } from './AppStartupGate';
import { deferred } from '../test/deferred';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The tests settle load and confirm by hand through deferred promises, so the gate can be examined
// at each stage in between.
describe('AppStartupGate', () => {
  it('shows the progress, then the loaded app for good, and starts notifications once', async () => {
    const run = deferred<React.ReactNode>();
    // Set when the gate calls load. render flushes effects before it returns, so it is ready for
    // the first use below.
    let report!: (text: string) => void;
    const load = vi.fn((progress: (text: string) => void) => {
      report = progress;
      return run.promise;
    });
    const initializeNotifications = vi.fn();
    render(
      <StrictMode>
        <AppStartupGate load={load} initializeNotifications={initializeNotifications} />
      </StrictMode>,
    );
    expect(screen.getByRole('status').textContent).toBe('نجهّز دفاترك…');
    act(() => report('نفتح دفاترك المحفوظة…'));
    expect(screen.getByRole('status').textContent).toBe('نفتح دفاترك المحفوظة…');

    // An async act also waits for the steps of runLoad that continue after the promise settles.
    await act(async () => run.resolve(<p>التطبيق</p>));
    expect(screen.getByText('التطبيق')).toBeTruthy();
    expect(screen.queryByTestId('startup-gate')).toBeNull();
    // The gate starts notifications in an animation frame. This callback is queued after the
    // gate's, so the start has happened once it resolves; the second frame would expose a repeated
    // start.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    // StrictMode runs the first effect twice; still one load and one push start.
    expect(load).toHaveBeenCalledTimes(1);
    expect(initializeNotifications).toHaveBeenCalledTimes(1);
  });

  it('shows a step failure until retry, and one press of retry starts one load', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const attempts = [deferred<React.ReactNode>(), deferred<React.ReactNode>()];
    // The mock records a call before running its body, so length - 1 is the current attempt: 0 for
    // the first load, 1 for the retry.
    const load = vi.fn(() => attempts[load.mock.calls.length - 1].promise);
    render(<AppStartupGate load={load} initializeNotifications={() => {}} />);

    await act(async () =>
      attempts[0].reject(new AppStartupFailure('تعذر فتح البيانات المحلية', 'أغلق أي نسخة أخرى', new Error('x'))),
    );
    expect(screen.getByText('تعذر فتح البيانات المحلية')).toBeTruthy();
    expect(screen.getByText('أغلق أي نسخة أخرى')).toBeTruthy();
    // The name comes from the failure itself, not from the plain Error it wraps.
    expect(debug).toHaveBeenCalledWith('App startup failed: AppStartupFailure');

    const retry = screen.getByRole('button', { name: 'إعادة المحاولة' });
    // Both clicks share one act, so no render comes between them to remove the button. What stops
    // the second is busyRef, which runLoad sets before its first await.
    act(() => {
      fireEvent.click(retry);
      fireEvent.click(retry);
    });
    // One load at mount and one for the two clicks together.
    expect(load).toHaveBeenCalledTimes(2);
    // runLoad clears the failure before it awaits, so the message is gone while the second attempt
    // is still pending.
    expect(screen.queryByText('تعذر فتح البيانات المحلية')).toBeNull();
    await act(async () => attempts[1].resolve(<p>التطبيق</p>));
    expect(screen.getByText('التطبيق')).toBeTruthy();
  });

  it('names any other error with the generic title, logging only its type', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    render(
      <AppStartupGate load={() => Promise.reject(new TypeError('secret detail'))} initializeNotifications={() => {}} />,
    );
    // Nothing to trigger here: the empty act gives the rejection time to reach the catch block.
    await act(async () => {});
    expect(screen.getByText('تعذر فتح كرنابلي')).toBeTruthy();
    expect(screen.getByText('حدث خطأ أثناء تهيئة التطبيق. أغلق أي نسخة أخرى من كرنابلي ثم أعد المحاولة.')).toBeTruthy();
    // Comparing the whole call list shows that neither the error's message nor a second line was
    // logged.
    expect(debug.mock.calls).toEqual([['App startup failed: TypeError']]);
  });

  it('sets nothing and logs nothing when it leaves the screen during the load', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const run = deferred<React.ReactNode>();
    const initializeNotifications = vi.fn();
    const { unmount } = render(
      <AppStartupGate load={() => run.promise} initializeNotifications={initializeNotifications} />,
    );
    unmount();
    // Unmounting has set shown.current to false, so the catch block returns before it logs or sets
    // state.
    await act(async () => run.reject(new Error('late')));
    expect(debug).not.toHaveBeenCalled();
    expect(initializeNotifications).not.toHaveBeenCalled();
  });

  describe('with a confirmation before the app is shown', () => {
    /** The app, counting its mounts: showing it must not mount it again. */
    function counted() {
      const mounts = { count: 0 };
      function App() {
        // Runs once per mount because of the empty dependency list. void keeps the number from
        // being returned, where React expects a cleanup function or nothing.
        useEffect(() => void mounts.count++, []);
        return <button type="button">الدفاتر</button>;
      }
      return { mounts, node: <App /> };
    }

    it('renders the app hidden and out of reach under the gate, then shows that same app', async () => {
      const { mounts, node } = counted();
      const check = deferred();
      const initializeNotifications = vi.fn();
      render(
        <AppStartupGate
          load={async () => node}
          confirm={() => check.promise}
          initializeNotifications={initializeNotifications}
        />,
      );
      // load resolves at once, so from here on the gate waits for the confirmation alone, with the
      // app already mounted beneath it.
      await act(async () => {});
      expect(mounts.count).toBe(1);
      expect(screen.getByRole('status').textContent).toBe('نجهّز دفاترك…');
      // Hidden: no role reaches it, and it cannot take focus or a tap.
      expect(screen.queryByRole('button', { name: 'الدفاتر' })).toBeNull();
      // Text queries ignore accessibility, so this finds the button that the role query above
      // cannot.
      expect(screen.getByText('الدفاتر').closest('[inert]')).not.toBeNull();
      // Lets a frame pass to show that notifications wait for the confirmation, not just for the
      // load.
      await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
      expect(initializeNotifications).not.toHaveBeenCalled();

      await act(async () => check.resolve());
      expect(screen.getByRole('button', { name: 'الدفاتر' })).toBeTruthy();
      expect(screen.getByText('الدفاتر').closest('[inert]')).toBeNull();
      expect(screen.queryByTestId('startup-gate')).toBeNull();
      // Still 1: the app keeps its place in the tree and only its wrapper's attributes change.
      expect(mounts.count).toBe(1);
      await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
      expect(initializeNotifications).toHaveBeenCalledTimes(1);
    });

    it('drops the hidden app when the confirmation fails, and a retry loads and confirms again', async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      const { node } = counted();
      const checks = [deferred(), deferred()];
      // Each run gets its own check by call number, so the first can fail and the retry can pass.
      const confirm = vi.fn(() => checks[confirm.mock.calls.length - 1]!.promise);
      const load = vi.fn(async () => node);
      render(<AppStartupGate load={load} confirm={confirm} initializeNotifications={() => {}} />);
      await act(async () => {});
      await act(async () =>
        checks[0]!.reject(new AppStartupFailure('تعذر فتح البيانات المحلية', 'ملف دفاترك تالف', new Error('x'))),
      );
      expect(screen.getByText('ملف دفاترك تالف')).toBeTruthy();
      // A hidden app would still be found by its text, so null means it was unmounted.
      expect(screen.queryByText('الدفاتر')).toBeNull();

      fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
      await act(async () => {});
      // Retry goes through runLoad from the top, so both the load and the confirmation run a
      // second time.
      expect([load.mock.calls.length, confirm.mock.calls.length]).toEqual([2, 2]);
      await act(async () => checks[1]!.resolve());
      expect(screen.getByRole('button', { name: 'الدفاتر' })).toBeTruthy();
    });
  });
});
