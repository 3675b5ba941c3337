import { withTimeout } from '../../lib/withTimeout';
import { secureStorage, type SecureStorage } from '../../platform/secureStorage';
import { loadedBackend } from '../../saas/lazyBackend';
import {
  RELEASE_COLUMNS,
  checkDue,
  localDay,
  releaseDecision,
  releaseInfoFromRow,
  snoozeKey,
  type AppReleaseInfo,
} from './releaseInfo';

/** Where the release row comes from; null when there is none. */
type ReleaseSource = () => Promise<Readonly<Record<string, unknown>> | null>;

/** What a check may show; each answers once the user has chosen. */
export interface ReleaseDialogs {
  /** True when the user asks to try again. */
  maintenance(info: AppReleaseInfo): Promise<boolean>;
  /** True only when the user chose "later". */
  update(info: AppReleaseInfo): Promise<boolean>;
}

const FETCH_LIMIT_MS = 6000;

/** The backend's public settings row; nothing without a started, configured client. */
export const backendReleaseSource: ReleaseSource = async () => {
  const backend = loadedBackend();
  if (!backend?.KarnabeliSaas.initialized || !backend.KarnabeliSaas.isConfigured) return null;
  const { data, error } = await backend.KarnabeliSaasService.instance.client
    .from('app_public_settings')
    .select(RELEASE_COLUMNS)
    .eq('id', true)
    .limit(1)
    .abortSignal(AbortSignal.timeout(FETCH_LIMIT_MS));
  if (error) throw new Error(error.message);
  const rows = data as unknown as readonly Record<string, unknown>[] | null;
  return rows?.[0] ?? null;
};

/**
 * The release check: the maintenance notice, then a newer build's update.
 * Throttled to one fetch in 1200 s unless forced; one check at a time.
 */
export class AppReleaseService {
  static readonly instance = new AppReleaseService();

  private lastCheckAt: number | null = null;
  private busy = false;

  constructor(
    public source: ReleaseSource = backendReleaseSource,
    private readonly storage: () => SecureStorage = secureStorage,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The row as release info; null for no row and for any failure, silently. */
  async fetchReleaseInfo(): Promise<AppReleaseInfo | null> {
    try {
      const row = await withTimeout(this.source(), FETCH_LIMIT_MS, () => new Error('release check timed out'));
      return row === null ? null : releaseInfoFromRow(row);
    } catch {
      return null;
    }
  }

  async checkForUpdate(shown: () => boolean, dialogs: ReleaseDialogs, { force = false } = {}): Promise<void> {
    if (this.busy) return;
    const now = this.now();
    if (!checkDue(this.lastCheckAt, now.getTime(), force)) return;
    // Counted before the fetch, so a failed or slow fetch also holds the next check back.
    this.lastCheckAt = now.getTime();
    const info = await this.fetchReleaseInfo();
    if (info === null || !shown()) return;
    this.busy = true;
    let retry = false;
    try {
      const today = localDay(now);
      let marker: string | null = null;
      if (!info.maintenanceEnabled && !info.mandatory)
        marker = await this.storage()
          .read(snoozeKey(info.build))
          .catch(() => null);
      const decision = releaseDecision(info, { marker, today });
      if (decision === 'maintenance') {
        retry = (await dialogs.maintenance(info)) && shown();
      } else if (decision === 'update' && shown()) {
        if (await dialogs.update(info))
          await this.storage()
            .write(snoozeKey(info.build), today)
            .catch(() => {});
      }
    } finally {
      this.busy = false;
    }
    if (retry) await this.checkForUpdate(shown, dialogs, { force: true });
  }
}
