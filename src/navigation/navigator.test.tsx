// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazy } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack, NavigatorHost, HOME_ROUTE_ID, usePageUncovered, useRoute } from './navigator';
import type { RouteParams, RouteTable } from './routes';

afterEach(cleanup);

/**
 * Without a table, `push` and `showDialog` work but `open` rejects. Each call makes a new stack,
 * so route ids start again at 1 above the home's 0.
 */
function setup(routes: RouteTable | null = null) {
  const stack = new NavigationStack(routes);
  render(<NavigatorHost stack={stack} home={<p>الرئيسية</p>} />);
  return stack;
}

describe('NavigationStack', () => {
  it('answers a push with the result it was closed with', async () => {
    const stack = setup();
    let pushed!: Promise<string | undefined>;
    act(() => {
      pushed = stack.push<string>((route) => <button onClick={() => route.close('تم')}>صفحة</button>);
    });
    expect(screen.getByText('صفحة')).toBeTruthy();
    act(() => screen.getByText('صفحة').click());
    await expect(pushed).resolves.toBe('تم');
    expect(screen.queryByText('صفحة')).toBeNull();
    expect(screen.getByText('الرئيسية')).toBeTruthy();
  });

  it('pops to the first page, answering every closed route with nothing', async () => {
    const stack = setup();
    const answers: Promise<unknown>[] = [];
    act(() => {
      answers.push(stack.push(() => <p>أولى</p>));
      answers.push(stack.push(() => <p>ثانية</p>));
      answers.push(stack.showDialog(() => <p>حوار</p>));
    });
    expect(stack.depth).toBe(3);
    // Removing the lowest entry takes everything above it along: the splice starts at index 0 and
    // yields all three routes, each settled with undefined.
    act(() => stack.popToFirst());
    expect(await Promise.all(answers)).toEqual([undefined, undefined, undefined]);
    expect(stack.depth).toBe(0);
    // On an empty stack `isOnTop` is true for the home's id only.
    expect(stack.isOnTop(HOME_ROUTE_ID)).toBe(true);
  });

  it('knows which route is on top and whether a covered one is still shown', () => {
    const stack = setup();
    const routes: { id: number; isShown: boolean; close(): void }[] = [];
    act(() => {
      // The render callback is the only place a route is handed out. It may run again with the
      // same route object, so the route is stored by index rather than appended.
      void stack.push((route) => {
        routes[0] = route;
        return <p>أولى</p>;
      });
      void stack.push((route) => {
        routes[1] = route;
        return <p>ثانية</p>;
      });
    });
    expect(stack.isOnTop(routes[1].id)).toBe(true);
    expect(stack.isOnTop(routes[0].id)).toBe(false);
    // `isShown` asks whether the route is still on the stack, not whether it is visible, so a
    // covered page answers true.
    expect(routes[0].isShown).toBe(true);
    // Closing a covered page closes what was opened above it too.
    act(() => routes[0].close());
    expect(routes[0].isShown).toBe(false);
    expect(routes[1].isShown).toBe(false);
  });

  it('closes the top route on the back button', async () => {
    const stack = setup();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = stack.push(() => <p>أولى</p>);
      second = stack.push(() => <p>ثانية</p>);
    });
    // Called directly in place of a popstate event. The browser has already gone back in that
    // case, so the history depth drops from 2 to 1 together with the entries and no further
    // go-back is requested.
    act(() => stack.handlePopState());
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByText('أولى')).toBeTruthy();
    expect(screen.queryByText('ثانية')).toBeNull();
    expect(stack.depth).toBe(1);
    void first;
  });
});

