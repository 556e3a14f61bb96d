import { useEffect, useRef } from 'react';

/**
 * While the overlay is open the browser history holds one entry more, a copy of the screen's
 * own, so that Back lands on the screen again (the address does not change) and closes the
 * overlay. Closed another way (its close icon, a swipe), the overlay takes its entry back out.
 * The copy keeps the navigation's own state object, so the navigation sees no change on either
 * move.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });

  useEffect(() => {
    if (!open) return undefined;
    window.history.pushState(window.history.state, '', window.location.href);
    let popped = false;
    const onPopState = () => {
      popped = true;
      closeRef.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (!popped) window.history.back();
    };
  }, [open]);
}
