/**
 * Lets the system back action close an overlay (a full-screen viewer) that is no screen of its
 * own. On a phone the overlay's modal already takes the back button (`onRequestClose`), so there
 * is nothing to do here; the web build gives the browser's Back the same meaning.
 */
export function useBackCloses(_open: boolean, _close: () => void): void {}
