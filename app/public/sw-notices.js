// Part of the web app's service worker (imported by sw.js): a click on one of the app's
// notifications brings its tab to the front and tells it what to open.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = event.notification.data;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const tab = windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
      if (!tab) return self.clients.openWindow('/');
      tab.postMessage({ type: 'velunti:open-notice', target });
      return tab.focus();
    }),
  );
});
