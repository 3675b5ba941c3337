/*
 * Checks the ledger's pure helpers for cell texts, keys, total lines and link status, mostly
 * through tables of inputs and expected results. Nothing is rendered and no state is shared
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import { LedgerEntry } from '../../models';
import { cellFieldKey, cellFocusKey, cellText, lineTotalText } from './cells';
import { ledgerLinkStatus, offersLinkHints, pageTotalLine, totalLink } from './totals';
import type { NotebookLink } from '../../data/ledger';

const entry = (quantity: number, unitPriceMinor: number, itemName = '') =>
  new LedgerEntry({ notebookId: 7, pageNumber: 2, rowIndex: 0, itemName, quantity, unitPriceMinor });

describe('cell texts', () => {
  // Amounts show whole units of 100 minor, rounded, and zero shows as blank. The total comes from
  // the unrounded price: 2 × 1250 = 2500 gives 25, not 2 × 13 = 26. Likewise 0.5 × 300 = 150 shows
  // as 2. A negative total carries U+2212, while a negative quantity keeps the plain hyphen.
  it.each([
    // quantity, price, shown quantity, price, line total
    [2, 1250, '2', '13', '25'],
    [0.5, 300, '0.5', '3', '2'],
    [3, 0, '3', '', ''],
    [0, 0, '', '', ''],
    [-2, 150000, '-2', '1,500', '\u22123,000'],
  ])('quantity %s at %s minor units', (quantity, price, q, p, total) => {
    const row = entry(quantity, price);
    expect([cellText(row, 'quantity'), cellText(row, 'price'), lineTotalText(row)]).toEqual([q, p, total]);
  });

  it('shows the item name as stored, blanks included', () => {
    expect(cellText(entry(0, 0, ' سكر '), 'name')).toBe(' سكر ');
  });

  // The focus key has no load number, so focus can find its cell after a reload; the input key
  // must change so the input remounts.
  it('keys cells by position, and inputs also by load', () => {
    expect(cellFocusKey(2, 0, 'quantity')).toBe('2:0:quantity');
    expect(cellFieldKey(7, 2, 0, 'quantity', 1)).not.toBe(cellFieldKey(7, 2, 0, 'quantity', 2));
    expect(cellFieldKey(7, 2, 0, 'quantity', 1)).toContain('7-2-0-quantity');
  });
});

describe('total line', () => {
  const pages = [1, 2, 3];
  // Page 2 has no entry, so its line must fall back to 0.
  const totals = new Map([[1, 500]]);

  it.each([
    [1, 'مجموع الصفحة 1', 500, false],
    [2, 'مجموع الصفحة 2', 0, false], // a page without rows
    [3, 'المجموع الكلي للدفتر', 900, true], // never the last page's own total
  ])('page %s', (page, label, amount, isNotebookTotal) => {
    expect(pageTotalLine(page, pages, totals, 900)).toEqual({ label, amountMinor: amount, isNotebookTotal });
  });
});

describe('link status', () => {
  // Page 0 stands for a link to the whole notebook and gets page_id 0; page 2 gets 12.
  const link = (page: number, broken: number): NotebookLink => ({
    notebook_id: 1,
    page_id: page === 0 ? 0 : 10 + page,
    movement_id: 5,
    customer_id: 6,
    page,
    broken,
  });

  it.each([
    [[], 'unlinked'],
    [[link(0, 0)], 'linked'],
    [[link(0, 1)], 'broken'],
    [[link(2, 1), link(0, 0)], 'linked'], // the whole-notebook link wins
    [[link(2, 1), link(3, 0)], 'broken'], // else the first
  ] as const)('%j → %s', (links, status) => {
    // Two steps: totalLink picks one link from the list, then ledgerLinkStatus reads its state. An
    // empty list gives unlinked.
    expect(ledgerLinkStatus(totalLink(links))).toBe(status);
  });

  // Hints need both an unlinked total and an amount above zero.
  it.each([
    ['unlinked', 1, true],
    ['unlinked', 0, false],
    ['unlinked', -500, false],
    ['linked', 500, false],
    ['broken', 500, false],
  ] as const)('hints for %s at %s: %s', (status, amount, offered) => {
    expect(offersLinkHints(status, amount)).toBe(offered);
  });
});
