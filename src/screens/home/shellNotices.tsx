import { Dialog } from '@mui/material';
import { localDateOnly } from '../../models';
import type { Flow } from '../../navigation/flow';
import type { Navigator } from '../../navigation/navigator';
import { secureStorage, type SecureStorage } from '../../platform/secureStorage';
import { consumeAppPopup, type AppPopup } from '../../saas/announcements';
import { KarnabeliSaas, KarnabeliSaasService, type ProfileRow } from '../../saas/karnabeliSaasService';
import { openActionLink, type ActionLinkContext } from '../actionLink';
import { PublicPopupDialog, popupDialogFields, type PublicPopupFields } from '../notifications/PublicPopupDialog';
import { ContactEditor } from '../profile/ContactEditor';

const CONTACT_DAY_KEY_PREFIX = 'contact-day-';

/** What the shell's notice checks read and call; the shell's own state stays in the shell. */
export interface ShellNoticeDeps {
  /** The shell's guard: it ends once the shell is gone. */
  readonly flow: Flow;
  pageOnTop(): boolean;
  foreground(): boolean;
  firstRunBusy(): boolean;
  backendInitialised(): boolean;
  userId(): string | null;
  consumeAppPopup(): Promise<AppPopup | null>;
  showPopup(fields: PublicPopupFields): Promise<string | undefined>;
  openActionLink(url: string): Promise<void>;
  fetchProfile(): Promise<ProfileRow | null>;
  showContactEditor(profile: ProfileRow): Promise<unknown>;
  readonly storage: SecureStorage;
  /** The local date, yyyy-MM-dd. */
  today(): string;
}

/**
 * The server's popups and the daily WhatsApp prompt. One check at a time,
 * and none while another page, dialog or the first-run prompt is up, so at
 * most one of them is ever on screen.
 */
export class ShellNotices {
  private noticesBusy = false;
  private contactPromptDay: string | null = null;

  constructor(private readonly deps: ShellNoticeDeps) {}

  private get free(): boolean {
    const d = this.deps;
    return d.flow.shown && !d.firstRunBusy() && d.pageOnTop();
  }

  async showPendingNotices(): Promise<void> {
    const d = this.deps;
    if (this.noticesBusy || !d.foreground() || !d.backendInitialised() || !this.free) return;
    this.noticesBusy = true;
    try {
      if (!this.free) return;
      const popup = await d.flow.step(d.consumeAppPopup());
      if (popup === null) {
        await this.dailyContactPrompt();
        return;
      }
      const url = await d.flow.step(d.showPopup(popupDialogFields(popup)));
      if (url) await d.flow.step(d.openActionLink(url));
    } catch {
      // Dropped: the next tick asks again.
    } finally {
      this.noticesBusy = false;
    }
  }

  /** Asks for the user's WhatsApp number at most once a local day. */
  async dailyContactPrompt(): Promise<void> {
    const d = this.deps;
    const userId = d.userId();
    if (userId === null) return;
    const today = d.today();
    const day = `${userId}|${today}`;
    if (this.contactPromptDay === day) return;
    const key = CONTACT_DAY_KEY_PREFIX + userId;
    if ((await d.flow.step(d.storage.read(key))) === today) {
      this.contactPromptDay = day;
      return;
    }
    const row = await d.flow.step(d.fetchProfile());
    // Nothing is remembered here, so a later check tries again.
    if (row === null || d.userId() !== userId || !d.foreground() || !this.free) return;
    this.contactPromptDay = day;
    const hasNoNumber = Object.hasOwn(row, 'whatsapp') && (row.whatsapp === null || row.whatsapp === '');
    if (!hasNoNumber || row.whatsapp_skip === true) return;
    // Written first: a prompt cut short by a crash is not asked again today.
    await d.flow.step(d.storage.write(key, today));
    if (d.pageOnTop()) await d.flow.step(d.showContactEditor(row));
  }
}

/** The checks wired to the app: the backend, the navigator and the device storage. */
export function createShellNotices(
  navigator: Navigator,
  linkContext: ActionLinkContext,
  flow: Flow,
  shell: { pageOnTop(): boolean; foreground(): boolean; firstRunBusy(): boolean },
): ShellNotices {
  const service = KarnabeliSaasService.instance;
  return new ShellNotices({
    flow,
    ...shell,
    backendInitialised: () => KarnabeliSaas.initialized,
    userId: () => service.currentUser?.id ?? null,
    consumeAppPopup,
    showPopup: (fields) => navigator.showDialog<string>((route) => <PublicPopupDialog fields={fields} route={route} />),
    openActionLink: (url) => openActionLink(linkContext, url),
    fetchProfile: () => service.fetchProfile(),
    showContactEditor: (profile) =>
      navigator.showDialog<void>((route) => (
        <Dialog open onClose={() => route.close()} fullWidth maxWidth="xs">
          <ContactEditor profile={profile} route={route} />
        </Dialog>
      )),
    storage: secureStorage(),
    today: () => localDateOnly(),
  });
}
