/** Build settings of Firebase Cloud Messaging; a build without them has no push. */
export interface PushConfig {
  readonly apiKey: string;
  readonly projectId: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  /** The public key of the web-push pair that the messaging project signs with. */
  readonly vapidKey: string;
}

const EMPTY: PushConfig = { apiKey: '', projectId: '', messagingSenderId: '', appId: '', vapidKey: '' };

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function readBuildSettings(): PushConfig {
  try {
    // Written out in full so the bundler replaces each name at build time.
    return {
      apiKey: text(import.meta.env.VITE_FIREBASE_API_KEY),
      projectId: text(import.meta.env.VITE_FIREBASE_PROJECT_ID),
      messagingSenderId: text(import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID),
      appId: text(import.meta.env.VITE_FIREBASE_APP_ID),
      vapidKey: text(import.meta.env.VITE_FIREBASE_VAPID_KEY),
    };
  } catch {
    // Plain Node has no import.meta.env.
    return EMPTY;
  }
}

export const buildPushConfig: PushConfig = readBuildSettings();

export function isPushConfigured(config: PushConfig): boolean {
  return Object.values(config).every((value) => value !== '');
}
