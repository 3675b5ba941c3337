// Printing and sharing as a journey sees them: every print and every shared
// file is recorded in the page instead of opening the browser's dialogs.
import { expect, type Page, type TestInfo } from '@playwright/test';

interface Printed {
  /** "blob" for the PDF frame, "page" for page images printed with the app's own window. */
  from: string;
  title: string;
  images: number;
}
interface Shared {
  name: string;
  type: string;
  head: number[];
}
type Recorder = { __printed: Printed[]; __shared: Shared[] };

/**
 * Records every print instead of opening a dialog, and lets the phone behave as Android
 * Chrome does: no PDF viewer, so pages print as images.
 */
export async function recordPrinting(page: Page, testInfo: TestInfo) {
  await page.addInitScript((phone) => {
    const top = () => window.top as unknown as Recorder;
    if (window === window.top) {
      top().__printed = [];
      top().__shared = [];
    }
    window.print = () => {
      top().__printed.push({
        from: location.protocol === 'blob:' ? 'blob' : 'page',
        title: document.title,
        images: document.querySelectorAll('#kb-print-pages img').length,
      });
      setTimeout(() => window.dispatchEvent(new Event('afterprint')), 20);
    };
    if (phone) Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false });
  }, testInfo.project.name === 'phone');
}

/** A share sheet that takes files, as on a phone; headless Chromium has none. */
export async function offerShareSheet(page: Page) {
  await page.evaluate(() => {
    const nav = navigator as Navigator & { share: unknown; canShare: unknown };
    nav.canShare = (data: ShareData) => (data.files ?? []).length > 0;
    nav.share = async (data: ShareData) => {
      for (const file of data.files ?? []) {
        const head = Array.from(new Uint8Array(await file.slice(0, 8).arrayBuffer()));
        (window as unknown as Recorder).__shared.push({ name: file.name, type: file.type, head });
      }
    };
  });
}

export const printed = (page: Page) => page.evaluate(() => (window as unknown as Recorder).__printed);
export const shared = (page: Page) => page.evaluate(() => (window as unknown as Recorder).__shared);

export async function expectPrinted(page: Page, count: number, wide: boolean, title: string, images: number) {
  await expect.poll(() => printed(page).then((p) => p.length), { timeout: 30_000 }).toBe(count);
  const last = (await printed(page))[count - 1]!;
  if (wide) expect(last.from).toBe('blob');
  else expect(last).toEqual({ from: 'page', title, images });
}
