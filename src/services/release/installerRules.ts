// The Android installer's hand-off cannot run in a browser, but its decisions
// are kept here: which link is a package, what a download's answer means, and
// the texts the user then reads.

type LinkKind = 'installer' | 'page' | 'undecided';

const INVALID_RELEASE_LINK_MESSAGE = 'رابط التحديث غير صالح. تواصل معنا لنرسل لك الرابط الصحيح.';

/** Only http(s) links with a host may be opened. */
export function releaseDownloadUri(text: string): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(INVALID_RELEASE_LINK_MESSAGE);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') {
    throw new Error(INVALID_RELEASE_LINK_MESSAGE);
  }
  return url;
}

/** Plain http links are never downloaded by the app: they open as pages. */
export function linkKindFromUrl(text: string): LinkKind {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'page';
  }
  if (url.protocol !== 'https:' || url.hostname === '') return 'page';
  const path = url.pathname.toLowerCase();
  if (path.endsWith('.apk')) return 'installer';
  if (path === '' || path.endsWith('/') || path.endsWith('.html') || path.endsWith('.htm') || path.endsWith('.exe')) {
    return 'page';
  }
  return 'undecided';
}

/** The file name of a Content-Disposition header, or null. */
export function filenameFromContentDisposition(header: string | null): string | null {
  if (header === null) return null;
  const match = /(?:^|;)\s*filename\*?\s*=\s*([^]*)/i.exec(header);
  if (!match) return null;
  let rest = match[1]!;
  if (rest.toUpperCase().startsWith("UTF-8''")) rest = rest.slice(7);
  if (rest.startsWith('"')) rest = rest.slice(1);
  const end = rest.search(/[";]/);
  const raw = (end === -1 ? rest : rest.slice(0, end)).trim();
  try {
    const name = decodeURIComponent(raw);
    return name === '' ? null : name;
  } catch {
    return null;
  }
}

/** After a HEAD: a package by its file name, else by its content type. */
export function linkKindFromHeaders(headers: { get(name: string): string | null }): LinkKind {
  const name = filenameFromContentDisposition(headers.get('content-disposition'));
  if (name !== null) return name.toLowerCase().endsWith('.apk') ? 'installer' : 'page';
  const type = (headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  return type === 'application/octet-stream' || type === 'application/vnd.android.package-archive'
    ? 'installer'
    : 'page';
}

/** An Android package is a ZIP archive: it starts with "PK\x03\x04". */
export function looksLikeApk(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/** Megabytes with one decimal. */
export function formatMegabytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

/** The saved package's name comes from the version only, never from the answer. */
export function updateFileName(version: string): string {
  return `Karnabeli-${version.replace(/[^A-Za-z0-9.+-]/g, '')}.apk.part`;
}

type DownloadFailure = { kind: 'badResponse'; status: number | null } | { kind: 'badCertificate' } | { kind: 'other' };

export function downloadErrorMessage(failure: DownloadFailure): string {
  switch (failure.kind) {
    case 'badResponse':
      return `تعذّر الوصول إلى ملف التحديث (رمز ${failure.status ?? '—'}). أعد المحاولة لاحقاً.`;
    case 'badCertificate':
      return 'شهادة أمان موقع التحديث غير صالحة، لذلك أوقفنا التحميل.';
    default:
      return 'انقطع الاتصال أثناء تحميل التحديث. تأكد من الإنترنت ثم أعد المحاولة.';
  }
}

type InstallerResult = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

/** The file opener's answer: null when the installer opened, else the text to show. */
export function installResultMessage(result: InstallerResult): string | null {
  switch (result) {
    case 'done':
      return null;
    case 'fileNotFound':
      return 'لم نجد ملف التحديث بعد تحميله. أعد المحاولة.';
    case 'noAppToOpen':
      return 'لا يوجد مثبّت تطبيقات متاح على هذا الجهاز.';
    case 'permissionDenied':
      return 'اسمح لكرنابلي بتثبيت التطبيقات من الإعدادات، ثم اضغط «تثبيت» مرة أخرى.';
    default:
      return 'تعذّر فتح ملف التحديث. أعد المحاولة أو حمّله من المتصفح.';
  }
}
