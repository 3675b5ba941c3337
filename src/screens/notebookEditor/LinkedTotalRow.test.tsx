// @vitest-environment jsdom
import { ThemeProvider, createTheme } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack, NavigatorHost } from '../../navigation/navigator';
import { INTRO_COLLAPSE_MS, INTRO_DELAY_MS } from './LedgerLinkButton';
import { LinkedTotalRow, type LinkedTotalRowProps } from './LinkedTotalRow';
import { spotlightGeometry } from './LinkSpotlight';

// jsdom's window is 1024 × 768.
const ON_SCREEN = { left: 100, top: 600, width: 60, height: 28 };
/**
 * From x = 1000 to 1060, so the last 36 px lie past the window's right edge.
 */
const HALF_OUT = { left: 1000, top: 600, width: 60, height: 28 };
const OFF_SCREEN = { left: 1100, top: 600, width: 60, height: 28 };

/**
 * The mocked getBoundingClientRect reads this at each call, so a test sets it before setup() if
 * the first measurement has to see it.
 */
let buttonRect = ON_SCREEN;

beforeEach(() => {
  // Just these four are faked; promises stay real, which is why time is moved with the async form
  // in advance().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // jsdom does no layout, so the button's box has to be supplied. A plain function is needed here:
  // `this` is the element being measured, and one without data-link-status measures 0 × 0.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (!this.hasAttribute('data-link-status')) return new DOMRect(0, 0, 0, 0);
    return new DOMRect(buttonRect.left, buttonRect.top, buttonRect.width, buttonRect.height);
  });
});
afterEach(() => {
  // Unmounting comes first, so that effect cleanups still run against the fake timers and stubbed
  // globals they were set up with.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  buttonRect = ON_SCREEN;
});

/**
 * Renders the row in a right-to-left theme and a navigator host, which gives the spotlight a place
 * to open its dialog. Returned helpers query the document at each call, so they stay valid after a
 * rerender.
 */
function setup(props: Partial<LinkedTotalRowProps> = {}) {
  const onTap = vi.fn();
  const base: LinkedTotalRowProps = {
    label: 'المجموع الكلي للدفتر',
    labelSx: { fontSize: 14 },
    amount: <span>25</span>,
    status: 'unlinked',
    onTap,
    ...props,
  };
  const view = (p: LinkedTotalRowProps) => (
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <NavigatorHost stack={new NavigationStack()} home={<LinkedTotalRow {...p} />} />
    </ThemeProvider>
  );
  const utils = render(view(base));
  const button = () => document.querySelector('[data-link-status]')!;
  const expanded = () => button().hasAttribute('data-expanded');
  // The opacity may come from an inline style or from a generated class, so both are read; either
  // one at 0 counts as hidden.
  const labelHidden = () =>
    screen.getByText('المجموع الكلي للدفتر').style.opacity === '0' ||
    getComputedStyle(screen.getByText('المجموع الكلي للدفتر')).opacity === '0';
  return {
    onTap,
    button,
    expanded,
    labelHidden,
    // Merges over the first props, not over those of an earlier rerender: a prop left out goes
    // back to its value from setup().
    rerender: (p: Partial<LinkedTotalRowProps>) => utils.rerender(view({ ...base, ...p })),
  };
}

