// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './useLongPress';

function Target({ onHold, onClick }: { onHold(): void; onClick(): void }) {
  return (
    <button onClick={onClick} {...useLongPress(onHold)}>
      زر
    </button>
  );
}

// Installed before each render, so the hook's setTimeout is the fake one and a test decides when
// the hold time has passed.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the timers are still fake, so the hook's cleanup clears a pending timer in the
  // same clock that set it.
  cleanup();
  vi.useRealTimers();
});

function setup() {
  const onHold = vi.fn();
  const onClick = vi.fn();
  render(<Target onHold={onHold} onClick={onClick} />);
  return { onHold, onClick, button: screen.getByRole('button') };
}

describe('useLongPress', () => {
  it('acts once for a touch hold that also raises the context menu, and swallows its click', () => {
    const { onHold, onClick, button } = setup();
    fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
    // The hold fires at exactly 500 ms, so the action has already run when the context menu event
    // arrives and must not run it again.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.contextMenu(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onHold).toHaveBeenCalledTimes(1);
    expect(onClick).not.toHaveBeenCalled();
  });

  it.each<[string, (button: HTMLElement) => void]>([
    [
      'released early',
      (button) => {
        act(() => vi.advanceTimersByTime(300));
        fireEvent.pointerUp(button);
      },
    ],
    ['moved away', (button) => fireEvent.pointerMove(button, { clientX: 40, clientY: 10 })],
  ])('a press %s is a plain tap', (_case, gesture) => {
    const { onHold, onClick, button } = setup();
    fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
    gesture(button);
    // Runs well past 500 ms, so a timer left alive would fire here. The early release cleared it
    // at 300 ms; the move from x 10 to x 40 is 30 pixels, over the tolerance of 10.
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onHold).not.toHaveBeenCalled();
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('opens on each right click, and a later tap still clicks', () => {
    const { onHold, onClick, button } = setup();
    for (let i = 0; i < 2; i++) {
      // Button 2 starts no hold timer but still resets the fired flag, which is what lets the
      // second right click act.
      fireEvent.pointerDown(button, { button: 2 });
      fireEvent.contextMenu(button);
      fireEvent.pointerUp(button, { button: 2 });
    }
    expect(onHold).toHaveBeenCalledTimes(2);
    // This press clears the flag left by the last right click; without that the click below would
    // be swallowed.
    fireEvent.pointerDown(button, { button: 0 });
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
