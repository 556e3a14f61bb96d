/**
 * Writes the web build's service worker (sw.js) into an exported web build, with Workbox:
 * - the app shell (index.html), the scripts, fonts, pictures, sounds, the legal pages, the
 *   manifest and its icons are cached when the worker installs; a file with a content hash in its
 *   name is cached by its name alone, every other one by a hash of its bytes;
 * - a page address without a file extension (a deep link, a reload on any route) gets the cached
 *   app shell, so the app starts without a connection;
 * - nothing else is answered by the worker: backend, chat and photo requests (all on other
 *   origins) always go to the network and are never served from a cache;
 * - a new worker waits until the page asks it to take over ({type: "SKIP_WAITING"}), so an open
 *   app keeps its version until the person chooses to reload;
 * - a click on one of the app's notifications is handled by public/sw-notices.js.
 * Run after `expo export --platform web`: `npx tsx scripts/build-service-worker.ts dist`.
 */
import path from 'node:path';

import { generateSW } from 'workbox-build';

/** Expo's exported files carry a 32-digit content hash in their names (and a density suffix). */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/;

/** The main bundle of a signed-in app is about 2 MB: well under this. */
const LARGEST_CACHED_FILE = 8 * 1024 * 1024;

export const SERVICE_WORKER_FILE = 'sw.js';
const NOTICES_SCRIPT = 'sw-notices.js';

export async function buildServiceWorker(
  webDir: string,
): Promise<{ count: number; size: number; warnings: string[] }> {
  const dir = path.resolve(webDir);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: [
      '**/*.{html,js,css,json,webmanifest,ttf,otf,woff,woff2,png,jpg,jpeg,webp,gif,svg,ico,wav,mp3}',
    ],
    // The build's own description, source maps and the worker itself are never needed offline.
    globIgnores: [SERVICE_WORKER_FILE, NOTICES_SCRIPT, 'metadata.json', '**/*.map'],
    // The clicks on the app's notifications (public/sw-notices.js).
    importScripts: [`/${NOTICES_SCRIPT}`],
    swDest: path.join(dir, SERVICE_WORKER_FILE),
    maximumFileSizeToCacheInBytes: LARGEST_CACHED_FILE,
    dontCacheBustURLsMatching: HASHED_NAME,
    cacheId: 'velunti',
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    // As the web server: only page-like paths get the app shell, a missing file stays missing.
    navigateFallbackDenylist: [/\/[^/]+\.[^/]+$/],
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  return { count, size, warnings };
}

if (require.main === module) {
  const webDir = process.argv[2];
  if (!webDir) {
    console.error('usage: build-service-worker.ts <exported web build folder>');
    process.exit(2);
  }
  buildServiceWorker(webDir).then(
    ({ count, size, warnings }) => {
      for (const warning of warnings) console.error(`[sw] ${warning}`);
      console.log(
        `[sw] ${SERVICE_WORKER_FILE}: ${count} files cached, ${Math.round(size / 1024)} KB`,
      );
      // A file left out of the cache would be missing offline: a warning stops the build.
      if (warnings.length > 0) process.exitCode = 1;
    },
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
