// The profile header's name, initial and greeting lines.

const MORNING = ['صباح الخير \u2600\uFE0F', 'صباحك رزق وبركة', 'بداية يوم موفقة', 'نهارك سعيد', 'صباح جديد وخير جديد'];
const DAY = ['نهارك سعيد', 'يومك مليان خير', 'الله يبارك في تجارتك', 'خطوة بخطوة، شغلك يرتّب نفسه', 'كل حساب في مكانه'];
const EVENING = [
  'مساء الخير \u{1F319}',
  'مساءك راحة وطمأنينة',
  'يعطيك العافية على شغل اليوم',
  'مساء جميل وحسابات مرتبة',
  'اختم يومك وأنت مطمئن',
];
const NIGHT = [
  'ليلة سعيدة \u{1F319}',
  'تصبح على خير وراحة بال',
  'الله يبارك في وقتك',
  'شغلك محفوظ، خذ راحتك',
  'كل يوم بداية جديدة',
];
const GENERAL = [
  'أهلاً بيك في كرنابلي',
  'نورت دفاترك',
  'حساباتك قريبة منك',
  'رزقك مبارك إن شاء الله',
  'يلا نرتّب حسابات اليوم',
  'معاك في كل خطوة',
  'شغلك يستاهل دفتر مرتب',
  'دفاترك محفوظة، وبالك مرتاح',
  'أهلاً وسهلاً بيك',
  'ربنا يفتح عليك',
];

export const DEFAULT_NAME = 'أهلاً بيك';

/** The five lines of the hour's band, then the ten general ones. */
export function greetingLines(hour: number): string[] {
  const band =
    hour >= 5 && hour <= 11 ? MORNING : hour >= 12 && hour <= 17 ? DAY : hour >= 18 && hour <= 22 ? EVENING : NIGHT;
  return [...band, ...GENERAL];
}

/** The line for a greeting index, wrapping around and never negative. */
export function greetingLine(index: number, hour: number): string {
  const lines = greetingLines(hour);
  return lines[((index % lines.length) + lines.length) % lines.length];
}

/** The profile's name, else Google's, else the greeting; blank counts as none given. */
export function headerName(
  profile: Readonly<Record<string, unknown>> | null,
  metadata: Readonly<Record<string, unknown>>,
): string {
  const chosen = profile?.display_name ?? metadata.full_name ?? DEFAULT_NAME;
  const name = typeof chosen === 'string' ? chosen : String(chosen);
  return name.trim() === '' ? DEFAULT_NAME : name;
}

/** The first user-perceived character, so an emoji or a combined letter stays whole. */
export function initialOf(name: string): string {
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name.trim());
  const first = segments[Symbol.iterator]().next();
  return first.done ? '' : first.value.segment;
}
