/**
 * Opens a web link in a new browser context. `noopener` would make
 * `window.open` answer null even on success, so the opener is cut afterwards.
 */
export function openExternally(url: string): boolean {
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}
