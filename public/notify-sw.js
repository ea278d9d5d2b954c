// @ts-check
/// <reference lib="webworker" />
// The app's service worker: it shows the system notifications the app posts while it is in the
// background, and opens the conversation of a notification the user taps. It caches nothing and
// answers no requests.

const sw = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));
const OPENED = 'tandrel:notification-opened';

sw.addEventListener('install', () => {
  void sw.skipWaiting();
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(sw.clients.claim());
});

/** A conversation id as the app makes them; anything else opens nothing. */
function conversationIdOf(/** @type {unknown} */ v) {
  return typeof v === 'string' && v.length <= 128 && /^[A-Za-z0-9_:-]+$/.test(v) ? v : null;
}

/**
 * Hands the tapped notification's conversation to an open window of the app and brings it to the
 * front; with no window open, opens the app on that conversation.
 * @param {Notification} notification
 */
async function openFromNotification(notification) {
  const data = notification.data ?? {};
  const id = conversationIdOf(data.payload);
  if (id === null) return;
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target =
    windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (target) {
    target.postMessage({ type: OPENED, payload: id });
    try {
      await target.focus();
    } catch {
      // Focusing is allowed only for a tap the browser itself reports.
    }
    return;
  }
  const title = typeof data.title === 'string' && data.title !== '' ? data.title : '群聊';
  await sw.clients.openWindow(`/conversation/${encodeURIComponent(id)}?title=${encodeURIComponent(title)}`);
}

sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const done = openFromNotification(event.notification);
  try {
    event.waitUntil(done);
  } catch {
    // An event made by a script cannot be extended; the work goes on regardless.
  }
});
