// Push messages and notification taps, in the app's service worker (pulled in
// with importScripts). Every push reaches this worker, whether a window is in
// front or not, so one rule shows them all.
'use strict';

const DEFAULT_PUSH_TITLE = 'إشعار جديد من كرنابلي';
// Shared with src/platform/notifications.ts.
const NOTIFICATION_TAP_MESSAGE = 'karnabeli-notification-tap';
const LAUNCH_ANNOUNCEMENT_PARAM = 'announcement_id';

function pushText(value) {
  return value === undefined || value === null ? null : String(value);
}

/** A signed 32-bit id: the same message id always gives the same one, so a repeat replaces it. */
function pushNotificationId(messageId, nowMs) {
  if (messageId) {
    let hash = 0;
    for (const ch of messageId) hash = (Math.imul(hash, 31) + ch.codePointAt(0)) | 0;
    return hash;
  }
  return nowMs % 2147483647;
}

/** The push's JSON payload; a push without one is shown with the default title. */
function pushPayload(event) {
  try {
    const payload = event.data ? event.data.json() : null;
    return typeof payload === 'object' && payload !== null ? payload : {};
  } catch {
    return {};
  }
}

function pushNotificationOf(payload, nowMs) {
  const block = typeof payload.notification === 'object' && payload.notification !== null ? payload.notification : {};
  const data = typeof payload.data === 'object' && payload.data !== null ? payload.data : {};
  // Only a missing value falls back: an empty title stays empty.
  const title = pushText(block.title) ?? pushText(data.title) ?? DEFAULT_PUSH_TITLE;
  const body = pushText(block.body) ?? pushText(data.body) ?? '';
  const messageId = pushText(payload.fcmMessageId) ?? pushText(payload.messageId);
  return {
    title,
    options: {
      body,
      tag: String(pushNotificationId(messageId, nowMs)),
      data: { announcementId: pushText(data.announcement_id) ?? '' },
      icon: new URL('icon.svg', self.registration.scope).href,
      lang: 'ar',
      dir: 'rtl',
    },
  };
}

function showAnnouncementNotification(title, options) {
  return self.registration.showNotification(title, options);
}

/** Every push, whether a window of the app is in front or none is open. */
function customerFirebaseMessagingBackgroundHandler(event) {
  const { title, options } = pushNotificationOf(pushPayload(event), Date.now());
  event.waitUntil(showAnnouncementNotification(title, options));
}

self.addEventListener('push', customerFirebaseMessagingBackgroundHandler);

async function openAppForTap(announcementId) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.focused) ?? windows[0];
  if (open) {
    open.postMessage({ type: NOTIFICATION_TAP_MESSAGE, announcementId });
    try {
      await open.focus();
    } catch {
      // Focusing needs the tap itself; the window already has the message.
    }
    return;
  }
  const url = new URL('./', self.registration.scope);
  if (announcementId !== '') url.searchParams.set(LAUNCH_ANNOUNCEMENT_PARAM, announcementId);
  await self.clients.openWindow(url.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const id = typeof data === 'object' && data !== null ? (pushText(data.announcementId) ?? '') : '';
  event.waitUntil(openAppForTap(id));
});
