// One soak load process: its pairs of chat clients (raw XMPP over WebSocket with stream
// management) send to each other and drop their connections now and then, cleanly, abruptly or
// silently; it reports what was acknowledged, what arrived, what came twice on the wire (a copy
// that a failed stream did not acknowledge is sent again on the next: the app keeps one copy per
// message id) and what the app would show twice (one message arriving under two ids).
import { WebSocket } from 'ws';

interface Job {
  url: string;
  apiUrl: string;
  appId: number;
  users: { id: number; token: string; peer: number; dialog: string }[];
  /** Messages per second per client. */
  rate: number;
  durationMs: number;
  /** Mean time between a client's connection drops. */
  dropEveryMs: number;
  /** A silent connection is given up by its client after this (the server finds it dead sooner). */
  silentForMs: number;
}

const job = await new Promise<Job>((resolve) => process.once('message', (m) => resolve(m as Job)));
const now = () => Date.now();
const acked = new Set<string>();
const received = new Set<string>();
/** The ids under which each sent message (its key in the body) arrived. */
const idsOf = new Map<string, Set<string>>();
let duplicates = 0;
let rest5xx = 0;
let restFailed = 0;
const live: number[] = [];
const later: number[] = [];
const drops = { clean: 0, abrupt: 0, silent: 0 };
let stopping = false;
let lastArrival = 0;

class Client {
  ws: WebSocket | null = null;
  online = false;
  silent = false;
  handled = 0;
  outbound = 0;
  seq = 0;
  /** Sent messages by their place in the outbound count, until acknowledged. */
  unacked: { n: number; id: string }[] = [];

  constructor(readonly user: Job['users'][number]) {}

  connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(job.url, 'xmpp', { perMessageDeflate: false });
      this.ws = ws;
      let step = 0;
      const open = () =>
        ws.send('<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="localhost" version="1.0"/>');
      ws.on('open', open);
      ws.on('error', (err) => (step < 5 ? reject(err) : undefined));
      ws.on('close', () => {
        // Before it was up, the connecting loop tries again; after, the client comes back by itself.
        if (step < 5) reject(new Error('closed while connecting'));
        else if (this.ws === ws) this.gone();
      });
      ws.on('message', (data) => {
        if (this.silent || this.ws !== ws) return;
        const frame = data.toString();
        if (step >= 4) return this.onFrame(frame);
        if (step === 0 && frame.includes('<mechanism>')) {
          step = 1;
          const payload = Buffer.from(`\0${this.user.id}-${job.appId}\0${this.user.token}`);
          ws.send(
            `<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${payload.toString('base64')}</auth>`,
          );
        } else if (step === 1 && frame.startsWith('<success')) {
          step = 2;
          open();
        } else if (step === 2 && frame.includes('xmpp-bind')) {
          step = 3;
          ws.send(
            '<iq type="set" id="bind" xmlns="jabber:client"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"/></iq>',
          );
        } else if (step === 3 && frame.includes('<jid>')) {
          step = 4;
          this.handled = 0;
          this.outbound = 0;
          this.unacked = [];
          ws.send('<enable xmlns="urn:xmpp:sm:3"/>');
        } else if (frame.includes('<failure') || frame.includes('stream:error')) {
          reject(new Error(`login failed: ${frame.slice(0, 200)}`));
        }
      });
      this.ready = () => {
        step = 5;
        this.online = true;
        resolve();
      };
    });
  }

  private ready: () => void = () => undefined;

  private onFrame(frame: string) {
    if (frame.startsWith('<enabled')) {
      this.handled = 0;
      this.send('<presence xmlns="jabber:client"/>', true);
      this.ready();
      return;
    }
    if (frame.startsWith('<r ')) return this.ackNow();
    if (frame.startsWith('<a ')) {
      const h = Number(/h="(\d+)"/.exec(frame)?.[1] ?? -1);
      while (this.unacked.length && this.unacked[0]!.n <= h) acked.add(this.unacked.shift()!.id);
      return;
    }
    this.handled += 1;
    if (frame.startsWith('<iq') && frame.includes('type="get"')) {
      const id = /id="([^"]+)"/.exec(frame)?.[1];
      this.send(`<iq type="result" id="${id}" xmlns="jabber:client"/>`, true);
      return;
    }
    const body = /<body>s=(\d+) m=(\w+)<\/body>/.exec(frame);
    if (body && frame.startsWith('<message')) {
      const id = /<message[^>]* id="([^"]+)"/.exec(frame)?.[1] ?? '';
      lastArrival = now();
      const ids = idsOf.get(body[2]!) ?? new Set<string>();
      idsOf.set(body[2]!, ids.add(id));
      if (received.has(id)) duplicates += 1;
      else {
        received.add(id);
        (frame.includes('urn:xmpp:delay') ? later : live).push(now() - Number(body[1]));
      }
      // Acknowledged as soon as handled, so that a drop right after loses no acknowledgement.
      this.ackNow();
    }
  }

  private ackNow() {
    this.ws?.send(`<a xmlns="urn:xmpp:sm:3" h="${this.handled}"/>`);
  }

  private send(xml: string, stanza: boolean) {
    if (!this.ws || this.ws.readyState !== this.ws.OPEN) return false;
    this.ws.send(xml);
    if (stanza) this.outbound += 1;
    return true;
  }

  sendMessage() {
    if (!this.online || this.silent) return;
    const id = `k${this.user.id}x${++this.seq}`;
    const xml =
      `<message type="chat" to="${this.user.peer}-${job.appId}@localhost" id="${id}" xmlns="jabber:client">` +
      `<body>s=${now()} m=${id}</body><extraParams xmlns="jabber:client"><save_to_history>1</save_to_history>` +
      `<dialog_id>${this.user.dialog}</dialog_id></extraParams></message>`;
    if (!this.send(xml, true)) return;
    this.unacked.push({ n: this.outbound, id });
    this.ws!.send('<r xmlns="urn:xmpp:sm:3"/>');
  }

  /** The connection went: whatever was not acknowledged counts as not sent. */
  private gone() {
    this.online = false;
    this.ws = null;
    this.unacked = [];
    if (!stopping) setTimeout(() => void this.reconnect(), 300 + Math.random() * 1200);
  }

  private reconnecting = false;

  async reconnect() {
    if (this.reconnecting) return;
    this.reconnecting = true;
    try {
      while (!this.online && !stopping) {
        this.silent = false;
        try {
          await this.connect();
          await this.listDialogs();
        } catch {
          this.ws?.terminate();
          await new Promise((r) => setTimeout(r, 250));
        }
      }
    } finally {
      this.reconnecting = false;
    }
  }

  /** What the app does when it comes back: the dialog list, over REST. */
  private async listDialogs() {
    try {
      const res = await fetch(`${job.apiUrl}/chat/Dialog.json?limit=5`, {
        headers: { 'CB-Token': this.user.token },
      });
      if (res.status >= 500) rest5xx += 1;
      await res.arrayBuffer();
    } catch {
      restFailed += 1;
    }
  }

  drop() {
    const ws = this.ws;
    if (!ws || !this.online) return;
    const kind = (['clean', 'abrupt', 'silent'] as const)[Math.floor(Math.random() * 3)]!;
    drops[kind] += 1;
    this.online = false;
    if (kind === 'clean') {
      // What arrives after the goodbye is not taken: the server keeps it for the next stream.
      this.silent = true;
      this.ackNow();
      ws.send('<close xmlns="urn:ietf:params:xml:ns:xmpp-framing"/>');
      ws.close();
    } else if (kind === 'abrupt') {
      ws.terminate();
    } else {
      // Nothing more is read or sent; the socket stays open until the client gives up on it.
      this.silent = true;
      this.unacked = [];
      setTimeout(() => {
        if (this.ws === ws) ws.terminate();
      }, job.silentForMs);
    }
  }
}

