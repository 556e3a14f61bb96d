// A bare XMPP-over-WebSocket client for tests that need to send what no SDK would.
import { WebSocket } from 'ws';

/**
 * Received messages are kept as text in `frames`, in order of arrival, and `expect` searches that
 * record before it waits, so a reply that lands before the test asks for it still counts.
 */
export class RawXmpp {
  readonly frames: string[] = [];
  closed = false;
  private waiters: { test: (f: string) => boolean; resolve: (f: string) => void }[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = data.toString();
      this.frames.push(frame);
      // One frame may settle several waiters. Those that match are dropped here, the rest stay for
      // later frames.
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(frame)) return true;
        w.resolve(frame);
        return false;
      });
    });
    ws.on('close', () => {
      this.closed = true;
    });
  }

  static async connect(url: string): Promise<RawXmpp> {
    const ws = new WebSocket(url, 'xmpp');
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new RawXmpp(ws);
  }

  /** Answers the server's pings from now on, as any XMPP client must. */
  answerPings() {
    this.ws.on('message', (data) => {
      const frame = data.toString();
      // Needs double quotes and the ping as first child: `<iq type="get" id="p7"><ping` yields
      // `p7`, which the result must echo to be paired with its request.
      const id = /^<iq[^>]*type="get"[^>]*>\s*<ping/.test(frame) && /id="([^"]+)"/.exec(frame);
      if (id) this.send(`<iq type="result" id="${id[1]}" xmlns="jabber:client"/>`);
    });
  }

  send(frame: string | Buffer, binary = false) {
    this.ws.send(frame, { binary });
  }

  /** The first frame, already received or still to come, that matches. */
  expect(pattern: RegExp, ms = 3000): Promise<string> {
    // The oldest match wins, so waiting for a second frame of the same shape needs `frames`
    // emptied first. The pattern is tested many times; a `g` flag would carry its position from
    // one frame to the next.
    const found = this.frames.find((f) => pattern.test(f));
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no frame matching ${pattern}; got:\n${this.frames.join('\n')}`)),
        ms,
      );
      this.waiters.push({
        test: (f) => pattern.test(f),
        resolve: (f) => {
          clearTimeout(timer);
          resolve(f);
        },
      });
    });
  }

  waitClosed(ms = 3000): Promise<void> {
    // The close event fires once, so a listener added afterwards would wait until the timeout.
    if (this.closed) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('socket stayed open')), ms);
      this.ws.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  open() {
    this.send('<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="localhost" version="1.0"/>');
  }

  /** Opens, authenticates and binds, then (unless told not to) says it is available; resolves with the bound JID. */
  async login(userId: number, token: string, appId = 1000, available = true): Promise<string> {
    this.open();
    await this.expect(/<mechanism>PLAIN<\/mechanism>/);
    // SASL PLAIN is an empty authorization identity, the user name and the password, split by NUL.
    // User 1001 with the default app logs in as `1001-1000`.
    const payload = Buffer.from(`\0${userId}-${appId}\0${token}`).toString('base64');
    this.send(`<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${payload}</auth>`);
    await this.expect(/<success/);
    // Forgets the frames from before authentication, so the waits below can match only the new
    // stream.
    this.frames.length = 0;
    // XMPP restarts the stream after SASL success, and binding is offered on the new one.
    this.open();
    await this.expect(/<bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"/);
    this.send(
      '<iq type="set" id="b1" xmlns="jabber:client"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"/></iq>',
    );
    const bound = await this.expect(/<jid>/);
    if (available) this.send('<presence xmlns="jabber:client"/>');
    return /<jid>([^<]+)<\/jid>/.exec(bound)![1]!;
  }

  close() {
    this.ws.close();
  }
}
