// A loopback TCP relay whose links can be cut the way networks fail: silently (bytes vanish, no
// close on either side) or abruptly (both sockets reset).
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface CutProxy {
  url: string;
  /** From now on every open link swallows what either side sends, and neither side is told. */
  silence(): void;
  /** Resets every open link on both sides. */
  reset(): void;
  close(): Promise<void>;
}

export async function cutProxy(targetPort: number): Promise<CutProxy> {
  const links = new Set<{ a: Socket; b: Socket; silent: boolean }>();
  const server: Server = createServer((a) => {
    const b = connect(targetPort, '127.0.0.1');
    const link = { a, b, silent: false };
    links.add(link);
    const relay = (from: Socket, to: Socket) =>
      from.on('data', (chunk) => {
        if (!link.silent) to.write(chunk);
      });
    relay(a, b);
    relay(b, a);
    const end = () => {
      links.delete(link);
      a.destroy();
      b.destroy();
    };
    for (const s of [a, b]) {
      s.on('error', end);
      s.on('close', () => {
        if (!link.silent) end();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${port}`,
    silence() {
      for (const link of links) link.silent = true;
    },
    reset() {
      for (const link of links) {
        link.a.resetAndDestroy();
        link.b.resetAndDestroy();
      }
    },
    async close() {
      for (const link of links) {
        link.a.destroy();
        link.b.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
