// Ready-to-show texts and error types of the app state.

export type SyncStatus = 'idle' | 'pending' | 'syncing' | 'synced' | 'conflict' | 'offline' | 'error' | 'paused';

/**
 * Carried by the StateError that ensureCanWrite throws while canWrite is false.
 */
export const WRITES_REFUSED_MESSAGE = 'لا يمكن حفظ التغييرات في الوقت الحالي.';
export const CUSTOMISATION_REFUSED_MESSAGE = 'لا يمكن تغيير خط التطبيق في الوقت الحالي.';
export const FONT_FORMAT_MESSAGE = 'اختر ملف خط بصيغة TTF أو OTF.';
export const BUILT_IN_CURRENCY_REFUSAL = 'لا يمكن حذف العملات الأساسية في التطبيق.';
export const DEFAULT_CURRENCY_REFUSAL = 'غيّر العملة الأساسية أولاً ثم احذف هذه العملة.';
/**
 * Movements of an archived customer count as use too, so archiving does not free a currency for
 * removal.
 */
export const CURRENCY_IN_USE_REFUSAL = 'هذه العملة مستخدمة في حركات مسجلة، لذلك لا يمكن حذفها.';
export const ACCOUNT_CHECK_MESSAGE = 'تعذر التحقق من بيانات الحساب الحالي. أعد تسجيل الدخول.';
export const DELETION_MATCH_MESSAGE = 'تعذر مطابقة البيانات المحلية مع الحساب المحذوف.';
export const SYNC_WAIT_TIMEOUT_MESSAGE = 'انتهت مهلة انتظار المزامنة الجارية.';

/** A value the user gave has the wrong form; `message` is ready to show. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    // The inherited name is 'Error'; setting it makes toString() start with 'FormatError: ' before
    // the message.
    this.name = 'FormatError';
  }
}

/**
 * A class of its own lets callers use instanceof to tell an expired wait from a wrongly formed
 * value.
 */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}
