// File pick and save through the browser. Neither function catches errors:
// a cancel yields null, anything else reaches the caller.

interface PickedFile {
  bytes: Uint8Array;
  /** Lower-case, without the dot; null when the name has none. */
  extension: string | null;
  name: string;
}

interface SavedFile {
  name: string;
  /**
   * True when the bytes went out as a browser download: the browser then
   * chooses the place, and a cancel cannot be told from a save.
   */
  viaDownload: boolean;
}

export function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : null;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

interface FilePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types?: Array<{ description?: string; accept: Record<string, string[]> }>;
  }) => Promise<{
    name: string;
    createWritable(): Promise<{ write(data: BlobPart): Promise<void>; close(): Promise<void> }>;
  }>;
}

/** Lets the user pick one file of the given extensions (lower-case, no dot). */
export function pickSingleFile(extensions: readonly string[]): Promise<PickedFile | null> {
  return new Promise<PickedFile | null>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((extension) => `.${extension}`).join(',');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (!file) return resolve(null);
      file
        .arrayBuffer()
        .then(
          (buffer) => resolve({ bytes: new Uint8Array(buffer), extension: extensionOf(file.name), name: file.name }),
          reject,
        );
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    // The input goes into the page so that browsers which need it attached still open it.
    document.body.append(input);
    input.click();
  });
}

/** Lets the user save bytes under a file name; null when the user cancels. */
export async function saveBytesAs(bytes: Uint8Array, suggestedName: string, mime: string): Promise<SavedFile | null> {
  const picker = (window as Window & FilePickerWindow).showSaveFilePicker;
  const data = new Blob([bytes as BlobPart], { type: mime });
  if (picker) {
    const extension = extensionOf(suggestedName);
    let handle;
    try {
      handle = await picker.call(window, {
        suggestedName,
        types: extension ? [{ accept: { [mime]: [`.${extension}`] } }] : undefined,
      });
    } catch (error) {
      if (isAbort(error)) return null;
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(data);
    await writable.close();
    return { name: handle.name, viaDownload: false };
  }
  downloadBlob(data, suggestedName);
  return { name: suggestedName, viaDownload: true };
}

/** Hands a blob to the browser as a download under the given file name. */
export function downloadBlob(data: Blob, name: string): void {
  const url = URL.createObjectURL(data);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // Revoked after the click has been handed to the browser.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}
