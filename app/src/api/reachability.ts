import { BASE_URL } from '../config/settings';

/** How often the backend is asked again while nothing answers it. */
export const PROBE_MS = 3000;

type Listener = (reachable: boolean) => void;

let reachable = true;
const listeners = new Set<Listener>();
let probe: ReturnType<typeof setTimeout> | null = null;

function tell(): void {
  for (const listener of [...listeners]) {
    try {
      listener(reachable);
    } catch {
      // A listener's own trouble must not change what the call answers.
    }
  }
}

/** While nothing answers and someone listens, the backend's health is asked now and then. */
function probeLater(): void {
  if (probe !== null || reachable || listeners.size === 0) return;
  probe = setTimeout(() => {
    probe = null;
    fetch(`${BASE_URL}/health`).then(
      () => heardFromBackend(true),
      () => probeLater(),
    );
  }, PROBE_MS);
  // Where timers can be told so (Node, in tests), a check never keeps the process alive.
  (probe as { unref?: () => void }).unref?.();
}

/**
 * Every backend call says here whether anything answered it (whatever the status) or nothing did
 * (no network, the backend down).
 */
export function heardFromBackend(answered: boolean): void {
  if (answered === reachable) return;
  reachable = answered;
  if (answered && probe !== null) {
    clearTimeout(probe);
    probe = null;
  }
  tell();
  probeLater();
}

/**
 * Hears whether the backend can be reached, at once and at each change; while it cannot, the
 * backend is asked again every few seconds, so that its return is heard without any call of the
 * app's own. The function returned stops it.
 */
export function onBackendReachability(listener: Listener): () => void {
  listeners.add(listener);
  listener(reachable);
  probeLater();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && probe !== null) {
      clearTimeout(probe);
      probe = null;
    }
  };
}
