// How long a step back may take before the page counts it as done (browsers move at once; a
// busy page can take most of a second).
const STEP_TIMEOUT_MS = 1000;

/** Goes back this many entries in the browser's history and waits until the page is there. */
export function stepBack(entries: number): Promise<void> {
  if (entries <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, STEP_TIMEOUT_MS);
    window.addEventListener('popstate', done);
    window.history.go(-entries);
  });
}
