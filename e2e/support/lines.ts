// The page's lines to the chat and the backend, cut and restored as a lost network does.
import type { Page, Route, WebSocketRoute } from 'playwright-core';
import { stack } from './browser.js';

export interface CuttableChat {
  cut(): Promise<void>;
  restore(): void;
}

/** The page's chat sockets pass through here, so that a test can cut them as a lost network does. */
export async function cuttableChat(page: Page): Promise<CuttableChat> {
  const open = new Set<WebSocketRoute>();
  let down = false;
  await page.routeWebSocket(/.*/, (ws) => {
    if (down) return void ws.close();
    ws.connectToServer();
    open.add(ws);
    ws.onClose(() => open.delete(ws));
  });
  return {
    async cut() {
      down = true;
      for (const ws of [...open]) await ws.close();
    },
    restore() {
      down = false;
    },
  };
}

/** Every call of the page to the backend fails as with no network, until `restore`. */
export function cuttableBackend(page: Page): { cut(): Promise<void>; restore(): Promise<void> } {
  const toBackend = (url: URL) => url.href.startsWith(stack.apiUrl);
  const refuse = (route: Route) => route.abort('internetdisconnected');
  return {
    cut: async () => void (await page.route(toBackend, refuse)),
    restore: () => page.unroute(toBackend, refuse),
  };
}
