import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Sent as it is, not as JSON. */
  raw?: string;
  /** Drops the connection without an answer, as a broken network does. */
  hangUp?: boolean;
}

export type Handler = (request: Recorded) => Reply | undefined;

/**
 * A real HTTP server on 127.0.0.1 standing in for the backend: it records every request and
 * answers from a table of routes ("METHOD /path") that a test can change between calls.
 */
export class LoopbackServer {
  readonly requests: Recorded[] = [];
  routes = new Map<string, Handler>();
  private server: Server | undefined;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        const recorded: Recorded = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body,
        };
        this.requests.push(recorded);
        const reply = this.routes.get(`${recorded.method} ${recorded.path}`)?.(recorded) ?? {
          status: 404,
          body: { error: 'no route' },
        };
        if (reply.hangUp) {
          req.socket.destroy();
          return;
        }
        res.statusCode = reply.status ?? 200;
        if (reply.raw !== undefined) {
          res.setHeader('Content-Type', 'text/plain');
          res.end(reply.raw);
        } else {
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify(reply.body ?? {}));
        }
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  on(route: string, reply: Reply | Handler): void {
    this.routes.set(route, typeof reply === 'function' ? reply : () => reply);
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

/** A loopback port that nothing listens on: connections to it are refused. */
export async function closedPortUrl(): Promise<string> {
  const probe = await new LoopbackServer().start();
  const url = probe.url;
  await probe.stop();
  return url;
}