/**
 * Runs the timers that fall due and lets promises settle inside act, so state changes are rendered
 * before the next expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('the intro', () => {
  it('expands once after its delay, hides the label, and collapses by itself', async () => {
    const intro = vi.fn(() => true);
    const { expanded, labelHidden } = setup({ introClaim: intro });
    await advance(INTRO_DELAY_MS - 50);
    expect(expanded()).toBe(false);
    // The clock now stands 50 ms past the delay, so the delay is bracketed from both sides.
    await advance(100);
    expect(expanded()).toBe(true);
    expect(labelHidden()).toBe(true);
    await advance(INTRO_COLLAPSE_MS);
    expect(expanded()).toBe(false);
    expect(labelHidden()).toBe(false);
    expect(intro).toHaveBeenCalledTimes(1);
  });

  // The last column separates two ways of staying closed: the claim is asked and refuses, or the
  // row's state rules the intro out before the claim is asked.
  it.each([
    // status, the claim's answer, where the button is, whether the claim is asked
    ['a linked total', 'linked', true, ON_SCREEN, false],
    ['a broken link', 'broken', true, ON_SCREEN, false],
    ['a claim that says no', 'unlinked', false, ON_SCREEN, true],
    ['a button off screen', 'unlinked', true, OFF_SCREEN, false],
  ] as const)('never for %s', async (_name, status, answer, rect, asked) => {
    buttonRect = rect;
    const intro = vi.fn(() => answer);
    const { expanded } = setup({ status, introClaim: intro });
    await advance(INTRO_DELAY_MS + 100);
    expect(expanded()).toBe(false);
    expect(intro).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('waits for a button off screen to show before asking', async () => {
    buttonRect = OFF_SCREEN;
    // Stays null until an observer is constructed, so show!() below throws if the button never
    // starts watching.
    let show: (() => void) | null = null;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
          show = () => callback([{ isIntersecting: true }]);
        }
        /**
         * Does nothing on purpose: a real observer soon reports its first entry by itself, while
         * here nothing is reported until show() is called.
         */
        observe() {}
        disconnect() {}
      },
    );
    const intro = vi.fn(() => true);
    const { expanded } = setup({ introClaim: intro });
    await advance(INTRO_DELAY_MS + 100);
    expect(intro).not.toHaveBeenCalled();
    // buttonRect is still OFF_SCREEN, so the observer's entry alone has to start the intro, after
    // a full delay of its own.
    act(() => show!());
    await advance(INTRO_DELAY_MS + 50);
    expect(intro).toHaveBeenCalledTimes(1);
    expect(expanded()).toBe(true);
  });

  it('ignores a claim given after the first frame', async () => {
    const { expanded, rerender } = setup();
    await advance(50);
    rerender({ introClaim: () => true });
    await advance(INTRO_DELAY_MS + 100);
    expect(expanded()).toBe(false);
  });

  it('a tap during the intro collapses first, then runs the action', async () => {
    const { expanded, onTap, button } = setup({ introClaim: () => true });
    await advance(INTRO_DELAY_MS + 50);
    // No time passes between the click and the checks, so both the collapse and the action must
    // happen within the click.
    fireEvent.click(button());
    expect(expanded()).toBe(false);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  /** Every property the button's looping animations change, read from their keyframes. */
  function loopingProperties(): string[] {
    const keyframes = new Map<string, CSSKeyframesRule>();
    for (const sheet of document.styleSheets) {
      // Style sheets hold other kinds of rules too; the keyframes are indexed by name to be looked
      // up from each element's animation.
      for (const rule of sheet.cssRules) if (rule instanceof CSSKeyframesRule) keyframes.set(rule.name, rule);
    }
    const properties = new Set<string>();
    const button = document.querySelector('[data-link-status]')!;
    for (const element of [button, ...button.querySelectorAll('*')]) {
      const animation = getComputedStyle(element).animation;
      // One-shot animations end by themselves and are left out.
      if (!animation.includes('infinite')) continue;
      // Relies on the keyframes' name being the first word of the shorthand; a name without a rule
      // throws at the loop below instead of passing unnoticed.
      const rule = keyframes.get(animation.split(' ')[0]!)!;
      for (const frame of rule.cssRules) {
        const style = (frame as CSSKeyframeRule).style;
        // A prefixed property counts as its plain form, and the set keeps one entry for a property
        // found in several frames.
        for (let i = 0; i < style.length; i++) properties.add(style[i]!.replace(/^-webkit-/, ''));
      }
    }
    return [...properties].sort();
  }

  it.each([
    // name, motion reduced, what the intro's loops may change
    ['with motion', false, ['opacity', 'transform']],
    ['with motion reduced', true, []],
  ])('%s, loops only through what the compositor animates alone: %j', async (_name, reduced, expected) => {
    // A query that mentions "reduce" matches only in the reduced case. The listener methods are
    // there for code that subscribes to changes.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduced && query.includes('reduce'),
      addEventListener() {},
      removeEventListener() {},
    }));
    const { expanded } = setup({ introClaim: () => true });
    await advance(INTRO_DELAY_MS + 50);
    // Checked first because an intro that never started would also give an empty list, and the
    // reduced case would then prove nothing.
    expect(expanded()).toBe(true);
    // Layout or paint in every frame would hold up each key typed during the intro.
    expect(loopingProperties()).toEqual(expected);
  });

  it('collapses at once when the total becomes linked', async () => {
    const { expanded, rerender } = setup({ introClaim: () => true });
    await advance(INTRO_DELAY_MS + 50);
    // The explicit undefined matters: leaving introClaim out would bring back the claim given to
    // setup().
    rerender({ status: 'linked', introClaim: undefined });
    expect(expanded()).toBe(false);
  });
});

