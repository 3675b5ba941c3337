// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../data/appDatabase';
import { buildStatementPdf, printPdf, sharePdf } from '../../services/printing';
import { showSnack } from '../../widgets/snacks';
import { CustomerDetailScreen } from '../CustomerDetailScreen';
import { renderWithApp } from '../../test/renderWithApp';
import { buildOnceBeforeTests } from '../../test/buildOnce';

vi.mock('../../services/printing', () => ({
  buildNotebookPdf: vi.fn(),
  buildStatementPdf: vi.fn(async () => new Uint8Array([0x25, 0x50, 0x44, 0x46])),
  printPdf: vi.fn(async () => {}),
  sharePdf: vi.fn(async () => {}),
}));
vi.mock('../../widgets/snacks', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../widgets/snacks')>()),
  showSnack: vi.fn(),
}));

// The statement's code is fetched with the first statement: fetched once here, so no test waits on it.
beforeAll(async () => {
  await import('./statementRun');
}, 60_000);
buildOnceBeforeTests(() => open(false));

beforeEach(() => {
  vi.mocked(buildStatementPdf).mockClear();
  vi.mocked(printPdf).mockClear();
  vi.mocked(sharePdf).mockClear();
  vi.mocked(showSnack).mockClear();
});
afterEach(cleanup);

async function seed(db: AppDatabase) {
  const id = await db.insertCustomer('سعيد', '0912', '');
  await db.insertMovement(id, {
    date: new Date(2025, 0, 1, 10),
    description: 'سكر',
    amountMinor: 5_000,
    currencyCode: 'USD',
    kind: 1,
  });
  await db.insertMovement(id, {
    date: new Date(2025, 0, 2, 10),
    description: 'شاي',
    amountMinor: 7_000,
    currencyCode: 'SDG',
    kind: 1,
  });
  return id;
}

async function open(autoPrint: boolean) {
  const app = await renderWithApp(seed, (customerId) => (
    <CustomerDetailScreen customerId={customerId} embedded autoPrint={autoPrint} />
  ));
  await screen.findByTestId('customer-screen');
  return app;
}

const optionsDialog = () => screen.findByRole('dialog', { name: 'خيارات كشف الحساب' });
// Hidden from the accessibility tree while a dialog is open, but still there.
const printButton = () => screen.getByRole('button', { name: 'طباعة كشف حساب', hidden: true }) as HTMLButtonElement;

describe('customer statement', () => {
  it('opens the options once after the first load with automatic print; cancelling prints nothing', async () => {
    await open(true);
    const dialog = await optionsDialog();
    expect(printButton().disabled).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(printButton().disabled).toBe(false));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(buildStatementPdf).not.toHaveBeenCalled();
    expect(printPdf).not.toHaveBeenCalled();
    expect(showSnack).not.toHaveBeenCalled();
  });

  it('prints with the chosen options, every movement and the shop details, as "كشف حساب"', async () => {
    const { state, seeded } = await open(false);
    await state.saveStoreSettings('بقالة', '0912 345 678', 'الخرطوم', null, false);
    fireEvent.click(printButton());
    const dialog = await optionsDialog();
    // The default first, then the codes in the log's order (newest first).
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'العملة' }));
    const listbox = await screen.findByRole('listbox');
    expect(
      within(listbox)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['جميع العملات', 'الجنيه السوداني', 'الدولار الأمريكي']);
    fireEvent.click(within(listbox).getByRole('option', { name: 'الدولار الأمريكي' }));
    fireEvent.click(within(dialog).getByRole('checkbox', { name: 'إظهار ملاحظات الحركات' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'متابعة' }));
    await waitFor(() => expect(printPdf).toHaveBeenCalledTimes(1));
    const request = vi.mocked(buildStatementPdf).mock.calls[0]![0];
    expect(request).toMatchObject({
      currencyFilter: 'USD',
      startDate: null,
      endDate: null,
      showNotes: true,
      defaultCurrency: 'SDG',
      storeDescription: 'بقالة',
      storePhone: '0912 345 678',
      storeCountry: 'الخرطوم',
    });
    expect(request.customer.id).toBe(seeded);
    expect(request.movements.map((m) => m.description)).toEqual(['شاي', 'سكر']);
    expect(vi.mocked(printPdf).mock.calls[0]![1]).toBe('كشف حساب');
  });

  it('shares page images under "كشف-حساب-<id>", and says what failed when the build fails', async () => {
    const { seeded } = await open(false);
    const share = async (entry: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'مشاركة' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
      fireEvent.click(within(await optionsDialog()).getByRole('button', { name: 'متابعة' }));
    };
    await share('الكشف كصور');
    await waitFor(() => expect(sharePdf).toHaveBeenCalledTimes(1));
    expect(vi.mocked(sharePdf).mock.calls[0]!.slice(1)).toEqual([`كشف-حساب-${seeded}`, true]);

    await waitFor(() => expect(printButton().disabled).toBe(false));
    vi.mocked(buildStatementPdf).mockRejectedValueOnce(new Error('bad date'));
    await share('الكشف PDF');
    await waitFor(() => expect(showSnack).toHaveBeenCalledWith('تعذّر تجهيز الكشف. أعد المحاولة أو اختر فترة أقصر.'));
    expect(sharePdf).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(printButton().disabled).toBe(false));
  });

  it('runs one statement at a time', async () => {
    let release!: () => void;
    vi.mocked(printPdf).mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    await open(false);
    fireEvent.click(printButton());
    fireEvent.click(within(await optionsDialog()).getByRole('button', { name: 'متابعة' }));
    await waitFor(() => expect(printPdf).toHaveBeenCalledTimes(1));
    expect(printButton().disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'مشاركة', hidden: true }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(printButton().disabled).toBe(false));
  });
});
