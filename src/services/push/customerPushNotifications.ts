import { browserNotificationSurface, type NotificationSurface } from '../../platform/notifications';
import { backendService, signedInUser } from '../../saas/lazyBackend';
import { loadFirebaseMessaging, type PushMessaging } from './messaging';
import { buildPushConfig, isPushConfigured } from './pushConfig';

/** Opens the notifications screen on an announcement; the root app installs it. */
interface AnnouncementOpener {
  openNotifications(initialAnnouncementId: string): void;
}

export interface PushBackend {
  readonly currentUser: { readonly id: string } | null;
  upsertPushToken(token: string): Promise<void>;
  setPushTopicSubscription(token: string, subscribe: boolean): Promise<void>;
}

interface PushDependencies {
  readonly surface: NotificationSurface;
  readonly backend: PushBackend;
  nextFrame(run: () => void): void;
}

/**
 * Push notifications for the run: the permission, this device's token in the
 * backend, and taps that open the notifications screen. Showing a message is
 * the service worker's part, in front and in the background alike. Nothing
 * here ever raises.
 */
export class PushNotifications {
  /** The root navigator's opener, set while the app's navigator is mounted. */
  readonly navigatorKey: { current: AnnouncementOpener | null } = { current: null };
  initialised = false;
  enabled = false;
  token: string | null = null;
  pendingAnnouncement: string | null = null;
  private messaging: PushMessaging | null = null;
  private unsubscribe: Array<() => void> = [];
  /** The token the listener recorded during the running enable, which waits for it instead of sending it again. */
  private delivered: { token: string; done: Promise<void> } | null = null;

  constructor(
    /** The messaging service, or null when the build has no push settings; the e2e build puts its own in. */
    public source: () => Promise<PushMessaging | null>,
    private readonly deps: PushDependencies,
  ) {}

  /** Sets push up once per run; a failed start is tried again by the next call. */
  async initialize(): Promise<void> {
    if (this.initialised) return;
    try {
      const messaging = await this.source();
      // No settings: push stays off for the run, quietly.
      if (messaging === null) return;
      for (const stop of this.unsubscribe.splice(0)) stop();
      this.messaging = messaging;
      this.unsubscribe.push(this.deps.surface.onTap((id) => this.openAnnouncement(id)));
      const launched = this.deps.surface.takeLaunchAnnouncement();
      if (launched !== null) this.openAnnouncement(launched);
      this.unsubscribe.push(messaging.onToken((token) => this.handleRegistrationToken(token)));
      this.initialised = true;
    } catch {
      // Push is off for now; a later start tries again.
    }
  }

  /** Asks for permission and, once granted, records this device's token for the signed-in user. */
  async enable(): Promise<void> {
    const messaging = this.messaging;
    if (!this.initialised || messaging === null) return;
    try {
      if ((await messaging.requestPermission()) !== 'granted') return;
      this.enabled = true;
      this.delivered = null;
      await messaging.register();
      await this.recordToken();
    } catch {
      // Push stays as it is; the next first frame of the shell asks again.
    }
  }

  /** Records the known token, or waits for the listener that is recording a new one; raises the topic's error. */
  private async recordToken(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    if (this.delivered?.token === token) return this.delivered.done;
    await this.registerInstallation(token);
    await this.subscribeCustomersTopic(token);
  }

  /** Forgets the run's push state and unregisters the device. */
  async disable(): Promise<void> {
    // The server needs the token to take it off the topic.
    const token = this.token;
    this.enabled = false;
    this.token = null;
    this.pendingAnnouncement = null;
    const messaging = this.messaging;
    if (!this.initialised || messaging === null) return;
    try {
      await this.deps.surface.cancelAll();
      if (token !== null) await this.unsubscribeCustomersTopic(token);
      await messaging.unregister();
    } catch {
      // The device may stay registered; the server drops tokens that stop working.
    }
  }

  handleRegistrationToken(token: string): void {
    this.token = token;
    if (!this.enabled) return;
    const topic = this.subscribeCustomersTopic(token).catch(() => {});
    const row = this.registerInstallation(token);
    this.delivered = { token, done: Promise.all([topic, row]).then(() => {}) };
  }

  /** Raises the backend's error. */
  subscribeCustomersTopic(token: string): Promise<void> {
    return this.deps.backend.setPushTopicSubscription(token, true);
  }

  /** Raises the backend's error. */
  unsubscribeCustomersTopic(token: string): Promise<void> {
    return this.deps.backend.setPushTopicSubscription(token, false);
  }

  async registerInstallation(token: string): Promise<void> {
    try {
      await this.deps.backend.upsertPushToken(token);
    } catch {
      // The next enable records it again.
    }
  }

  /** Opens the notifications screen on the announcement, or keeps it for after sign-in. */
  openAnnouncement(id: string | null | undefined): void {
    if (id === null || id === undefined || id === '') return;
    const opener = this.navigatorKey.current;
    if (this.deps.backend.currentUser !== null && opener !== null) {
      opener.openNotifications(id);
      return;
    }
    this.pendingAnnouncement = id;
  }

  /** Opens a tap that waited, one frame later, once somebody is signed in. */
  openPendingNotification(): void {
    const id = this.pendingAnnouncement;
    if (id === null || this.deps.backend.currentUser === null) return;
    this.pendingAnnouncement = null;
    this.deps.nextFrame(() => this.openAnnouncement(id));
  }
}

export const CustomerPushNotifications = new PushNotifications(
  async () => (isPushConfigured(buildPushConfig) ? loadFirebaseMessaging(buildPushConfig) : null),
  {
    surface: browserNotificationSurface,
    backend: {
      get currentUser() {
        return signedInUser();
      },
      upsertPushToken: async (token) => (await backendService()).upsertPushToken(token),
      setPushTopicSubscription: async (token, subscribe) =>
        (await backendService()).setPushTopicSubscription(token, subscribe),
    },
    nextFrame: (run) => requestAnimationFrame(run),
  },
);