describe('the spotlight', () => {
  it('is asked for a button wholly on screen, and explains the link until dismissed', async () => {
    const spotlight = vi.fn(async () => true);
    setup({ introClaim: () => true, spotlightClaim: spotlight });
    await advance(INTRO_DELAY_MS + 50);
    expect(spotlight).toHaveBeenCalledTimes(1);
    await advance(50);
    expect(screen.getByText('جديد: اربط المجموع بحساب العميل')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'فهمت' }));
    // Outlasts the 320 ms fade, after which onExited closes the route and the dialog leaves the
    // document.
    await advance(400);
    expect(screen.queryByText('جديد: اربط المجموع بحساب العميل')).toBeNull();
  });

  it('is not asked for a button partly off screen, which still gets its intro', async () => {
    buttonRect = HALF_OUT;
    const spotlight = vi.fn(async () => true);
    const { expanded } = setup({ introClaim: () => true, spotlightClaim: spotlight });
    await advance(INTRO_DELAY_MS + 50);
    expect(expanded()).toBe(true);
    expect(spotlight).not.toHaveBeenCalled();
  });

  // First row traced: the centre is (180, 114) and the radius 60 / 2 + 14 = 44, so the card starts
  // at 180 - 150 = 30 and its top is 114 + 44 + 14 = 172. In the narrow row, 130 - 150 = -20 is
  // raised to 16.
  it.each([
    // target, screen, card left, width, top or bottom
    [
      'upper half: the card below the hole',
      { left: 150, top: 100, width: 60, height: 28 },
      [390, 844],
      30,
      300,
      { top: 114 + 44 + 14 },
    ],
    [
      'lower half: the card above the hole',
      { left: 150, top: 700, width: 60, height: 28 },
      [390, 844],
      30,
      300,
      { bottom: 844 - 714 + 44 + 14 },
    ],
    ['near the left edge: held at 16', { left: 0, top: 100, width: 60, height: 28 }, [390, 844], 16, 300, { top: 172 }],
    [
      'near the right edge: held at W - 316',
      { left: 360, top: 100, width: 28, height: 28 },
      [390, 844],
      74,
      300,
      { top: 100 + 14 + 28 + 14 },
    ],
    [
      'a narrow screen: W - 32 wide from 16',
      { left: 100, top: 100, width: 60, height: 28 },
      [320, 600],
      16,
      288,
      { top: 172 },
    ],
  ])('%s', (_name, target, [w, h], left, width, place) => {
    const g = spotlightGeometry(target, w!, h!);
    expect([g.cardLeft, g.cardWidth]).toEqual([left, width]);
    // The geometry sets either cardTop or cardBottom, and the row's key tells which one to
    // compare.
    if ('top' in place) expect(g.cardTop).toBeCloseTo(place.top);
    else expect(g.cardBottom).toBeCloseTo(place.bottom);
  });

  it('keeps the hole and its glow on a phone screen around the wide pill of the last total line', () => {
    // The expanded pill, 130 × 28, 33 px above the bottom of a 390 × 844 screen.
    const g = spotlightGeometry({ left: 28, top: 783, width: 130, height: 28 }, 390, 844);
    // The glow ring is grown by 6 and half of its 6 px stroke lies outside: 797 + 28 + 6 + 3 =
    // 834. A circle of the radius 79 would reach 876, below the screen.
    const glowBottom = g.cy + g.hole.halfHeight + 6 + 3;
    expect(glowBottom).toBeLessThanOrEqual(844);
    expect(g.cy - g.hole.halfHeight).toBeLessThanOrEqual(783 - 14);
    expect([g.cx - g.hole.halfWidth, g.cx + g.hole.halfWidth]).toEqual([28 - 14, 28 + 130 + 14]);
  });
});
