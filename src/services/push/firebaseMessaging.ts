import { getApps, initializeApp } from 'firebase/app';
import { deleteToken, getMessaging, getToken, isSupported } from 'firebase/messaging';
import type { PushMessaging, PushPermission } from './messaging';
import type { PushConfig } from './pushConfig';

/** Firebase Cloud Messaging in this page, with the app's own service worker receiving the pushes. */
export async function createFirebaseMessaging(config: PushConfig): Promise<PushMessaging> {
  if (!(await isSupported())) throw new Error('This browser cannot receive push messages');
  const options = {
    apiKey: config.apiKey,
    projectId: config.projectId,
    messagingSenderId: config.messagingSenderId,
    appId: config.appId,
  };
  // A second start in the run finds the default app already made.
  const app = getApps()[0] ?? initializeApp(options);
  const messaging = getMessaging(app);
  const listeners = new Set<(token: string) => void>();
  let lastToken: string | null = null;

  return {
    async requestPermission() {
      return (await Notification.requestPermission()) as PushPermission;
    },
    async register() {
      const serviceWorkerRegistration = await navigator.serviceWorker.ready;
      const token = await getToken(messaging, { vapidKey: config.vapidKey, serviceWorkerRegistration });
      // The SDK hands back its stored token until the service replaces it.
      if (token === '' || token === lastToken) return;
      lastToken = token;
      for (const listener of listeners) listener(token);
    },
    async unregister() {
      await deleteToken(messaging);
      lastToken = null;
    },
    onToken(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
