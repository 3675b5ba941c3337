// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { extensionOf, pickSingleFile, saveBytesAs } from './files';

// Restoring mocks does not undo a property assigned to `window`, so the picker is deleted by hand.
// If it stayed, the download test would take the picker branch instead.
afterEach(() => {
  vi.restoreAllMocks();
  delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
});

/**
 * Replaces the opening of the file dialog. `act` runs inside `input.click()`, after the code has
 * attached its listeners, so an event dispatched there is heard.
 */
function onPickerOpened(act: (input: HTMLInputElement) => void) {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    act(this);
  });
}

describe('pickSingleFile', () => {
  it('gives the whole file and its lower-case extension', async () => {
    let accept = '';
    onPickerOpened((input) => {
      accept = input.accept;
      // An own property hides the prototype's `files` getter. A plain array is enough because the
      // code reads only the first entry.
      Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([1, 2, 3])], 'Arabic.Font.TTF')] });
      input.dispatchEvent(new Event('change'));
    });
    const picked = await pickSingleFile(['ttf', 'otf']);
    expect(accept).toBe('.ttf,.otf');
    expect(picked?.extension).toBe('ttf');
    expect(Array.from(picked!.bytes)).toEqual([1, 2, 3]);
    // The hidden input must leave the page once a choice is made, or each pick would add another.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('yields nothing when the user cancels', async () => {
    onPickerOpened((input) => input.dispatchEvent(new Event('cancel')));
    await expect(pickSingleFile(['json'])).resolves.toBeNull();
  });

  // The last dot needs text on both sides: in `.hidden` it is at index 0, and in `trailing.` it is
  // at index 8 of 9 characters, so both give null.
  it.each([
    ['backup.JSON', 'json'],
    ['no-extension', null],
    ['.hidden', null],
    ['trailing.', null],
  ])('extension of %s is %s', (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });
});

describe('saveBytesAs', () => {
  it('writes through the save picker and yields its handle', async () => {
    const written: unknown[] = [];
    const picker = vi.fn(async () => ({
      name: 'chosen.json',
      createWritable: async () => ({ write: async (data: unknown) => void written.push(data), close: async () => {} }),
    }));
    Object.assign(window, { showSaveFilePicker: picker });
    const saved = await saveBytesAs(new Uint8Array([7]), 'karnabeli_backup.json', 'application/json');
    // The name comes from the handle, because the user may change the suggested one in the dialog.
    expect(saved).toEqual({ name: 'chosen.json', viaDownload: false });
    expect(picker).toHaveBeenCalledWith({
      suggestedName: 'karnabeli_backup.json',
      types: [{ accept: { 'application/json': ['.json'] } }],
    });
    expect(written).toHaveLength(1);
  });

  it('yields nothing on a cancel and passes other failures on', async () => {
    // Only a `DOMException` named `AbortError` counts as a cancel; the `SecurityError` below must
    // reach the caller.
    Object.assign(window, { showSaveFilePicker: async () => Promise.reject(new DOMException('no', 'AbortError')) });
    await expect(saveBytesAs(new Uint8Array(), 'a.json', 'application/json')).resolves.toBeNull();
    Object.assign(window, { showSaveFilePicker: async () => Promise.reject(new DOMException('no', 'SecurityError')) });
    await expect(saveBytesAs(new Uint8Array(), 'a.json', 'application/json')).rejects.toThrow('no');
  });

  it('falls back to a download, which it reports as such', async () => {
    // jsdom does not implement the object URL functions, so they are assigned directly; there is
    // nothing to spy on.
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    const clicked: string[] = [];
    // Records the link's file name at the click, since the link is removed from the page straight
    // afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    const saved = await saveBytesAs(new Uint8Array([1]), 'karnabeli_backup.json', 'application/json');
    expect(saved).toEqual({ name: 'karnabeli_backup.json', viaDownload: true });
    expect(clicked).toEqual(['karnabeli_backup.json']);
  });
});
