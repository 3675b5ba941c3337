// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationStack, NavigatorHost } from '../navigation/navigator';
import { PageHeader } from './PageHeader';

afterEach(cleanup);

describe('PageHeader', () => {
  it('titles its page and its back button closes that page only', async () => {
    const stack = new NavigationStack(null);
    render(<NavigatorHost stack={stack} home={<p>الرئيسية</p>} />);
    let upper!: Promise<unknown>;
    act(() => {
      // Only the second page's answer is awaited below, so this promise is dropped on purpose.
      void stack.push(() => <PageHeader title="الأولى" component="header" />);
      upper = stack.push(() => <PageHeader title="الثانية" />);
    });
    // The heading's parent is the header row itself, whose tag comes from the component prop, a
    // div by default.
    const top = screen.getByRole('heading', { level: 1, name: 'الثانية' }).parentElement!;
    expect(top.tagName).toBe('DIV');
    // The covered page is hidden from the accessibility tree until it is on top again.
    const lower = screen.getByRole('heading', { level: 1, name: 'الأولى', hidden: true }).parentElement!;
    expect(lower.tagName).toBe('HEADER');

    // Both pages are mounted and each has a back button of this name, so the search stays inside
    // the upper one.
    act(() => fireEvent.click(within(top).getByRole('button', { name: 'رجوع' })));
    await expect(upper).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'الثانية' })).toBeNull();
    // One pushed page is left; home is not counted.
    expect(stack.depth).toBe(1);
    // Found without the hidden option, so the lower page is back in the accessibility tree.
    expect(screen.getByRole('heading', { level: 1, name: 'الأولى' })).toBeTruthy();
  });
});
