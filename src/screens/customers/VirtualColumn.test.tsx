// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtualColumn, visibleRange } from './VirtualColumn';

// The size spies sit on HTMLElement.prototype, so left in place they would reach later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('visibleRange', () => {
  // The pitch is 62 + 8 = 70. At row 100 the view covers rows 100 to 110, and six spare rows on
  // each side give 94 to 116.
  it.each([
    ['the top of the list', 0, { first: 0, end: 10 + 6 }],
    ['scrolled to row 100', 100 * 70, { first: 94, end: 116 }],
    ['the end of the list', 995 * 70, { first: 989, end: 1000 }],
  ])('%s', (_label, scrollTop, expected) => {
    // Rows 62 high, 8 apart: 700 px show 10 of them.
    expect(visibleRange(scrollTop, 700, 62, 8, 1000)).toEqual(expected);
  });

  // A zero row height or a zero viewport falls back to 40 rows, capped by the item count.
  it('draws the first rows until a row has been measured', () => {
    expect(visibleRange(0, 700, 0, 8, 1000)).toEqual({ first: 0, end: 40 });
    expect(visibleRange(0, 0, 62, 8, 3)).toEqual({ first: 0, end: 3 });
  });
});

describe('VirtualColumn', () => {
  it('draws a screenful of 5,000 rows, each where it belongs, and follows the scroll', () => {
    // jsdom does no layout and reports 0 for both sizes, which would keep the column in its
    // unmeasured state.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(62);
    const items = Array.from({ length: 5000 }, (_, i) => i);
    render(
      <VirtualColumn
        testId="list"
        items={items}
        keyOf={(i) => i}
        gap={8}
        bottomSpace={100}
        render={(i) => <p>{`عميل ${i}`}</p>}
      />,
    );
    const rows = () => screen.getAllByText(/^عميل /).map((row) => row.textContent);
    expect(rows()).toHaveLength(16);
    expect(rows()[0]).toBe('عميل 0');
    const list = screen.getByTestId('list');
    expect((list.firstElementChild as HTMLElement).style.height).toBe(`${5000 * 70 - 8 + 100}px`);
    list.scrollTop = 2000 * 70;
    // The column learns its position from the scroll event, so it is fired explicitly.
    fireEvent.scroll(list);
    expect(rows()[0]).toBe('عميل 1994');
    // 10 in view plus 6 on both sides; at the top only the 6 below exist, hence 16.
    expect(rows()).toHaveLength(22);
    const row = screen.getByText('عميل 2000').parentElement!;
    expect(row.style.top).toBe(`${2000 * 70}px`);
  });
});
