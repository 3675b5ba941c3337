import type { Connection } from './connection';

/** Moves a file of the older people/pages/entries schema to the current one. */
export function migrateLegacySchema(_conn: Connection): void {
  throw new Error('ترحيل البيانات القديمة غير متاح في هذا الإصدار.');
}
