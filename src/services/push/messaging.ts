import type { PushConfig } from './pushConfig';

/** What the notification permission request answered; the web has no provisional grant. */
export type PushPermission = 'granted' | 'denied' | 'default';

/**
 * The messaging service as push uses it. The web SDK has no topics: the
 * server reaches every device through the tokens it was given.
 */
export interface PushMessaging {
  /** Asks for permission to show notifications. */
  requestPermission(): Promise<PushPermission>;
  /** Registers the device; a token that differs from the last one arrives on `onToken`. */
  register(): Promise<void>;
  /** Unregisters the device: its token stops working. */
  unregister(): Promise<void>;
  /** The stream of registration tokens; gives the unsubscribe. */
  onToken(listener: (token: string) => void): () => void;
}

/** Loads the Firebase SDK on first use, so the app's first download does not carry it. */
export async function loadFirebaseMessaging(config: PushConfig): Promise<PushMessaging> {
  const { createFirebaseMessaging } = await import('./firebaseMessaging');
  return createFirebaseMessaging(config);
}
