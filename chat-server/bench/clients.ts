// One load-generating process: logs its share of users in over XMPP and sends messages at a given rate.
import { WebSocket } from 'ws';

/**
 * The parent sends this as the first message. The warm-up is part of durationMs, so a 10 s run
 * with 1 s of warm-up measures about 9 s.
 */
interface Job {
  url: string;
  users: { id: number; token: string; peer: number; dialog: string }[];
  appId: number;
  ratePerSecond: number;
  durationMs: number;
  warmupMs: number;
  history: boolean;
}

/**
 * Milliseconds with fractions from a monotonic clock, so a system time change cannot distort
 * latencies.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;

class Client {
  ws!: WebSocket;
  handled = 0;
  constructor(readonly user: Job['users'][number]) {}

  /**
   * Walks through the login one reply at a time: step 0 waits for the mechanisms, 1 for success, 2
   * for the bind offer, 3 for the bound address, and 4 is online. Frames reach onMessage only from
   * step 4 on.
   */
  connect(url: string, appId: number, onMessage: (frame: string) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      // Compression is turned off so that it does not add to the measured cost.
      const ws = new WebSocket(url, 'xmpp', { perMessageDeflate: false });
      this.ws = ws;
      let step = 0;
      const open = () =>
        ws.send('<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="localhost" version="1.0"/>');
      ws.on('open', open);
      ws.on('error', reject);
      ws.on('message', (data) => {
        const frame = data.toString();
        if (step === 4) {
          // Stream management as the app's SDK does it: count every stanza, answer <r/> with it.
          if (frame.startsWith('<enabled')) this.handled = 0;
          else if (frame.startsWith('<r '))
            ws.send(`<a xmlns="urn:xmpp:sm:3" h="${this.handled}"/>`);
          else if (!frame.startsWith('<a ')) this.handled += 1;
          return onMessage(frame);
        }
        if (step === 0 && frame.includes('<mechanism>')) {
          step = 1;
          // SASL PLAIN joins an empty authorization id, the login name and the password with NUL
          // bytes; user 7 of app 1 logs in as "7-1".
          const payload = Buffer.from(`\0${this.user.id}-${appId}\0${this.user.token}`).toString(
            'base64',
          );
          ws.send(
            `<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${payload}</auth>`,
          );
        } else if (step === 1 && frame.startsWith('<success')) {
          step = 2;
          // XMPP requires a fresh stream after authentication, and the server then offers binding.
          open();
        } else if (step === 2 && frame.includes('xmpp-bind')) {
          step = 3;
          ws.send(
            '<iq type="set" id="bind" xmlns="jabber:client"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"/></iq>',
          );
        } else if (step === 3 && frame.includes('<jid>')) {
          step = 4;
          ws.send('<enable xmlns="urn:xmpp:sm:3"/>');
          ws.send('<presence xmlns="jabber:client"/>');
          // Does not wait for answers to the two stanzas just sent; the step 4 branch handles
          // them.
          resolve();
        } else if (frame.includes('<failure') || frame.includes('stream:error')) {
          reject(new Error(`login failed: ${frame}`));
        }
      });
    });
  }
}

process.once('message', async (job: Job) => {
  const latencies: number[] = [];
  let received = 0;
  let measuring = false;
  const onMessage = (frame: string) => {
    // Test messages carry their send time in the body; other stanzas do not match and are ignored.
    const m = /<body>t=([\d.]+)<\/body>/.exec(frame);
    if (!m) return;
    received += 1;
    // Warm-up messages count as received but add no latency sample.
    if (measuring) latencies.push(now() - Number(m[1]));
  };
  const clients = job.users.map((u) => new Client(u));
  const started = now();
  // Logs in 50 clients at a time, so 500 users take ten rounds instead of one burst.
  for (let i = 0; i < clients.length; i += 50) {
    await Promise.all(
      clients.slice(i, i + 50).map((c) => c.connect(job.url, job.appId, onMessage)),
    );
  }
  process.send!({ type: 'connected', count: clients.length, ms: now() - started });

  // The job used up the first once listener, so the next message is the start signal.
  await new Promise<void>((resolve) => process.once('message', () => resolve()));
  let sent = 0;
  let next = 0;
  const tickMs = 5;
  // At 2,500 per second this is 12.5 messages per 5 ms tick.
  const perTick = (job.ratePerSecond * tickMs) / 1000;
  const begin = now();
  let id = 0;
  const timer = setInterval(() => {
    const elapsed = now() - begin;
    measuring = elapsed > job.warmupMs;
    // Catch up on whatever the timer's lateness left unsent.
    const due = Math.min(Math.floor((elapsed * job.ratePerSecond) / 1000), sent + perTick * 20);
    // One tick sends at most about 20 ticks' worth, 250 messages in that example, so a long stall
    // does not end in an unlimited burst. Senders take turns.
    while (sent < due) {
      const c = clients[next]!;
      next = (next + 1) % clients.length;
      // Combined with the process id, this keeps message ids distinct across the generators.
      id += 1;
      c.ws.send(
        `<message type="chat" to="${c.user.peer}-${job.appId}@localhost" id="b${process.pid}x${id}" xmlns="jabber:client">` +
          `<body>t=${now().toFixed(3)}</body><extraParams xmlns="jabber:client"><save_to_history>${job.history ? 1 : 0}</save_to_history>` +
          `<dialog_id>${c.user.dialog}</dialog_id></extraParams></message>`,
      );
      sent += 1;
    }
  }, tickMs);
  await new Promise((r) => setTimeout(r, job.durationMs));
  clearInterval(timer);
  const sentAt = sent;
  // Gives messages still on their way a second to arrive, so they are not reported as lost.
  await new Promise((r) => setTimeout(r, 1000));
  for (const c of clients) c.ws.terminate();
  process.send!({ type: 'done', sent: sentAt, received, latencies });
});
