// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../../test/renderWithApp';
import { hideSnacks } from '../../widgets/snacks';
import { showStorePrintSettings } from './storePrintSettings';
import { LOGO_MAX_BYTES } from './storeLogo';

const picked = vi.hoisted(() => ({ next: null as { bytes: Uint8Array; extension: string; name: string } | null }));
vi.mock('../../platform/files', async (original) => ({
  ...(await original<typeof import('../../platform/files')>()),
  pickSingleFile: vi.fn(async () => picked.next),
}));

const PNG = (size = 64) => {
  const b = new Uint8Array(size);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return b;
};

// The sheet is fetched when first opened: fetched once here, so no test waits on the first fetch.
beforeAll(async () => {
  await import('./StorePrintSettingsSheet');
}, 60_000);

beforeEach(() => {
  picked.next = null;
  // jsdom decodes no images; a PNG header stands for a decodable picture here.
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer());
    if (head[0] !== 0x89) throw new Error('not decodable');
    return { close() {} };
  });
  URL.createObjectURL = vi.fn(() => 'blob:logo');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  cleanup();
  // Snacks queue app-wide; one left from a test would hide the next test's.
  hideSnacks();
  vi.unstubAllGlobals();
});

async function openSheet(
  store: { description?: string; phone?: string; country?: string; logo?: Uint8Array | null } = {},
) {
  const app = await renderWithApp(
    async () => undefined,
    () => null,
  );
  await app.state.saveStoreSettings(
    store.description ?? 'بقالة النور',
    store.phone ?? '0912',
    store.country ?? 'السودان - الخرطوم',
    store.logo ?? null,
    true,
  );
  const save = vi.spyOn(app.state, 'saveStoreSettings');
  let done!: Promise<void>;
  act(() => {
    done = showStorePrintSettings(app.stack);
  });
  const sheet = await screen.findByRole('presentation');
  const field = (label: string) => within(sheet).getByLabelText(label) as HTMLInputElement;
  return { ...app, sheet, field, save, done: () => done };
}

describe('store print settings sheet', () => {
  it('opens with the stored values, the place reduced to one word', async () => {
    const { field } = await openSheet();
    expect(field('النص أعلى القالب').value).toBe('بقالة النور');
    expect(field('رقم الهاتف').value).toBe('0912');
    expect(field('اسم الموقع (اختياري)').value).toBe('الخرطوم');
  });

  it('saves the texts as typed without touching the logo, then says so', async () => {
    const logo = PNG();
    const { field, sheet, save, state, done } = await openSheet({ logo });
    fireEvent.change(field('النص أعلى القالب'), { target: { value: ' دكان الأمانة ' } });
    fireEvent.change(field('رقم الهاتف'), { target: { value: ' 0123 ' } });
    fireEvent.change(field('اسم الموقع (اختياري)'), { target: { value: 'أم درمان\t' } });
    expect(field('اسم الموقع (اختياري)').value).toBe('أمدرمان');
    fireEvent.click(within(sheet).getByRole('button', { name: 'حفظ' }));
    await act(done);
    expect(save).toHaveBeenCalledWith(' دكان الأمانة ', ' 0123 ', 'أمدرمان', null, false);
    expect([state.storeDescription, state.storePhone, state.storeCountry, state.storeLogo]).toEqual([
      'دكان الأمانة',
      '0123',
      'أمدرمان',
      logo,
    ]);
    expect(await screen.findByText('حُفظت بيانات الطباعة.')).toBeTruthy();
  });

  it('removes the logo when asked and stores that', async () => {
    const { sheet, save, state, done } = await openSheet({ logo: PNG() });
    fireEvent.click(within(sheet).getByRole('button', { name: 'إزالة الشعار المضاف' }));
    expect(within(sheet).queryByRole('button', { name: 'إزالة الشعار المضاف' })).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'حفظ' }));
    await act(done);
    expect(save).toHaveBeenCalledWith('بقالة النور', '0912', 'الخرطوم', null, true);
    expect(state.storeLogo).toBeNull();
  });

  it.each([
    ['a logo over 1 MB', PNG(LOGO_MAX_BYTES + 1), 'حجم الشعار يجب ألا يتجاوز 1 ميغابايت.'],
    [
      'a file that is not a picture',
      new TextEncoder().encode('<html></html>'),
      'تعذر تحميل الشعار: الملف ليس صورة PNG أو JPEG صالحة.',
    ],
  ])('refuses %s and keeps the old logo', async (_name, bytes, message) => {
    const old = PNG(32);
    const { sheet, save, state, done } = await openSheet({ logo: old });
    picked.next = { bytes, extension: 'png', name: 'logo.png' };
    fireEvent.click(within(sheet).getByRole('button', { name: 'رفع شعار' }));
    expect(await screen.findByText(message)).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'حفظ' }));
    await act(done);
    expect(save).toHaveBeenCalledWith('بقالة النور', '0912', 'الخرطوم', null, false);
    expect(state.storeLogo).toEqual(old);
  });

  it('takes a picked logo of exactly 1 MB', async () => {
    const { sheet, save, done } = await openSheet();
    picked.next = { bytes: PNG(LOGO_MAX_BYTES), extension: 'png', name: 'logo.png' };
    fireEvent.click(within(sheet).getByRole('button', { name: 'رفع شعار' }));
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'إزالة الشعار المضاف' })).toBeTruthy());
    fireEvent.click(within(sheet).getByRole('button', { name: 'حفظ' }));
    await act(done);
    expect(save.mock.calls[0]![3]).toHaveLength(LOGO_MAX_BYTES);
    expect(save.mock.calls[0]![4]).toBe(true);
  });

  it('stores nothing and says nothing when cancelled after picking a logo', async () => {
    const { sheet, save, state, done } = await openSheet();
    picked.next = { bytes: PNG(), extension: 'png', name: 'logo.png' };
    fireEvent.click(within(sheet).getByRole('button', { name: 'رفع شعار' }));
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'إزالة الشعار المضاف' })).toBeTruthy());
    fireEvent.click(within(sheet).getByRole('button', { name: 'إلغاء' }));
    await act(done);
    expect(save).not.toHaveBeenCalled();
    expect(state.storeLogo).toBeNull();
    expect(screen.queryByText('حُفظت بيانات الطباعة.')).toBeNull();
  });

  it('keeps the sheet open with what was typed when the save fails', async () => {
    const { sheet, field, save } = await openSheet();
    save.mockRejectedValueOnce(new Error('القرص ممتلئ'));
    fireEvent.change(field('رقم الهاتف'), { target: { value: '0999' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'حفظ' }));
    expect(await screen.findByText('تعذر حفظ بيانات المتجر: القرص ممتلئ')).toBeTruthy();
    expect(field('رقم الهاتف').value).toBe('0999');
    expect((within(sheet).getByRole('button', { name: 'حفظ' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
