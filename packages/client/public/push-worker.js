// Notifications of the installed web app, loaded into the app's service worker
// (importScripts). It names nothing outside itself: it runs as its own source.
// A push carries the practice's name (the heading), the message's title and
// text, the practice's icon and the path of the inbox.
/* global self, clients, URL */
self.addEventListener('push', (event) => {
  let data;
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = { body: event.data ? event.data.text() : '' };
  }
  const options = {
    body: typeof data.body === 'string' ? data.body : '',
    // one notification per message: a message sent again replaces its own
    tag: typeof data.messageId === 'string' ? data.messageId : undefined,
    data: { url: typeof data.url === 'string' ? data.url : '/messages' },
  };
  if (typeof data.icon === 'string' && data.icon) options.icon = data.icon;
  event.waitUntil(self.registration.showNotification(typeof data.title === 'string' && data.title ? data.title : 'New notification', options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  // Only a path of this app: a push never sends the app elsewhere.
  const path = event.notification.data && typeof event.notification.data.url === 'string' && event.notification.data.url.startsWith('/') ? event.notification.data.url : '/messages';
  const target = new URL(path, self.location.origin).href;
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) return open.navigate(target).then((client) => (client || open).focus());
      return clients.openWindow(target);
    }),
  );
});