describe('a page held back until it is ready', () => {
  // Tells whether the text is in the document. Covered pages stay mounted, so it is true for them
  // as well; `homeCovered` tells covering apart.
  const pageShown = (text: string) => screen.queryByText(text) !== null;
  const homeCovered = () => document.querySelector('[data-route="0"]')!.getAttribute('aria-hidden') === 'true';

  /** The home under one page, with a hold on the home that answers `answer`. */
  function coveredHome(answer: () => Promise<unknown> | null) {
    const stack = setup();
    const hold = vi.fn(answer);
    // The hold belongs to the home's id, so it is asked only when a close makes the home the top
    // page again.
    stack.holdReveal(HOME_ROUTE_ID, hold);
    let closed!: Promise<unknown>;
    act(() => {
      closed = stack.push((route) => <button onClick={() => route.close()}>المحرر</button>);
    });
    return { stack, hold, closed };
  }

  it('keeps the closing page on screen, inert, until the revealed page is ready', async () => {
    let ready!: () => void;
    const { hold, closed } = coveredHome(() => new Promise<void>((resolve) => (ready = resolve)));
    act(() => screen.getByText('المحرر').click());
    // The push is answered before any hold is asked, so the caller goes on at once although the
    // closed page is still on screen.
    await expect(closed).resolves.toBeUndefined();
    expect(hold).toHaveBeenCalledTimes(1);
    expect(pageShown('المحرر')).toBe(true);
    expect(screen.getByText('المحرر').closest('.nav-page')!.hasAttribute('inert')).toBe(true);
    expect(homeCovered()).toBe(true);
    // The reveal runs in a promise callback after `ready`; the async `act` lets it and the render
    // it causes finish before the checks.
    await act(async () => ready());
    expect(pageShown('المحرر')).toBe(false);
    expect(homeCovered()).toBe(false);
  });

  it('shows the revealed page at once when it has nothing to wait for', () => {
    // A null answer is filtered out, which leaves nothing pending, so the stack publishes the new
    // entries without starting a timer.
    const { stack, hold } = coveredHome(() => null);
    act(() => stack.pop());
    expect(hold).toHaveBeenCalledTimes(1);
    expect(homeCovered()).toBe(false);
    expect(pageShown('المحرر')).toBe(false);
  });

  it('waits 250 ms at most for a page that does not get ready', async () => {
    // Must come before the pop, which starts the 250 ms timer; a timer started on the real clock
    // would not follow `advanceTimersByTime`.
    vi.useFakeTimers();
    try {
      const { stack } = coveredHome(() => new Promise<void>(() => {}));
      act(() => stack.pop());
      await act(async () => vi.advanceTimersByTime(249));
      expect(homeCovered()).toBe(true);
      await act(async () => vi.advanceTimersByTime(1));
      expect(homeCovered()).toBe(false);
      expect(pageShown('المحرر')).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it('gives way to a page opened meanwhile, which the late end of the wait leaves shown', async () => {
    let ready!: () => void;
    const { stack } = coveredHome(() => new Promise<void>((resolve) => (ready = resolve)));
    act(() => stack.pop());
    // The stack's change counter is 1 after the first push, 2 when the hold begins and 3 after
    // this push. The late reveal compares its 2 with 3 and does nothing. This push also publishes
    // the entries without the closing page.
    act(() => {
      void stack.push(() => <p>العميل</p>);
    });
    expect(pageShown('المحرر')).toBe(false);
    expect(pageShown('العميل')).toBe(true);
    await act(async () => ready());
    expect(pageShown('العميل')).toBe(true);
    expect(homeCovered()).toBe(true);
  });

  it('is not asked when a close reveals another page, or only closes a dialog', () => {
    const { stack, hold } = coveredHome(() => new Promise<void>(() => {}));
    act(() => {
      void stack.push(() => <p>الثانية</p>);
      void stack.showDialog(() => <p>حوار</p>);
    });
    // Closes the dialog: the top page is the same before and after, so no hold is looked up.
    act(() => stack.pop());
    // Closes the second page and reveals the first, which has no hold of its own; the home stays
    // covered.
    act(() => stack.pop());
    expect(hold).not.toHaveBeenCalled();
    expect(pageShown('الثانية')).toBe(false);
    expect(pageShown('المحرر')).toBe(true);
  });

  it('is no longer asked once withdrawn', () => {
    const stack = setup();
    const hold = vi.fn(() => new Promise<void>(() => {}));
    const withdraw = stack.holdReveal(HOME_ROUTE_ID, hold);
    // Registers the same function again and withdraws that registration at once. Each registration
    // has its own wrapper, so the first one survives this and needs its own `withdraw`.
    stack.holdReveal(HOME_ROUTE_ID, hold)();
    withdraw();
    act(() => {
      void stack.push(() => <p>المحرر</p>);
    });
    act(() => stack.pop());
    expect(hold).not.toHaveBeenCalled();
    // Had the hold been asked, its endless promise would still keep the home covered here.
    expect(homeCovered()).toBe(false);
  });
});

describe('covered pages', () => {
  /** Stands for a looping animation that its page holds while covered. */
  function Loop() {
    return <span data-held={String(!usePageUncovered())} />;
  }

  it('take on their held styles before they leave style work, and show them again at once', () => {
    // The browser computes a covered page's styles one last time when asked for
    // its animations; record what the page is like at that moment.
    const flushed: { route: string | null; held: string | null; contentVisibility: string }[] = [];
    // A plain function rather than an arrow, because `this` must be the layer that `getAnimations`
    // is called on.
    const flush = vi.fn(function (this: HTMLElement) {
      flushed.push({
        route: this.getAttribute('data-route'),
        held: this.querySelector('[data-held]')!.getAttribute('data-held'),
        contentVisibility: this.style.contentVisibility,
      });
      return [];
    });
    // `configurable` is what lets the `finally` block delete the property again.
    Object.defineProperty(HTMLElement.prototype, 'getAnimations', { configurable: true, value: flush });
    try {
      const stack = new NavigationStack();
      render(<NavigatorHost stack={stack} home={<Loop />} />);
      const layer = (id: number) => document.querySelector<HTMLElement>(`[data-route="${id}"]`)!;
      // `void` keeps the callback from returning the push promise; `act` would otherwise wait for
      // it, and it settles only when the page closes.
      act(() => void stack.push(() => <Loop />));
      act(() => void stack.push(() => <p>فوقهما</p>));
      // One record per page as it becomes covered: the home at the first push, route 1 at the
      // second. The held flag is already 'true' while `contentVisibility` is still empty, which
      // proves the order.
      expect(flushed).toEqual([
        { route: '0', held: 'true', contentVisibility: '' },
        { route: '1', held: 'true', contentVisibility: '' },
      ]);
      expect([layer(0).style.contentVisibility, layer(1).style.contentVisibility]).toEqual(['hidden', 'hidden']);
      act(() => stack.pop());
      expect(layer(1).style.contentVisibility).toBe('');
      expect(layer(1).querySelector('[data-held]')!.getAttribute('data-held')).toBe('false');
      // Route 1 is the top page again, and it still covers the home.
      expect(layer(0).style.contentVisibility).toBe('hidden');
      // The pop adds no call: the layer effect returns early for the uncovered page, and does not
      // run for the home, whose `covered` has not changed.
      expect(flush).toHaveBeenCalledTimes(2);
    } finally {
      delete (HTMLElement.prototype as { getAnimations?: unknown }).getAnimations;
    }
  });
});

describe('the route table', () => {
  // `open` passes a screen its params but no route, so the screen has to reach its own route
  // through `useRoute`.
  function NotebookStandIn({ notebookId }: RouteParams['notebook']) {
    const route = useRoute();
    return <button onClick={() => route?.close()}>{`دفتر ${notebookId}`}</button>;
  }
  function CustomerStandIn({ customerId, focusMovementId }: RouteParams['customer']) {
    return <p>{`عميل ${customerId} حركة ${focusMovementId}`}</p>;
  }
  function LegalStandIn({ document }: RouteParams['legal']) {
    return <p>{document}</p>;
  }
  const infoStandIns = { about: () => <p>about</p>, contact: () => <p>contact</p>, developer: () => <p>developer</p> };

  it('opens each route as a page of its own screen with its params, answered when it closes', async () => {
    const stack = setup({
      notebook: NotebookStandIn,
      customer: CustomerStandIn,
      legal: LegalStandIn,
      cloudSync: () => null,
      ...infoStandIns,
      profile: () => null,
      notifications: () => null,
    });
    let opened!: Promise<unknown>;
    act(() => {
      opened = stack.open('notebook', { notebookId: 7 });
      void stack.open('customer', { customerId: 3, focusMovementId: 9 });
    });
    expect(screen.getByText('عميل 3 حركة 9')).toBeTruthy();
    // The notebook lies covered under the customer page but is still mounted, so its button can be
    // clicked. Closing it takes the customer page along, hence the depth of 0.
    act(() => screen.getByText('دفتر 7').click());
    await expect(opened).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
  });

  it('shows a lazily loaded screen once its module has arrived', async () => {
    let arrive!: () => void;
    // The test decides when the module arrives, so it can look at the stack while the screen is
    // still loading.
    const module = new Promise<{ default: typeof CustomerStandIn }>((resolve) => {
      arrive = () => resolve({ default: CustomerStandIn });
    });
    const stack = setup({
      notebook: NotebookStandIn,
      customer: lazy(() => module),
      legal: LegalStandIn,
      cloudSync: () => null,
      ...infoStandIns,
      profile: () => null,
      notifications: () => null,
    });
    act(() => void stack.open('customer', { customerId: 4 }));
    // The route counts as soon as it is opened; until the module arrives, its page shows only the
    // empty Suspense fallback.
    expect(stack.depth).toBe(1);
    expect(screen.queryByText(/عميل 4/)).toBeNull();
    await act(async () => {
      arrive();
      await module;
    });
    expect(await screen.findByText('عميل 4 حركة undefined')).toBeTruthy();
  });

  it('refuses to open a route on a stack without a table, pushing nothing', async () => {
    const stack = setup();
    // The refusal is a rejected promise, not a synchronous throw, and it comes before the push, so
    // the depth stays 0.
    await expect(stack.open('notebook', { notebookId: 1 })).rejects.toThrow(/route table/);
    expect(stack.depth).toBe(0);
  });
});
