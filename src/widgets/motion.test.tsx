// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Celebration } from './Celebration';
import { FadingTabStack } from './TabStack';

// The fake clock and the stubbed matchMedia are global and would leak into the next test.
// Unmounting comes first, so a timer that a component cancels on its way out still belongs to the
// clock it was started on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * jsdom has no matchMedia of its own. Call this before render, so that the first render already
 * finds the setting; a query without the word "reduce" never matches, even when on is true.
 */
function reduceMotion(on: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: on && query.includes('reduce'),
    // Listeners are accepted but never called, so the setting stays fixed for the whole test.
    addEventListener() {},
    removeEventListener() {},
  }));
}

describe('FadingTabStack', () => {
  // The text lives in the component's own state, so it survives a tab change only if the component
  // stays mounted.
  function Field({ label }: { label: string }) {
    const [value, setValue] = useState('');
    return <input aria-label={label} value={value} onChange={(e) => setValue(e.target.value)} />;
  }

  it('keeps a hidden tab alive with its input, inert and out of the accessibility tree', () => {
    const view = (index: number) => (
      <FadingTabStack index={index}>{[<Field key="a" label="أ" />, <Field key="b" label="ب" />]}</FadingTabStack>
    );
    const { rerender, container } = render(view(0));
    fireEvent.change(screen.getByLabelText('أ'), { target: { value: 'نص محفوظ' } });
    rerender(view(1));
    const layers = container.querySelectorAll<HTMLElement>('[data-tab-layer]');
    // Both marks matter: inert blocks focus and clicks, and aria-hidden takes the layer out of the
    // accessibility tree. The selected layer must carry neither.
    expect(layers[0].hasAttribute('inert')).toBe(true);
    expect(layers[0].getAttribute('aria-hidden')).toBe('true');
    expect(layers[1].hasAttribute('inert')).toBe(false);
    expect(layers[1].hasAttribute('aria-hidden')).toBe(false);
    rerender(view(0));
    expect((screen.getByLabelText('أ') as HTMLInputElement).value).toBe('نص محفوظ');
  });

  it('builds a tab only once it is first selected', () => {
    // Counting renders proves more than looking for the text: 0 means the tab's component never
    // ran at all.
    let built = 0;
    function Counted() {
      built++;
      return <p>التقارير</p>;
    }
    const view = (index: number) => (
      <FadingTabStack index={index}>{[<Field key="a" label="أ" />, <Counted key="b" />]}</FadingTabStack>
    );
    const { rerender } = render(view(0));
    expect(built).toBe(0);
    expect(screen.queryByText('التقارير')).toBeNull();
    rerender(view(1));
    expect(screen.getByText('التقارير')).toBeTruthy();
    // Going back does not undo the build: the second tab's text stays in the document while the
    // first is selected.
    rerender(view(0));
    expect(screen.getByText('التقارير')).toBeTruthy();
  });
});

describe('Celebration', () => {
  const particles = () => screen.queryByTestId('celebration-particles');
  // Moves the fake clock on by 20 ms, a little over one frame at 60 Hz, inside act so that the
  // resulting updates are rendered before the next check.
  const frame = () => act(() => vi.advanceTimersByTime(20));

  it('bursts once and removes its layer 3800 ms after the start', () => {
    vi.useFakeTimers();
    reduceMotion(false);
    const { rerender } = render(<Celebration celebrate>نص</Celebration>);
    frame();
    expect(particles()).not.toBeNull();
    // The clock now stands at 20 + 3700 = 3720 ms, short of 3800; the further 150 ms bring it to
    // 3870, past the end.
    act(() => vi.advanceTimersByTime(3700));
    expect(particles()).not.toBeNull();
    act(() => vi.advanceTimersByTime(150));
    expect(particles()).toBeNull();
    // Never twice from one mount.
    rerender(<Celebration celebrate={false}>نص</Celebration>);
    rerender(<Celebration celebrate>نص</Celebration>);
    frame();
    expect(particles()).toBeNull();
  });

  // Each row has a single reason for no burst: the first celebrates but reduces motion, the second
  // allows motion but does not celebrate.
  it.each([
    ['reduced motion', true, true],
    ['celebrate off', false, false],
  ])('shows the child alone with %s', (_name, reduce, celebrate) => {
    vi.useFakeTimers();
    reduceMotion(reduce);
    render(<Celebration celebrate={celebrate}>نص</Celebration>);
    frame();
    expect(screen.getByText('نص')).toBeTruthy();
    expect(particles()).toBeNull();
  });

  // The limit of one burst per mount counts bursts, not renders, so a mount that has not burst yet
  // keeps its turn.
  it('one skipped at first can still start later', () => {
    vi.useFakeTimers();
    reduceMotion(false);
    const { rerender } = render(<Celebration celebrate={false}>نص</Celebration>);
    frame();
    expect(particles()).toBeNull();
    rerender(<Celebration celebrate>نص</Celebration>);
    frame();
    expect(particles()).not.toBeNull();
  });

  it('stops at once when the app goes to the background and stays stopped', () => {
    vi.useFakeTimers();
    reduceMotion(false);
    render(<Celebration celebrate>نص</Celebration>);
    frame();
    expect(particles()).not.toBeNull();
    // visibilityState is a read-only getter, so the getter itself is replaced. That alone raises
    // no event, hence the dispatch by hand.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(particles()).toBeNull();
    visibility.mockReturnValue('visible');
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    // Lets time pass after the return, so a wrongly restarted burst would have the chance to
    // appear.
    frame();
    expect(particles()).toBeNull();
  });
});
