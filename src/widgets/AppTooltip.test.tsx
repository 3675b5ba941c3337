// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTooltip, tooltipPlacement } from './AppTooltip';

// The component's waits of 100, 700 and 1500 ms are stepped by hand, so each test can stop just
// before or at a delay.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first so that the component's own timer cleanup still runs against the fake
  // clock.
  cleanup();
  vi.useRealTimers();
});

const tip = () => screen.queryByRole('tooltip');
/**
 * Advancing inside act flushes the state updates that the timers set off, so the next expectation
 * sees the rendered result.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const mouse = { pointerType: 'mouse' };

describe('AppTooltip', () => {
  it('shows on a resting mouse, hides on a click and stays hidden until the pointer leaves', () => {
    const onClick = vi.fn();
    const onPointerDown = vi.fn();
    render(
      <AppTooltip title="الإشعارات">
        <button onClick={onClick} onPointerDown={onPointerDown}>
          ج
        </button>
      </AppTooltip>,
    );
    const button = screen.getByRole('button', { name: 'الإشعارات' });
    fireEvent.pointerEnter(button, mouse);
    expect(tip()).toBeNull();
    wait(100);
    expect(tip()?.textContent).toBe('الإشعارات');

    fireEvent.pointerDown(button, mouse);
    // In a browser a press also moves the focus to the button. This focus must not bring the label
    // back while the press flag is set.
    fireEvent.focus(button);
    fireEvent.click(button);
    wait(1000);
    expect(tip()).toBeNull();
    // The control's own handlers still run.
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onPointerDown).toHaveBeenCalledTimes(1);

    // Leaving clears the press flag, so the next enter starts a normal 100 ms wait.
    fireEvent.pointerLeave(button, mouse);
    fireEvent.pointerEnter(button, mouse);
    wait(100);
    expect(tip()).not.toBeNull();
    fireEvent.pointerLeave(button, mouse);
    expect(tip()).toBeNull();
  });

  it('keeps a name the control has, and shows after a held touch for a while after release', () => {
    render(
      <AppTooltip title="بحث">
        <button aria-label="بحث في الحركات">ب</button>
      </AppTooltip>,
    );
    const button = screen.getByRole('button', { name: 'بحث في الحركات' });
    fireEvent.pointerDown(button, { pointerType: 'touch' });
    wait(300);
    // Released at 300 ms, short of the 700 ms hold: the pending show is cancelled, and 2000 ms
    // more bring nothing.
    fireEvent.pointerUp(button, { pointerType: 'touch' });
    wait(2000);
    expect(tip()).toBeNull();
    fireEvent.pointerDown(button, { pointerType: 'touch' });
    wait(700);
    expect(tip()?.textContent).toBe('بحث');
    fireEvent.pointerUp(button, { pointerType: 'touch' });
    // 1400 ms is still inside the 1500 ms linger; the 100 ms that follow reach its end.
    wait(1400);
    expect(tip()).not.toBeNull();
    wait(100);
    expect(tip()).toBeNull();
  });
});

describe('tooltipPlacement', () => {
  const rect = (left: number, top: number, width: number, height: number) =>
    ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;
  const screenSize = { width: 390, height: 844 };

  // The tip is 80 by 24. In the first row the anchor's centre is 120, so left is 120 - 40 = 80 and
  // top is 140 + 14 = 154. In the second, 854 + 24 passes 836, so the tip goes above. The last two
  // rows centre at -30 and 340, which are clamped to 8 and 302.
  it.each([
    ['below, centred', rect(100, 100, 40, 40), { left: 80, top: 154 }],
    ['above when there is no room below', rect(100, 800, 40, 40), { left: 80, top: 800 - 14 - 24 }],
    ['held inside the left edge', rect(0, 100, 20, 20), { left: 8, top: 134 }],
    ['held inside the right edge', rect(370, 100, 20, 20), { left: 390 - 8 - 80, top: 134 }],
  ])('%s', (_label, anchor, expected) => {
    expect(tooltipPlacement(anchor, { width: 80, height: 24 }, screenSize)).toEqual(expected);
  });
});
