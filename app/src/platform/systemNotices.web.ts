// Notifications of the web app, shown through its service worker (sw.js, whose notices script
// sends a click back to the page as a "velunti:open-notice" message).
import type { NoticePermission, NoticeTarget, SystemNotices } from './systemNotices.types';

export type * from './systemNotices.types';

const OPEN_MESSAGE = 'velunti:open-notice';
const ICON = '/icons/icon-192.png';

const supported = () =>
  typeof Notification !== 'undefined' &&
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator;

const permissionListeners = new Set<() => void>();
const changed = () => {
  for (const listener of permissionListeners) listener();
};

export const systemNotices: SystemNotices = {
  permission(): NoticePermission {
    return supported() ? Notification.permission : 'unsupported';
  },
  async ask() {
    if (!supported()) return 'unsupported';
    const answer = await Notification.requestPermission();
    changed();
    return answer;
  },
  subscribe(listener) {
    permissionListeners.add(listener);
    // The person may change it in the browser's settings meanwhile: read again when back.
    document.addEventListener('visibilitychange', listener);
    return () => {
      permissionListeners.delete(listener);
      document.removeEventListener('visibilitychange', listener);
    };
  },
  inView: () => document.visibilityState === 'visible',
  async show({ title, body, tag, target }) {
    if (!supported() || Notification.permission !== 'granted') return;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return;
    await registration.showNotification(title, { body, tag, icon: ICON, data: target });
  },
  async clear(tag) {
    if (!supported()) return;
    const registration = await navigator.serviceWorker.getRegistration();
    for (const notification of (await registration?.getNotifications({ tag })) ?? [])
      notification.close();
  },
  onOpen(listener) {
    if (!supported()) return () => {};
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: string; target?: NoticeTarget } | null;
      if (data?.type === OPEN_MESSAGE && data.target) listener(data.target);
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  },
};
