// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, useLongPress } from './useLongPress';

const onLongPress = vi.fn();
const onTap = vi.fn();
const onCover = vi.fn();

function Target() {
  return (
    <>
      <button {...useLongPress(onLongPress, onTap)}>دفتر</button>
      <button onClick={onCover}>غطاء</button>
    </>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  onLongPress.mockReset();
  onTap.mockReset();
  onCover.mockReset();
  render(<Target />);
});
afterEach(() => {
  cleanup();
  // Ends any watch for a release click that never came.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

const target = () => screen.getByText('دفتر');
const down = (x = 10, y = 10) => fireEvent.pointerDown(target(), { button: 0, clientX: x, clientY: y, pointerId: 1 });
const hold = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('useLongPress', () => {
  it('fires once while held; the release click is swallowed wherever it lands', () => {
    down();
    hold(LONG_PRESS_MS - 1);
    expect(onLongPress).not.toHaveBeenCalled();
    hold(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // Android's own long-press event arrives while the finger is still down.
    fireEvent.contextMenu(target());
    fireEvent.pointerUp(target());
    // On touch the click after the release lands on what the press opened.
    fireEvent.click(screen.getByText('غطاء'));
    expect(onCover).not.toHaveBeenCalled();
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    // The next press is a fresh gesture: a quick tap taps.
    down();
    fireEvent.pointerUp(target());
    fireEvent.click(target());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a quick tap', () => hold(100), 1, 0],
    [
      'moving away while pressed (a scroll)',
      () => (fireEvent.pointerMove(target(), { clientX: 10, clientY: 30 }), hold(LONG_PRESS_MS)),
      0,
      0,
    ],
    [
      'a small wobble while held',
      () => (fireEvent.pointerMove(target(), { clientX: 14, clientY: 13 }), hold(LONG_PRESS_MS)),
      0,
      1,
    ],
  ])('%s', (_name, during, taps, longPresses) => {
    down();
    during();
    fireEvent.pointerUp(target());
    // A moved finger scrolls: the browser sends no click then.
    if (taps > 0) fireEvent.click(target());
    expect(onTap).toHaveBeenCalledTimes(taps);
    expect(onLongPress).toHaveBeenCalledTimes(longPresses);
  });

  it('treats a context menu outside a press (right click, menu key) as a long press each time', () => {
    fireEvent.contextMenu(target());
    fireEvent.contextMenu(target());
    expect(onLongPress).toHaveBeenCalledTimes(2);
    // A keyboard click afterwards is an ordinary tap.
    fireEvent.click(target(), { detail: 0 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
