/* The app's service worker: Angular's (the app shell cache and its updates), with the app's
 * own notifications in front of it. Its listeners come first and stop the event, so Angular's
 * own push and click handling never runs. What it shares with the page (the current sign-in's
 * tag, a tap waiting for a new window) lives in a small IndexedDB database, "parvel-worker". */
'use strict';

const DB_NAME = 'parvel-worker';
const STORE = 'state';
/** A call rings for a minute at most; its notification goes, and a late tap opens no call. */
const RING_MS = 60_000;
/** The worker's own words, in the language the page last started in ("language" in the store). */
const TEXTS = {
  en: { accept: 'Accept', decline: 'Decline' },
  es: { accept: 'Contestar', decline: 'Rechazar' },
};

function database() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function stored(key, value, write) {
  const db = await database();
  try {
    return await new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, write ? 'readwrite' : 'readonly');
      const request = write
        ? tx.objectStore(STORE).put(value, key)
        : tx.objectStore(STORE).get(key);
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

const read = (key) => stored(key, undefined, false).catch(() => undefined);
const write = (key, value) => stored(key, value, true);

function isCall(data) {
  const vrr = data && data.vrr;
  return vrr !== undefined && vrr !== null && vrr !== '' && vrr !== 0 && vrr !== '0';
}

function parse(event) {
  try {
    const value = event.data ? event.data.json() : null;
    return value && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

async function showPush(message) {
  // Only the sign-in that subscribed is shown: after a sign-out the tag is gone, and a message
  // still queued at the push service for the previous user is dropped here.
  const tag = await read('tag');
  if (!tag || message.tag !== tag) return;
  const data =
    message.additionalData && typeof message.additionalData === 'object'
      ? message.additionalData
      : {};
  const call = isCall(data);
  const texts = TEXTS[await read('language')] || TEXTS.en;
  const notification = {
    notificationId: String(message.notificationId || ''),
    title: typeof message.title === 'string' ? message.title : '',
    body: typeof message.body === 'string' ? message.body : '',
    additionalData: data,
  };
  const key = call
    ? `call-${data.vrr}`
    : `message-${data.idPvlUserInmateContact ?? notification.notificationId}`;
  await self.registration.showNotification(notification.title || 'Parvel', {
    body: notification.body,
    tag: key,
    renotify: true,
    icon: 'assets/icon/icon-192.png',
    requireInteraction: call,
    vibrate: call ? [400, 200, 400, 200, 400] : undefined,
    actions: call
      ? [
          { action: 'accept', title: texts.accept },
          { action: 'decline', title: texts.decline },
        ]
      : [],
    data: { notification, tag: message.tag, shownAt: Date.now() },
  });
  if (call) {
    // Best effort: a worker stopped before then leaves it, and a late tap opens no call.
    setTimeout(() => closeShown(key), RING_MS);
  }
}

async function closeShown(key) {
  for (const shown of await self.registration.getNotifications({ tag: key })) shown.close();
}

async function openTapped(shown, action) {
  const { notification, tag, shownAt } = shown.data || {};
  if (!notification || action === 'decline') return;
  const call = isCall(notification.additionalData);
  const current = await read('tag');
  const stale = !current || tag !== current || (call && Date.now() - shownAt > RING_MS);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open =
    windows.find((w) => w.focused) ||
    windows.find((w) => w.visibilityState === 'visible') ||
    windows[0];
  // Focus is the browser's to grant: the tap reaches the window either way.
  const focus = (client) => client.focus().catch(() => undefined);
  if (stale) {
    // Signed out meanwhile, or a call long over: only bring the app up.
    if (open) await focus(open);
    else await self.clients.openWindow('/');
    return;
  }
  const tap = { notification, action: action || 'open' };
  if (open) {
    await focus(open);
    open.postMessage({ type: 'parvel-tap', tap });
    return;
  }
  // A new window reads the tap once its push client has loaded (never through the address,
  // which would put the call's room token in the history).
  await write('tap', { ...tap, at: Date.now() });
  await self.clients.openWindow('/');
}

/** Keeps the worker alive for the work; an event made by script (not the browser) has no say. */
function extend(event, work) {
  try {
    event.waitUntil(work);
  } catch {
    // Such an event cannot be extended: the work goes on regardless.
  }
}

// The service's API and sockets never go through Angular's worker: a request it cannot send
// then fails as it would without a worker (no reply at all), which the app reports as
// "Service Unreachable", instead of getting a made-up 504 it cannot read.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin === self.location.origin && url.pathname.startsWith('/api/')) {
    event.stopImmediatePropagation();
  }
});

self.addEventListener('push', (event) => {
  event.stopImmediatePropagation();
  const message = parse(event);
  if (message) extend(event, showPush(message));
});

// A window in the background hands its notifications here: on a phone it is not seen.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'parvel-show' || !data.message) return;
  event.stopImmediatePropagation();
  extend(event, showPush(data.message));
});

self.addEventListener('notificationclick', (event) => {
  event.stopImmediatePropagation();
  event.notification.close();
  extend(event, openTapped(event.notification, event.action));
});

importScripts('ngsw-worker.js');
