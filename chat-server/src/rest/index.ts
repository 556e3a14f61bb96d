/*
 * Turns an HTTP request into one route call. The route tables are joined into a single list, and
 * the returned handler sets the cross-origin headers, answers preflights, then looks for the first
 * route whose path and method both fit and gives it a fresh Ctx. Whatever is thrown on the way, by
 * the look-up or by a route, ends in sendError.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ServiceError } from '../store/model.js';
import { Ctx, type Deps, type Route } from './context.js';
import { send, sendError } from './http.js';
import { sessionRoutes } from './sessions.js';
import { userRoutes } from './users.js';
import { dialogRoutes } from './dialogs.js';
import { messageRoutes } from './messages.js';
import { blobRoutes } from './blobs.js';
import { pushRoutes } from './push.js';

const health: Route = {
  method: 'GET',
  path: /^\/health$/,
  handle: (ctx) => send(ctx.res, 200, { status: 'ok' }),
};

const routes: Route[] = [
  health,
  ...sessionRoutes,
  ...userRoutes,
  ...dialogRoutes,
  ...messageRoutes,
  ...blobRoutes,
  ...pushRoutes,
];

export function restHandler(deps: Deps) {
  const origins = new Set(deps.model.config.allowedOrigins);
  return async (req: IncomingMessage, res: ServerResponse) => {
    try {
      // Pages of other origins (and `null`, a sandboxed or local page) may not read the answers.
      const origin = req.headers.origin;
      res.setHeader('Vary', 'Origin');
      if (origin && origins.has(origin)) res.setHeader('Access-Control-Allow-Origin', origin);
      if (req.method === 'OPTIONS') {
        send(res, 204);
        return;
      }
      const url = new URL(req.url ?? '/', 'http://local');
      // Tells a wrong method from an unknown path: POST /health fits the path only and gets 405,
      // while a path that fits no route gets 404.
      let pathMatched = false;
      for (const route of routes) {
        const match = route.path.exec(url.pathname);
        if (!match) continue;
        pathMatched = true;
        if (route.method !== req.method) continue;
        await deps.model.messages.settled();
        // The await keeps an async route's rejection inside this try; without it sendError would
        // never see it.
        await route.handle(new Ctx(deps, req, res, url, match, route));
        return;
      }
      throw pathMatched
        ? new ServiceError(405, { base: ['Method not allowed'] })
        : new ServiceError(404, { base: ['Not found'] });
    } catch (err) {
      sendError(res, err);
    }
  };
}
