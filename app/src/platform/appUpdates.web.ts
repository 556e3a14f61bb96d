// The web build's service worker (sw.js, made at build time) keeps the app for use offline. A
// new build's worker installs beside the one in use and waits: the open app keeps its version
// until the person chooses "Reload", and only then does the new worker take over.
import { logError } from './log';
import type { AppUpdates } from './appUpdates.types';

export type * from './appUpdates.types';

const WORKER_URL = '/sw.js';

let started = false;
let waiting: ServiceWorker | null = null;
let reloading = false;
const listeners = new Set<() => void>();

function offer(worker: ServiceWorker | null | undefined) {
  // The first worker of a page only installs; a worker that would replace the one in use is a
  // new version.
  if (!worker || !navigator.serviceWorker.controller || worker === waiting) return;
  waiting = worker;
  for (const listener of listeners) listener();
}

function follow(registration: ServiceWorkerRegistration) {
  offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(installing);
    });
  });
  // An app left open for days looks for a new version whenever it is shown again.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible')
      registration.update().catch(() => {
        // Offline, or the site is away: the next look will do.
      });
  });
}

function register() {
  navigator.serviceWorker
    // The worker's script is always asked for anew, whatever the host's caching headers say.
    .register(WORKER_URL, { scope: '/', updateViaCache: 'none' })
    .then(follow, (error: unknown) => logError('service worker', error));
}

export const appUpdates: AppUpdates = {
  start() {
    if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    started = true;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (reloading) window.location.reload();
    });
    // After the page has loaded, so that the worker's downloads never hold up the first screen.
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  ready: () => waiting !== null,
  reload() {
    if (!waiting) return;
    if (waiting.state !== 'installed') {
      // Another tab has moved to it already: this page only needs loading anew.
      window.location.reload();
      return;
    }
    reloading = true;
    waiting.postMessage({ type: 'SKIP_WAITING' });
  },
};
