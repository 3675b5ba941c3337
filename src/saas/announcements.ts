// The app's announcements with each user's read and hidden state, and the server's popups.

import {
  KarnabeliSaas,
  KarnabeliSaasService,
  KarnabeliSetupException,
  NOT_CONFIGURED_MESSAGE,
} from './karnabeliSaasService';
import { throwIfFailed } from './requestErrors';

/**
 * The server applies this before hidden announcements are dropped, so the result can be shorter:
 * with 3 of the newest 50 hidden, 47 are returned and no older ones fill the gap.
 */
const ANNOUNCEMENT_LIMIT = 50;

/**
 * Both fields are unknown because the server's links are passed on unchecked; whoever shows one
 * has to test the types first.
 */
export interface AnnouncementLink {
  readonly title?: unknown;
  readonly url?: unknown;
}

export interface Announcement {
  readonly id: string;
  readonly title: string;
  readonly summary: string;
  readonly body: string;
  readonly links: readonly unknown[];
  readonly created_at: string | null;
  readonly starts_at: string | null;
  readonly ends_at: string | null;
  readonly is_read: boolean;
  readonly deleted_at: string | null;
}

type Row = Record<string, unknown>;

/**
 * Ids are compared as text, so an id that arrives as the number 7 in one table and as '7' in the
 * other still matches. A missing value becomes ''.
 */
const idText = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const textOrNull = (value: unknown) => (value === undefined || value === null ? null : String(value));

/** UTC with milliseconds and "Z". */
const now = () => new Date().toISOString();

function signedInId(): string | null {
  return KarnabeliSaasService.instance.currentUser?.id ?? null;
}

/** The newest 50 live announcements, without those the user hid; [] for a signed-out caller. */
export async function fetchAnnouncements(): Promise<Announcement[]> {
  if (!KarnabeliSaas.isConfigured) throw new KarnabeliSetupException(NOT_CONFIGURED_MESSAGE);
  const client = KarnabeliSaasService.instance.client;
  const listed = await client
    .from('app_announcements')
    .select('id,title,message,summary,body,links,starts_at,ends_at,created_at')
    .eq('active', true)
    .eq('show_as_popup', false)
    .order('created_at', { ascending: false, nullsFirst: false })
    .limit(ANNOUNCEMENT_LIMIT);
  throwIfFailed(listed.error, listed.status);
  // Read after the request, so a user who signed out while the list was loading gets [].
  const userId = signedInId();
  const rows = (listed.data ?? []) as Row[];
  if (userId === null || rows.length === 0) return [];
  const reads = await client
    .from('user_announcement_reads')
    .select('announcement_id, read_at, deleted_at')
    .eq('user_id', userId);
  throwIfFailed(reads.error, reads.status);
  // Indexed by announcement id, so each listed row finds its marks in one lookup. The marks of
  // announcements outside the list are loaded too and simply never looked up.
  const byId = new Map(((reads.data ?? []) as Row[]).map((r) => [idText(r.announcement_id), r]));
  const items: Announcement[] = [];
  for (const row of rows) {
    const id = idText(row.id);
    const read = byId.get(id);
    // Without a mark row this is null, which means that the announcement is not hidden.
    const deletedAt = textOrNull(read?.deleted_at);
    if (deletedAt !== null) continue;
    const message = row.message;
    // The ?? fallback replaces only a missing text: summary '' stays '', null becomes the message,
    // and '' is the last resort. is_read needs a row with a read_at, since marking as unread keeps
    // the row and sets that field to null.
    items.push({
      id,
      title: idText(row.title),
      summary: idText(row.summary ?? message ?? ''),
      body: idText(row.body ?? message ?? ''),
      links: Array.isArray(row.links) ? row.links : [],
      created_at: textOrNull(row.created_at),
      starts_at: textOrNull(row.starts_at),
      ends_at: textOrNull(row.ends_at),
      is_read: read !== undefined && read.read_at !== null && read.read_at !== undefined,
      deleted_at: deletedAt,
    });
  }
  return items;
}

/**
 * Makes the same two requests as the list and throws the same errors. The result never exceeds
 * ANNOUNCEMENT_LIMIT.
 */
export async function unreadAnnouncementCount(): Promise<number> {
  return (await fetchAnnouncements()).filter((item) => !item.is_read).length;
}

/**
 * Writes both marks at once, so each call replaces the whole earlier state: a null passed here
 * clears what was stored. Without a session or without ids it returns quietly and sends nothing.
 */
async function upsertReads(ids: readonly string[], readAt: string | null, deletedAt: string | null): Promise<void> {
  const userId = signedInId();
  if (userId === null || ids.length === 0) return;
  const rows = ids.map((id) => ({ user_id: userId, announcement_id: id, read_at: readAt, deleted_at: deletedAt }));
  // The user and announcement pair is the conflict key, so marking the same announcement again
  // updates its row and does not fail as a duplicate.
  const { error, status } = await KarnabeliSaasService.instance.client
    .from('user_announcement_reads')
    .upsert(rows, { onConflict: 'user_id,announcement_id' });
  throwIfFailed(error, status);
}

export function markAnnouncementRead(id: string): Promise<void> {
  return upsertReads([id], now(), null);
}

/**
 * The last argument clears the hidden mark whichever way read is set, so a hidden id passed here
 * shows up in the list again.
 */
export function setAnnouncementsRead(ids: readonly string[], read: boolean): Promise<void> {
  return upsertReads(ids, read ? now() : null, null);
}

/** Hides them for this user; hidden ones never come back, not even through "mark all unread". */
export function deleteAnnouncements(ids: readonly string[]): Promise<void> {
  // One time for both marks: what is hidden also counts as read.
  const t = now();
  return upsertReads(ids, t, t);
}

export interface AppPopup {
  readonly title?: unknown;
  readonly body?: unknown;
  readonly popup_buttons?: unknown;
}

/** The server's next popup for this user, handed out once; null when there is none. */
export async function consumeAppPopup(): Promise<AppPopup | null> {
  if (!KarnabeliSaas.isConfigured) throw new KarnabeliSetupException(NOT_CONFIGURED_MESSAGE);
  const { data, error, status } = await KarnabeliSaasService.instance.client.rpc('consume_app_popup', {});
  throwIfFailed(error, status);
  // Only a plain object counts as a popup; null, a list or a single value all give null. The
  // fields inside are not checked, which is why AppPopup types them as unknown.
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as AppPopup) : null;
}
