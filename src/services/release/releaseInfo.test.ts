/*
 * Pins down the rules behind the release check and the Android installer, mostly as inputs paired
 * with expected results. The first group covers what a row turns into, which decision follows,
 * when a check is due and how a day is written. The second covers links, headers, package bytes,
 * file names and the texts for the user. No clock, network or storage is involved: times, markers
 * and headers are passed in as plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_BUILD_NUMBER,
  CHECK_THROTTLE_MS,
  PRODUCT_WEB_ADDRESS,
  checkDue,
  localDay,
  releaseDecision,
  releaseInfoFromRow,
  snoozeKey,
  type AppReleaseInfo,
} from './releaseInfo';
import {
  downloadErrorMessage,
  filenameFromContentDisposition,
  formatMegabytes,
  installResultMessage,
  linkKindFromHeaders,
  linkKindFromUrl,
  looksLikeApk,
  releaseDownloadUri,
  updateFileName,
} from './installerRules';

/**
 * Starts from the defaults of an empty row, so each case names only the fields it is about; a case
 * without a build gets 76.
 */
const info = (fields: Partial<AppReleaseInfo>): AppReleaseInfo => ({ ...releaseInfoFromRow({}), ...fields });
const TODAY = '2026-12-26';

describe('release decisions', () => {
  it.each<[string, Partial<AppReleaseInfo>, string | null, string]>([
    ['same build', { build: APP_BUILD_NUMBER }, null, 'current'],
    ['older build', { build: APP_BUILD_NUMBER - 5 }, null, 'current'],
    ['newer build', { build: 77 }, null, 'update'],
    ['newer build put off today', { build: 77 }, TODAY, 'snoozed'],
    ['newer build put off yesterday', { build: 77 }, '2026-12-25', 'update'],
    ['mandatory build ignores "later"', { build: 77, mandatory: true }, TODAY, 'update'],
    ['maintenance over a newer build', { build: 90, maintenanceEnabled: true }, null, 'maintenance'],
    ['maintenance on the running build', { maintenanceEnabled: true }, null, 'maintenance'],
  ])('%s', (_, fields, marker, expected) => {
    // A marker counts only when it equals today, so yesterday's gives update again. Maintenance
    // wins whatever the build number, and a mandatory build is offered despite today's marker.
    expect(releaseDecision(info(fields), { marker, today: TODAY })).toBe(expected);
  });

  it('keeps "later" per build: build 78 is not silenced by the marker of 77', () => {
    expect(snoozeKey(77)).toBe('update-later-77');
    expect(snoozeKey(78)).not.toBe(snoozeKey(77));
  });

  it('reads the row with its defaults and strict booleans', () => {
    // The default build is one that leads to no update, so a row with missing columns does not
    // prompt the user.
    expect(releaseInfoFromRow({})).toEqual({
      version: '1.3.44',
      build: 76,
      mandatory: false,
      notes: '',
      downloadUrl: PRODUCT_WEB_ADDRESS,
      maintenanceEnabled: false,
      maintenanceMessage: '',
    });
    // 80.9 loses its fraction, and the text 'true' and the number 1 both read as false because
    // only a real boolean counts. The notes keep their outer spaces, and a null link falls back to
    // the product address.
    const read = releaseInfoFromRow({
      latest_android_version: '1.4.0',
      latest_android_build: 80.9,
      update_mandatory: 'true',
      maintenance_enabled: 1,
      update_notes: ' جديد ',
      android_download_url: null,
    });
    expect(read).toMatchObject({
      version: '1.4.0',
      build: 80,
      mandatory: false,
      maintenanceEnabled: false,
      notes: ' جديد ',
    });
    expect(read.downloadUrl).toBe(PRODUCT_WEB_ADDRESS);
  });

  it('refuses a build number stored as text', () => {
    // Throws instead of falling back to the default build; the service's fetch catches this and
    // carries on as if there were no row.
    expect(() => releaseInfoFromRow({ latest_android_build: '80' })).toThrow();
  });

  it('throttles unforced checks for 1200 s, counting from the last one', () => {
    // With no earlier check the next is due, even at time 0. The limit itself is included: exactly
    // CHECK_THROTTLE_MS later is due, ten minutes later is not, and force passes after one second.
    expect(checkDue(null, 0, false)).toBe(true);
    expect(checkDue(1000, 1000 + 10 * 60_000, false)).toBe(false);
    expect(checkDue(1000, 1000 + CHECK_THROTTLE_MS, false)).toBe(true);
    expect(checkDue(1000, 2000, true)).toBe(true);
  });

  it('takes the local date, not the UTC one', () => {
    // Times close to midnight on either side show a UTC mix-up: west of UTC the first is already
    // the next UTC day, east of it the second is still the day before. Months count from 0 and are
    // padded, so 0 gives 01 and 8 gives 09.
    expect(localDay(new Date(2026, 0, 31, 23, 59))).toBe('2026-01-31');
    expect(localDay(new Date(2026, 8, 3, 0, 1))).toBe('2026-09-03');
  });
});

