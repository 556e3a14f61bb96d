// The web build's launch screen is drawn by the page itself (public/index.html, "launch"), so
// that something is on the screen while the first script loads: it goes when the app has
// decided what to show, as the native one does.

/** Keeps the launch screen up until the app decides what to show: the page already does. */
export function keepSplashVisible(): void {}

/** Hides the launch screen; harmless when it is already gone. */
export function hideSplash(): void {
  document.getElementById('launch')?.remove();
}
