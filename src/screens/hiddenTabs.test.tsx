// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../appState';
import { useAppState } from '../widgets/appStateContext';
import { FadingTabStack } from '../widgets/TabStack';
import { AccountsScreen } from './AccountsScreen';
import { renderWithApp } from '../test/renderWithApp';
import { buildOnceBeforeTests } from '../test/buildOnce';
import { ReportsScreen } from './ReportsScreen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Tab 0 is a plain paragraph that reads nothing, so selecting it hides both the accounts and the
 * reports screen without adding reads of its own.
 */
function Tabs() {
  const app = useAppState();
  return (
    <FadingTabStack index={app.selectedTab}>
      {[<p key="notebooks">الدفاتر</p>, <AccountsScreen key="accounts" />, <ReportsScreen key="reports" />]}
    </FadingTabStack>
  );
}

/** A customer whose movement follows a notebook's grand total, so a row save changes every figure. */
async function linkedLedger() {
  // The row is worth 1 × 1000 minor units, and the link passes that total on to the customer, so
  // both screens start at 10.
  const app = await renderWithApp(
    async (db) => {
      const customer = await db.insertCustomer('علي', '', '');
      const notebook = await db.createNotebook('دفتر علي', '', '');
      await db.upsertEntry({
        notebookId: notebook,
        pageNumber: 1,
        rowIndex: 0,
        itemName: 'سكر',
        quantity: 1,
        unitPriceMinor: 1000,
      });
      await db.linkNotebookToCustomer({
        notebookId: notebook,
        customerId: customer,
        currencyCode: 'SDG',
        kind: 1,
        description: '',
      });
      return { notebook };
    },
    () => <Tabs />,
  );
  // The spies still call the real methods, so the screens show real figures. They are set after
  // the first render, so only reads from here on are counted.
  const reads = {
    balances: vi.spyOn(app.db, 'balanceTotals'),
    report: vi.spyOn(app.db, 'reportSummary'),
  };
  return { ...app, reads };
}

async function selectTab(state: AppState, index: number) {
  // The async act also lets the effects and settled promises that follow the switch run before the
  // test goes on.
  await act(async () => state.selectTab(index));
}

/** A row saved as the editor saves it, then the lists' refresh delay run out. */
async function saveRowAndRefresh(state: AppState, notebook: number, priceMinor: number) {
  await act(async () => {
    await state.saveEntry({
      notebookId: notebook,
      pageNumber: 1,
      rowIndex: 0,
      itemName: 'سكر',
      quantity: 1,
      unitPriceMinor: priceMinor,
    });
  });
  // Timers are real in this file, so this truly waits 600 ms; act wraps the wait so that updates
  // arriving during it are applied before the next check.
  await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
}

/**
 * Functions rather than values: waitFor calls them again on each try, and a lookup that throws
 * because the figure is not there yet counts as one more try.
 */
const net = () => within(screen.getAllByTestId('balance-page')[0]!).getByTestId('overview-net').textContent;
const reportNet = () => screen.getByTestId('currency-report-net').textContent;

// Walks through both tabs until each shows its figure, the same path the tests below start with.
buildOnceBeforeTests(async () => {
  const { state } = await linkedLedger();
  await selectTab(state, 1);
  await waitFor(() => expect(net()).toBe('10 ج.س'));
  await selectTab(state, 2);
  await waitFor(() => expect(reportNet()).toBe('10 ج.س'));
});

describe('hidden tabs', () => {
  it('read nothing when a row is saved while they are hidden, and read once when shown again', async () => {
    const { state, seeded, reads } = await linkedLedger();
    expect(reads.balances).not.toHaveBeenCalled();
    expect(reads.report).not.toHaveBeenCalled();
    await selectTab(state, 1);
    await waitFor(() => expect(net()).toBe('10 ج.س'));
    await selectTab(state, 2);
    await waitFor(() => expect(reportNet()).toBe('10 ج.س'));
    // Hides both screens after their first load. Clearing the spies then drops those first reads
    // but keeps the spying, so the counts below belong to the saves alone.
    await selectTab(state, 0);
    reads.balances.mockClear();
    reads.report.mockClear();

    // Both saves hit page 1, row 0, so the second replaces the first: the total becomes 25, then
    // 40, not 65. Two changes while hidden must still cost a single read per screen.
    await saveRowAndRefresh(state, seeded.notebook, 2500);
    await saveRowAndRefresh(state, seeded.notebook, 4000);
    expect(reads.balances).not.toHaveBeenCalled();
    expect(reads.report).not.toHaveBeenCalled();

    await selectTab(state, 1);
    await waitFor(() => expect(net()).toBe('40 ج.س'));
    expect(reads.balances).toHaveBeenCalledTimes(1);
    await selectTab(state, 2);
    await waitFor(() => expect(reportNet()).toBe('40 ج.س'));
    expect(reads.report).toHaveBeenCalledTimes(1);
    // Shown again with nothing changed: no read.
    await selectTab(state, 1);
    await selectTab(state, 2);
    // The counts were not cleared since the last check, so staying at 1 means that coming back
    // added no read.
    expect(reads.balances).toHaveBeenCalledTimes(1);
    expect(reads.report).toHaveBeenCalledTimes(1);
  });

  it('read nothing while a pushed page covers the shown tab, and renew once it is closed', async () => {
    const { state, stack, seeded, reads } = await linkedLedger();
    await selectTab(state, 2);
    await waitFor(() => expect(reportNet()).toBe('10 ج.س'));
    reads.report.mockClear();
    // Filled in when the pushed page is built; the empty function only gives the variable a
    // callable value until then.
    let close = () => {};
    act(() => {
      void stack.push((route) => {
        close = () => route.close();
        return <p>المحرر</p>;
      });
    });
    // The reports tab is still the selected one here, only covered, so selection alone must not be
    // enough to make it read the new total of 15.
    await saveRowAndRefresh(state, seeded.notebook, 1500);
    expect(reads.report).not.toHaveBeenCalled();
    act(() => close());
    await waitFor(() => expect(reportNet()).toBe('15 ج.س'));
    expect(reads.report).toHaveBeenCalledTimes(1);
    // The accounts tab is never selected in this test, so closing the page must not make it read
    // either.
    expect(reads.balances).not.toHaveBeenCalled();
  });
});
