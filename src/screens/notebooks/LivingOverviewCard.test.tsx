// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack, NavigatorHost } from '../../navigation/navigator';
import { FadingTabStack } from '../../widgets/TabStack';
import { LivingOverviewCard } from './LivingOverviewCard';

/**
 * The matchMedia stub reads this at the moment a query is made, and its listeners do nothing, so a
 * test must set it before rendering.
 */
let reduceMotion = false;
let raf: ReturnType<typeof vi.fn>;
let cancel: ReturnType<typeof vi.fn>;

beforeEach(() => {
  reduceMotion = false;
  // Without a 2D context the canvas painters are skipped, while the styles that draw writes
  // straight to the elements are still set and can be checked.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  window.matchMedia = ((query: string) => ({
    matches: query.includes('reduce') && reduceMotion,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
  let next = 1;
  // Frame ids count up from 1, so the nth request returns n. The stub never runs a callback, so
  // the clock advances only when a test calls the callback itself.
  raf = vi.fn(() => next++);
  cancel = vi.fn();
  vi.stubGlobal('requestAnimationFrame', raf);
  vi.stubGlobal('cancelAnimationFrame', cancel);
});
// Unmounting comes first, while the stubbed cancelAnimationFrame is still in place for the card's
// effect cleanup. The visibility has to be put back by hand, because neither restore call undoes
// defineProperty and a hidden document would leak into the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
});

const card = () => screen.getByTestId('living-overview-card');
/**
 * Compares the raw textContent because the slogan holds a line break, which the default text
 * matching would collapse to a space. The children check drops the wrappers around it, whose
 * textContent is the same.
 */
const slogan = () =>
  screen.getByText((_, node) => node?.textContent === 'حساباتك، محفوظة\nسطراً بعد سطر' && node.children.length === 0);

describe('LivingOverviewCard', () => {
  it.each([
    [true, '166px', '76px', '120px'],
    [false, '176px', '112px', '156px'],
  ])('compact %s: card %s high, drawing box %s × %s', (compact, height, boxWidth, boxHeight) => {
    render(<LivingOverviewCard notebookCount={0} compact={compact} />);
    expect(getComputedStyle(card()).height).toBe(height);
    expect(screen.getByText('0 دفتر محفوظ')).toBeTruthy();
    // Climbs from the first canvas to the scaled drawing and then to the box that carries the
    // size. An extra wrapper around the canvases would make this measure the wrong element.
    const box = card().querySelector('[aria-hidden="true"] canvas')!.parentElement!.parentElement!;
    expect(getComputedStyle(box).width).toBe(boxWidth);
    expect(getComputedStyle(box).height).toBe(boxHeight);
  });

  it('runs its clock while shown and in the foreground, and stops when the app is hidden', () => {
    render(<LivingOverviewCard notebookCount={3} compact={false} />);
    expect(raf).toHaveBeenCalledTimes(1);
    act(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Id 1 is the frame requested on mount; it is still pending because the stub never ran it.
    expect(cancel).toHaveBeenCalledWith(1);
    act(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(raf).toHaveBeenCalledTimes(2);
  });

  it('holds still at value 0 under reduced motion', () => {
    reduceMotion = true;
    render(<LivingOverviewCard notebookCount={1} compact />);
    // The layout effect paints once at the starting value without asking for a frame, which is why
    // the slogan below already has its gradient.
    expect(raf).not.toHaveBeenCalled();
    // White across the text; the gold band has not entered from the right yet.
    expect(slogan().style.backgroundImage).toBe(
      'linear-gradient(to right, rgb(255, 255, 255) 0%, rgb(255, 227, 165) 100%, rgb(255, 227, 165) 100%, ' +
        'rgb(255, 227, 165) 100%, rgb(255, 248, 231) 100%)',
    );
  });

  it('holds still in a tab that is kept alive but not shown, and moves again when it is shown', () => {
    const view = (index: number) => (
      <FadingTabStack index={index}>
        {[<LivingOverviewCard key="card" notebookCount={1} compact={false} />, <p key="other">أخرى</p>]}
      </FadingTabStack>
    );
    const { rerender } = render(view(0));
    expect(raf).toHaveBeenCalledTimes(1);
    rerender(view(1));
    // Switching tabs cancels the pending frame but keeps the card mounted, so it can still be
    // found on the next line.
    expect(cancel).toHaveBeenCalledWith(1);
    expect(card()).toBeTruthy();
    rerender(view(0));
    expect(raf).toHaveBeenCalledTimes(2);
  });

  it('stops while a page covers the home and runs again once the page is closed', async () => {
    const stack = new NavigationStack();
    render(<NavigatorHost stack={stack} home={<LivingOverviewCard notebookCount={2} compact={false} />} />);
    // Run the clock for a few frames, as the browser would.
    const runFrames = (count: number) => {
      for (let i = 0; i < count; i++) {
        // Each tick requests its successor, so the newest recorded call holds the callback that is
        // due next.
        const callback = raf.mock.calls.at(-1)![0] as FrameRequestCallback;
        act(() => callback(performance.now()));
      }
    };
    runFrames(3);
    // One request on mount plus three frames makes 4. Since ids count up with the requests, this
    // number is also the id of the frame still pending.
    const before = raf.mock.calls.length;
    let closePage = () => {};
    act(() => {
      void stack.push((route) => {
        closePage = () => route.close();
        return <p>صفحة فوقها</p>;
      });
    });
    expect(cancel).toHaveBeenCalledWith(before);
    const home = document.querySelector<HTMLElement>('[data-route="0"]')!;
    expect(home.style.contentVisibility).toBe('hidden');
    // The card is still there underneath, with its state.
    expect(home.contains(card())).toBe(true);
    expect(raf).toHaveBeenCalledTimes(before);
    // A dialog over the top page does not count as covering it.
    act(() => closePage());
    expect(home.style.contentVisibility).toBe('');
    expect(raf).toHaveBeenCalledTimes(before + 1);
    act(() => {
      void stack.showDialog(() => <p>حوار</p>);
    });
    // A dialog leads to no new request and no further cancel; the single cancel counted below is
    // the one from the pushed page.
    expect(raf).toHaveBeenCalledTimes(before + 1);
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
