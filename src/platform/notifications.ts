// Notifications shown by the app's service worker, as the page sees them.

/** The message the service worker posts to an open window when one of its notifications is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'karnabeli-notification-tap';
/** The address parameter of a window the service worker opened for a tap. */
export const LAUNCH_ANNOUNCEMENT_PARAM = 'announcement_id';

export interface NotificationSurface {
  /** Taps on the app's notifications while a window is open; gives the unsubscribe. */
  onTap(listener: (announcementId: string) => void): () => void;
  /** The announcement of the tap that opened this window, taken off the address; null for a plain start. */
  takeLaunchAnnouncement(): string | null;
  /** Closes every notification the app shows. */
  cancelAll(): Promise<void>;
}

function announcementOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as { type?: unknown; announcementId?: unknown };
  if (message.type !== NOTIFICATION_TAP_MESSAGE) return null;
  return typeof message.announcementId === 'string' ? message.announcementId : '';
}

export const browserNotificationSurface: NotificationSurface = {
  onTap(listener) {
    const container = globalThis.navigator?.serviceWorker;
    if (!container) return () => {};
    const onMessage = (event: MessageEvent) => {
      const id = announcementOf(event.data);
      if (id !== null) listener(id);
    };
    container.addEventListener('message', onMessage);
    // Messages wait in a queue until the page says it listens.
    container.startMessages();
    return () => container.removeEventListener('message', onMessage);
  },
  takeLaunchAnnouncement() {
    const url = new URL(location.href);
    const id = url.searchParams.get(LAUNCH_ANNOUNCEMENT_PARAM);
    if (id === null) return null;
    url.searchParams.delete(LAUNCH_ANNOUNCEMENT_PARAM);
    // A reload must not open the announcement again.
    history.replaceState(history.state, '', url);
    return id;
  },
  async cancelAll() {
    const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
    for (const notification of (await registration?.getNotifications()) ?? []) notification.close();
  },
};
