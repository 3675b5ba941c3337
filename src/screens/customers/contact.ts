import { openExternally } from '../actionLink';
import { dialLink, normalizeWhatsAppNumber, whatsAppChatLink } from '../../lib/whatsApp';

export const CONTACT_FAILED_MESSAGE = 'راجع رقم العميل وتوفر تطبيق لفتح الرابط.';

/** Opens a link in another application; answers whether that was handed over. */
type Launcher = (url: string) => boolean;

/** tel: goes through a link element so the page itself is never navigated away. */
function launchExternal(url: string): boolean {
  if (url.startsWith('tel:')) {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener';
    anchor.click();
    return true;
  }
  return openExternally(url);
}

/** The link that calls or messages this phone, or null when the number is unusable. */
export function contactLink(phone: string, whatsApp: boolean): string | null {
  const number = normalizeWhatsAppNumber(phone);
  if (!number) return null;
  return whatsApp ? whatsAppChatLink(number) : dialLink(number);
}

/** Calls or messages; answers false when nothing could be opened. */
export function contactCustomer(phone: string, whatsApp: boolean, launch: Launcher = launchExternal): boolean {
  const link = contactLink(phone, whatsApp);
  if (!link) return false;
  try {
    return launch(link);
  } catch {
    return false;
  }
}

/** The usual text of a failed write: a fixed prefix, a colon and a blank, then the error's own text. */
export function failureText(prefix: string, error: unknown): string {
  const detail = error instanceof Error ? error.message : String(error);
  return `${prefix}: ${detail}`;
}