const clients = job.users.map((u) => new Client(u));
for (let i = 0; i < clients.length; i += 50)
  await Promise.all(clients.slice(i, i + 50).map((c) => c.reconnect()));
process.send!({ type: 'connected', count: clients.filter((c) => c.online).length });
await new Promise<void>((resolve) => process.once('message', () => resolve()));

const started = now();
const tickMs = 20;
let sent = 0;
const timer = setInterval(() => {
  const due = Math.floor(((now() - started) * job.rate * clients.length) / 1000);
  while (sent < due) {
    clients[sent % clients.length]!.sendMessage();
    sent += 1;
  }
  // Each client drops about once per dropEveryMs.
  const p = tickMs / job.dropEveryMs;
  for (const c of clients) if (Math.random() < p) c.drop();
}, tickMs);
await new Promise((r) => setTimeout(r, job.durationMs));
clearInterval(timer);
// Everyone back and drained: silent ones give up and reconnect, what waited reaches them.
const settleUntil = now() + job.silentForMs + 15_000;
while (now() < settleUntil) {
  await new Promise((r) => setTimeout(r, 500));
  if (clients.every((c) => c.online) && now() > started + job.durationMs + job.silentForMs + 3000)
    break;
}
// ... and quiet: nothing arrived for a while, so what was kept for a stream has reached it.
const quietUntil = now() + 20_000;
while (now() - lastArrival < 3000 && now() < quietUntil)
  await new Promise((r) => setTimeout(r, 250));
stopping = true;
// The client's id is the message's key in its body: lost is what was acknowledged and never shown.
const lost = [...acked].filter((id) => !idsOf.has(id));
for (const c of clients) c.ws?.terminate();
process.send!({
  type: 'done',
  acked: acked.size,
  received: received.size,
  lost: lost.length,
  lostSample: lost.slice(0, 5),
  duplicates,
  shownTwice: [...idsOf.values()].filter((ids) => ids.size > 1).length,
  rest5xx,
  restFailed,
  live,
  later,
  drops,
  offline: clients.filter((c) => !c.online).length,
});