describe('installer decisions', () => {
  it.each([
    ['https://x.example/app.APK', 'installer'],
    ['https://x.example/dl/karnabeli', 'undecided'],
    ['https://x.example', 'page'],
    ['https://x.example/', 'page'],
    ['https://x.example/get.html', 'page'],
    ['https://x.example/setup.exe', 'page'],
    ['http://x.example/app.apk', 'page'],
    ['not a link', 'page'],
  ])('%s is %s', (url, expected) => {
    // The path is lower-cased, so .APK matches. A bare host parses with the path "/", hence page,
    // and http is turned down before its .apk ending is looked at.
    expect(linkKindFromUrl(url)).toBe(expected);
  });

  it.each<[Record<string, string>, string]>([
    [{ 'content-disposition': 'attachment; filename="Karnabeli.apk"' }, 'installer'],
    [{ 'content-disposition': "attachment; filename*=UTF-8''Karnabeli%20new.apk" }, 'installer'],
    [{ 'content-disposition': 'attachment; filename=notes.txt', 'content-type': 'application/octet-stream' }, 'page'],
    [{ 'content-type': 'application/vnd.android.package-archive' }, 'installer'],
    [{ 'content-type': 'application/octet-stream; charset=binary' }, 'installer'],
    [{ 'content-type': 'text/html' }, 'page'],
    [{}, 'page'],
  ])('headers %j give %s', (headers, expected) => {
    // A file name outranks the content type, so notes.txt is a page even as
    // application/octet-stream. Without a name the type decides, cut at its first semicolon, and
    // no headers at all give page.
    expect(linkKindFromHeaders(new Headers(headers))).toBe(expected);
  });

  it.each([
    ['attachment; filename="a b.apk"; size=3', 'a b.apk'],
    ['attachment; filename=plain.apk', 'plain.apk'],
    ["attachment; filename*=UTF-8''%D9%83.apk", 'ك.apk'],
    ['attachment; filename=bad%E0%A4%A.apk', null],
    ['inline', null],
  ])('%s names %s', (header, expected) => {
    // The value ends at the next quote or semicolon, which drops size=3, and is then
    // percent-decoded: %D9%83 becomes ك. The broken escape "%A." makes decoding throw, which comes
    // back as null, just like a header with no file name.
    expect(filenameFromContentDisposition(header)).toBe(expected);
  });

  it('accepts only http(s) links with a host', () => {
    expect(releaseDownloadUri(' https://x.example/a ').href).toBe('https://x.example/a');
    // The first two parse but have another scheme; the last two do not parse at all. Both ways end
    // in the same message.
    for (const bad of ['ftp://x.example/a', 'javascript:alert(1)', 'x.example/a', '']) {
      expect(() => releaseDownloadUri(bad)).toThrow('رابط التحديث غير صالح. تواصل معنا لنرسل لك الرابط الصحيح.');
    }
  });

  it('checks the ZIP signature, sizes and names', () => {
    // Only the first four bytes matter, so the extra 0 is ignored, while three bytes are too few.
    expect(looksLikeApk(new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0]))).toBe(true);
    expect(looksLikeApk(new Uint8Array([0x50, 0x4b, 0x03]))).toBe(false);
    expect(looksLikeApk(new TextEncoder().encode('<html>'))).toBe(false);
    expect(formatMegabytes(1_572_864)).toBe('1.5');
    // Slashes and the space are dropped but dots stay, so the result remains a single path
    // segment.
    expect(updateFileName('1.4/../../x 2')).toBe('Karnabeli-1.4....x2.apk.part');
  });

  it('maps failures to their texts', () => {
    expect(downloadErrorMessage({ kind: 'badResponse', status: 404 })).toBe(
      'تعذّر الوصول إلى ملف التحديث (رمز 404). أعد المحاولة لاحقاً.',
    );
    // A failure without a status still gets a full sentence, with a dash in place of the code.
    expect(downloadErrorMessage({ kind: 'badResponse', status: null })).toContain('(رمز —)');
    expect(downloadErrorMessage({ kind: 'badCertificate' })).toBe(
      'شهادة أمان موقع التحديث غير صالحة، لذلك أوقفنا التحميل.',
    );
    expect(installResultMessage('done')).toBeNull();
    expect(installResultMessage('permissionDenied')).toBe(
      'اسمح لكرنابلي بتثبيت التطبيقات من الإعدادات، ثم اضغط «تثبيت» مرة أخرى.',
    );
  });
});
