/** How long work waits for a frame at most: a hidden page or app draws none. */
const NO_FRAME_MS = 250;

/**
 * Runs `work` once the frame that shows what just changed has been painted, for work the person
 * does not see (read marks) that must not hold that frame back. Without frames (a hidden page, a
 * backgrounded app, plain Node) it runs a little later all the same.
 */
export function afterPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    work();
  };
  const fallback = setTimeout(once, NO_FRAME_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
}
