import { StoreUnavailableError } from '../data/driver';
import { AppStartupFailure, AppStartupTasks } from './appStartupTasks';

interface StartupStep {
  readonly name: StartupStepName;
  /** Shown before the step; null keeps the previous text. */
  readonly progress: string | null;
  readonly timeoutMs: number;
  readonly title: string;
  readonly message: string;
}

export type StartupStepName =
  'cloud-session' | 'account-cleanup' | 'orientation' | 'local-database' | 'local-settings' | 'local-check';

export const INITIAL_PROGRESS = 'نجهّز دفاترك…';
export const GENERIC_FAILURE_TITLE = 'تعذر فتح كرنابلي';
export const GENERIC_FAILURE_MESSAGE = 'حدث خطأ أثناء تهيئة التطبيق. أغلق أي نسخة أخرى من كرنابلي ثم أعد المحاولة.';

const CLOUD_SESSION_STEP: StartupStep = {
  name: 'cloud-session',
  progress: 'نجهّز الاتصال بحسابك…',
  timeoutMs: 4_000,
  title: 'تعذر تجهيز الاتصال السحابي',
  message: 'تظل بياناتك المحلية متاحة.',
};

const ACCOUNT_CLEANUP_STEP: StartupStep = {
  name: 'account-cleanup',
  progress: 'نتحقق من ملفات حسابك…',
  timeoutMs: 10_000,
  title: 'تعذر التحقق من ملفات الحساب',
  message: 'أغلق أي نسخة أخرى من كرنابلي ثم أعد المحاولة. لن تُعرض بيانات الحساب قبل اكتمال التحقق والتنظيف المطلوب.',
};

const ORIENTATION_STEP: StartupStep = {
  name: 'orientation',
  progress: null,
  timeoutMs: 4_000,
  title: 'تعذر تجهيز الشاشة',
  message: 'أعد المحاولة لفتح كرنابلي.',
};

const LOCAL_DATABASE_STEP: StartupStep = {
  name: 'local-database',
  progress: 'نفتح دفاترك المحفوظة…',
  timeoutMs: 12_000,
  title: 'تعذر فتح البيانات المحلية',
  message: 'أغلق أي نسخة أخرى من كرنابلي ثم أعد المحاولة. لن نحذف دفاترك أو نغيّرها لمحاولة فتح التطبيق.',
};

const LOCAL_SETTINGS_STEP: StartupStep = {
  name: 'local-settings',
  progress: 'نرتّب إعدادات دفاترك…',
  timeoutMs: 12_000,
  title: 'تعذر تحميل إعدادات دفاترك',
  message: 'لم يكتمل تحميل البيانات والإعدادات. أعد المحاولة؛ دفاترك محفوظة.',
};

/** The opened file's content check, made after the start's reads; a failure reads as a failed open. */
export const LOCAL_CHECK_STEP: StartupStep = {
  name: 'local-check',
  progress: null,
  timeoutMs: LOCAL_DATABASE_STEP.timeoutMs,
  title: LOCAL_DATABASE_STEP.title,
  message: LOCAL_DATABASE_STEP.message,
};

/** What start-up needs from the platform and the services, so tests can supply their own. */
export interface StartupActions<S extends StartupState> {
  initializeCloud(): Promise<void>;
  recoverAccountCleanup(): Promise<void>;
  lockOrientation(): Promise<void>;
  /** Opens the local database with its content check left for later: its reads may start at once. */
  openLocalDatabase(): Promise<void>;
  /** Makes that check; rejects when the file failed it. */
  checkLocalDatabase(): Promise<void>;
  /** Called once per run, between the database and the settings steps. */
  createState(): S;
  /** Push set-up after the app is shown; absent while the build has no push service. */
  initializePush?(): Promise<void>;
}

interface StartupState {
  initialize(): Promise<void>;
}

/** The store's own sentence (another tab, no lasting storage, a damaged file) says more than the step's. */
function inStoreWords(error: unknown): unknown {
  if (error instanceof AppStartupFailure && error.cause instanceof StoreUnavailableError) {
    return new AppStartupFailure(error.title, error.cause.message, error.cause);
  }
  return error;
}

/** Lets the e2e build make a step slow or failing; the app itself passes none. */
export type StepInterceptor = (name: StartupStepName, action: () => Promise<unknown>) => () => Promise<unknown>;

/** The run's start-up record: its steps, the one app state and the push start. */
export class KarnabeliStartup<S extends StartupState> {
  readonly tasks = new AppStartupTasks();
  state: S | null = null;
  notificationsStarted = false;

  constructor(
    private readonly actions: StartupActions<S>,
    private readonly intercept: StepInterceptor = (_name, action) => action,
  ) {}

  private async step(
    step: StartupStep,
    action: () => Promise<unknown>,
    progress: (text: string) => void,
  ): Promise<void> {
    if (step.progress !== null) progress(step.progress);
    await this.tasks.run(step.name, this.intercept(step.name, action), step.title, step.message, step.timeoutMs);
  }

  /** Runs the steps in order; a retry runs only those that failed or never finished. */
  async load(progress: (text: string) => void): Promise<S> {
    const actions = this.actions;
    try {
      await this.step(CLOUD_SESSION_STEP, () => actions.initializeCloud(), progress);
    } catch {
      // The backend stays unavailable for now; the local data does not need it.
    }
    await this.step(ACCOUNT_CLEANUP_STEP, () => actions.recoverAccountCleanup(), progress);
    await this.step(ORIENTATION_STEP, () => actions.lockOrientation(), progress);
    try {
      await this.step(LOCAL_DATABASE_STEP, () => actions.openLocalDatabase(), progress);
    } catch (error) {
      throw inStoreWords(error);
    }
    const state = (this.state ??= actions.createState());
    try {
      await this.step(LOCAL_SETTINGS_STEP, () => state.initialize(), progress);
    } catch (error) {
      // A read refused because the file failed its check says so in the check's words.
      await this.confirm();
      throw error;
    }
    return state;
  }

  /**
   * The opened file's content check, made once the start's reads are done;
   * the home is shown only after it passed. A refused file is opened and read
   * afresh by the next `load`.
   */
  async confirm(): Promise<void> {
    try {
      await this.tasks.run(
        LOCAL_CHECK_STEP.name,
        this.intercept(LOCAL_CHECK_STEP.name, () => this.actions.checkLocalDatabase()),
        LOCAL_CHECK_STEP.title,
        LOCAL_CHECK_STEP.message,
        LOCAL_CHECK_STEP.timeoutMs,
      );
    } catch (error) {
      this.tasks.forget(LOCAL_DATABASE_STEP.name);
      this.tasks.forget(LOCAL_SETTINGS_STEP.name);
      throw inStoreWords(error);
    }
  }

  /** Starts the push set-up once per run, without waiting for it. */
  initializeNotifications(): void {
    if (this.notificationsStarted) return;
    this.notificationsStarted = true;
    const push = this.actions.initializePush;
    // Nobody waits for it, so its 10 s limit only means its outcome is dropped.
    if (push)
      void Promise.resolve()
        .then(() => push.call(this.actions))
        .catch(() => {});
  }
}
