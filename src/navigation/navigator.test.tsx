// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigationStack, NavigatorHost, HOME_ROUTE_ID } from './navigator';

function setup() {
  const stack = new NavigationStack();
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
    act(() => stack.popToFirst());
    expect(await Promise.all(answers)).toEqual([undefined, undefined, undefined]);
    expect(stack.depth).toBe(0);
    expect(stack.isOnTop(HOME_ROUTE_ID)).toBe(true);
  });

  it('knows which route is on top and whether a covered one is still shown', () => {
    const stack = setup();
    const routes: { id: number; isShown: boolean; close(): void }[] = [];
    act(() => {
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
    act(() => stack.handlePopState());
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByText('أولى')).toBeTruthy();
    expect(screen.queryByText('ثانية')).toBeNull();
    expect(stack.depth).toBe(1);
    void first;
  });
});
