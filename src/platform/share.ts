// The system share sheet through Web Share, with a download where the browser cannot
// share files (desktops without Web Share, headless browsers).
import { downloadBlob } from './files';

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** Hands the files to the share sheet in order and waits for it; dismissing it is no failure. */
export async function shareFiles(files: readonly File[], title: string): Promise<void> {
  const nav = navigator as Navigator & ShareNavigator;
  const data: ShareData = { files: [...files], title };
  if (nav.share && nav.canShare?.(data)) {
    try {
      await nav.share(data);
    } catch (error) {
      if (!isAbort(error)) throw error;
    }
    return;
  }
  for (const file of files) downloadBlob(file, file.name);
}

/** Plain text to the share sheet; the clipboard where there is none. */
export async function shareText(text: string, title?: string): Promise<'shared' | 'copied'> {
  const nav = navigator as Navigator & ShareNavigator;
  const data: ShareData = title === undefined ? { text } : { text, title };
  if (nav.share && (nav.canShare?.(data) ?? true)) {
    try {
      await nav.share(data);
    } catch (error) {
      if (!isAbort(error)) throw error;
    }
    return 'shared';
  }
  await navigator.clipboard.writeText(text);
  return 'copied';
}
