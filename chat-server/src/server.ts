// The chat server: REST and XMPP-over-WebSocket on one HTTP port.
import { createServer as createHttpServer, type Server } from 'node:http';
import { WebSocketServer } from 'ws';
import type { Config } from './config.js';
import { openDb } from './store/db.js';
import { diskFiles, memoryFiles } from './store/files.js';
import { createModel, type Model } from './store/model.js';
import { firebaseVerifier, type TokenVerifier } from './rest/firebase.js';
import { restHandler } from './rest/index.js';
import { Hub } from './chat/hub.js';
import { XmppConnection } from './chat/connection.js';
import { startDemo } from './chat/demo.js';

export interface ChatServer {
  url: string;
  wsUrl: string;
  port: number;
  model: Model;
  hub: Hub;
  close(): Promise<void>;
}

export async function startServer(
  config: Config,
  options: { verifier?: TokenVerifier } = {},
): Promise<ChatServer> {
  const store = openDb(config.dbPath);
  const files = config.dataDir ? diskFiles(config.dataDir) : memoryFiles();
  const model = createModel(config, store, files);
  const verifier = options.verifier ?? firebaseVerifier(config.firebaseProjectId);
  const hub = new Hub(model);
  const demo = config.demo.enabled ? startDemo(hub) : undefined;
  if (config.demo.enabled) model.users.ensureDemo();

  const http: Server = createHttpServer(restHandler({ model, verifier, chat: hub }));
  // Longer than clients' idle timeout (Node's agent: 5 s), so a client never reuses a socket we are closing.
  http.keepAliveTimeout = 65_000;
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: config.maxFrameBytes * 4,
    handleProtocols: (protocols) => (protocols.has('xmpp') ? 'xmpp' : false),
  });
  const perAddress = new Map<string, number>();
  http.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const address = req.socket.remoteAddress ?? '';
    const open = perAddress.get(address) ?? 0;
    if (open >= config.maxConnectionsPerAddress) {
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\nToo many connections from this address\r\n',
      );
      return;
    }
    const protocols = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    if (!protocols.includes('xmpp')) {
      socket.end(
        'HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\nThe WebSocket subprotocol must be xmpp\r\n',
      );
      return;
    }
    // Counted from the upgrade on, so that a burst of handshakes cannot pass the cap either.
    perAddress.set(address, open + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    };
    socket.once('close', release);
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', () => undefined);
      new XmppConnection(ws, socket, hub, config.maxFrameBytes, config.authTimeoutMs);
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(config.port, config.host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const urlHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  if (config.port === 0) {
    // Upload URLs must name the port actually taken.
    (config as { publicUrl: string }).publicUrl = `http://${urlHost}:${port}`;
  }

  const expiry = setInterval(
    () => store.s.sessionsExpire.run(Math.floor(Date.now() / 1000) - config.sessionTtlSeconds),
    60_000,
  );
  expiry.unref();
  // A deleted or disabled Firebase account ends its chat sessions and streams, as the backend's
  // tokens end: its users' sessions are asked about while they live.
  let checking = false;
  const checkAccounts = async () => {
    if (checking || !verifier.goneAccounts) return;
    checking = true;
    try {
      const live = store.db
        .prepare(
          'SELECT DISTINCT u.id, u.firebase_uid FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.firebase_uid IS NOT NULL',
        )
        .all() as { id: number; firebase_uid: string }[];
      if (!live.length) return;
      const gone = await verifier.goneAccounts(live.map((u) => u.firebase_uid));
      for (const user of live) {
        if (!gone.has(user.firebase_uid)) continue;
        store.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
        hub.endUser(user.id);
      }
    } catch (err) {
      // Firebase out of reach: everyone stays signed in until it answers again.
      console.error('chat server: the account check failed:', (err as Error).message);
    } finally {
      checking = false;
    }
  };
  const accounts =
    config.accountCheckMs > 0
      ? setInterval(() => void checkAccounts(), config.accountCheckMs)
      : undefined;
  accounts?.unref();
  // Often enough that acknowledgements are asked for soon after their period (each stream's when
  // its own has passed, so that the streams' requests spread over the ticks) and a dead stream is
  // found within about its deadline.
  const upkeep = setInterval(
    () => hub.tick(),
    Math.max(10, Math.floor(Math.min(config.ackRequestMs, config.deadAfterMs / 4) / 10)),
  );
  upkeep.unref();

  return {
    url: `http://${urlHost}:${port}`,
    wsUrl: `ws://${urlHost}:${port}`,
    port,
    model,
    hub,
    async close() {
      clearInterval(expiry);
      clearInterval(accounts);
      clearInterval(upkeep);
      demo?.stop();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      // The streams' close handlers hand their unacknowledged stanzas back through the writer.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
      if (!options.verifier) await verifier.close();
      await store.close();
    },
  };
}
