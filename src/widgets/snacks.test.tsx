// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SnackHost, hideSnacks, replaceSnack, showSnack } from './snacks';

// Messages are queued by plain functions, not by the host, so unmounting alone is not relied on to
// drop them. The host is still mounted here, hence the act.
afterEach(() => {
  act(() => hideSnacks());
  cleanup();
});

/**
 * Gives null when no snack bar is on screen.
 */
const shown = () => screen.queryByRole('alert')?.textContent ?? null;

describe('snack bars', () => {
  it('queue one after another, and a replacing one closes only the one on screen', () => {
    render(<SnackHost />);
    act(() => {
      showSnack('أ');
      showSnack('ب');
    });
    expect(shown()).toBe('أ');
    act(() => {
      replaceSnack('ج');
    });
    // The waiting one keeps its turn.
    expect(shown()).toBe('ب');
    // The second message is on screen and the third waits. The fourth closes the second and queues
    // behind the third, so each replacement appears one step later.
    act(() => {
      replaceSnack('د');
    });
    expect(shown()).toBe('ج');
    act(() => {
      replaceSnack('هـ');
    });
    expect(shown()).toBe('د');
    act(() => {
      replaceSnack('و');
    });
    expect(shown()).toBe('هـ');
  });

  it('withdraw a message still waiting, or the one on screen', () => {
    render(<SnackHost />);
    let withdrawWaiting = () => {};
    let withdrawShown = () => {};
    act(() => {
      withdrawShown = showSnack('تم إنشاء الدفتر.');
      withdrawWaiting = showSnack('أضف أصنافاً لها مجموع أولاً.');
      showSnack('تم الربط');
    });
    // Withdrawing the middle of three leaves the screen as it is; withdrawing the first then
    // brings up the third, because the second has left the queue.
    act(() => withdrawWaiting());
    expect(shown()).toBe('تم إنشاء الدفتر.');
    act(() => withdrawShown());
    expect(shown()).toBe('تم الربط');
  });
});
