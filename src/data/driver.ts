/**
 * What AppDatabase needs from the context that holds the database files:
 * a worker in the browser, the same engine in-process in Node.
 */
export interface StoreDriver {
  /** `checkLater` leaves the file's content check to `checked` or its first write; reads run before. */
  open(fileName: string, options?: { checkLater?: boolean }): Promise<number>;
  call(handle: number, name: string, args: unknown[]): Promise<unknown>;
  close(handle: number): Promise<void>;
  deleteFile(fileName: string): Promise<void>;
  /** Settles once the open file passed its content check (made now if it was left for later); rejects when it failed. */
  checked(handle: number): Promise<void>;
}

const DAMAGED_STORE_MESSAGE =
  'ملف دفاترك على هذا الجهاز فارغ أو تالف، مع أنه كان يحمل بياناتك. لم نفتحه ولم نكتب فيه شيئًا، وتركناه كما هو لاستعادته؛ لا تمسح بيانات هذا الموقع من المتصفح.';
const STORAGE_FULL_MESSAGE =
  'مساحة التخزين على هذا الجهاز ممتلئة، فلم يُحفظ التغيير. ما زال بإمكانك قراءة دفاترك وحفظ نسخة احتياطية؛ أفرغ بعض المساحة ثم أعد المحاولة.';

/** A file that should hold this device's data is missing, empty or fails its check; it is left untouched. */
export class StoreDamagedError extends Error {
  constructor(message: string = DAMAGED_STORE_MESSAGE) {
    super(message);
    this.name = 'StoreDamagedError';
  }
}

/** The browser refused to let the file grow; reads still work. */
export class StorageFullError extends Error {
  constructor(message: string = STORAGE_FULL_MESSAGE) {
    super(message);
    this.name = 'StorageFullError';
  }
}

export class StoreUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreUnavailableError';
  }
}
