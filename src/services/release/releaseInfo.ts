import { PRODUCT_WEB_ADDRESS } from '../../saas/config';

// What the public settings row says about releases and maintenance, and the
// decisions taken from it. No React, no network: the row comes from a source.

/** The running build, as the release row counts builds. */
export const APP_VERSION_NAME = '1.3.44';
export const APP_BUILD_NUMBER = 76;

export { PRODUCT_WEB_ADDRESS };

export const RELEASE_COLUMNS =
  'latest_android_version,latest_android_build,latest_windows_version,latest_windows_build,update_mandatory,update_notes,android_download_url,windows_download_url,maintenance_enabled,maintenance_message';

export interface AppReleaseInfo {
  readonly version: string;
  readonly build: number;
  readonly mandatory: boolean;
  readonly notes: string;
  readonly downloadUrl: string;
  readonly maintenanceEnabled: boolean;
  readonly maintenanceMessage: string;
}

const textOr = (value: unknown, fallback: string) => (value === undefined || value === null ? fallback : String(value));

/** The row as release info; throws on a value of the wrong type (the caller treats the row as absent). */
export function releaseInfoFromRow(row: Readonly<Record<string, unknown>>): AppReleaseInfo {
  const build = row.latest_android_build;
  if (build !== undefined && build !== null && (typeof build !== 'number' || !Number.isFinite(build))) {
    throw new TypeError('latest_android_build is not a number');
  }
  return {
    version: textOr(row.latest_android_version, APP_VERSION_NAME),
    build: typeof build === 'number' ? Math.trunc(build) : APP_BUILD_NUMBER,
    mandatory: row.update_mandatory === true,
    notes: textOr(row.update_notes, ''),
    downloadUrl: textOr(row.android_download_url, PRODUCT_WEB_ADDRESS),
    maintenanceEnabled: row.maintenance_enabled === true,
    maintenanceMessage: textOr(row.maintenance_message, ''),
  };
}

/** The secure-storage key of "later" for one build. */
export const snoozeKey = (build: number) => `update-later-${build}`;

/** The local calendar date, "YYYY-MM-DD" (never the UTC one). */
export function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

type ReleaseDecision = 'maintenance' | 'update' | 'snoozed' | 'current';

/**
 * What one check shows: the maintenance notice wins over everything; a newer
 * build shows the update unless optional and put off to later today.
 */
export function releaseDecision(
  info: AppReleaseInfo,
  { runningBuild = APP_BUILD_NUMBER, marker, today }: { runningBuild?: number; marker: string | null; today: string },
): ReleaseDecision {
  if (info.maintenanceEnabled) return 'maintenance';
  if (info.build <= runningBuild) return 'current';
  if (!info.mandatory && marker === today) return 'snoozed';
  return 'update';
}

export const CHECK_THROTTLE_MS = 1200 * 1000;

/** Whether a check may fetch now. */
export function checkDue(lastCheckAt: number | null, now: number, force: boolean): boolean {
  return force || lastCheckAt === null || now - lastCheckAt >= CHECK_THROTTLE_MS;
}
