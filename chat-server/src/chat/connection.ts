// One XMPP stream over one WebSocket (RFC 7395): open, SASL PLAIN, bind, stream management, stanzas.
import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { Hub, Resource } from './hub.js';
import { Element, NS, TooDeepError, ns, parse, stanzaError, streamError } from './xml.js';
import { PRIVACY_NS, privacyIq } from './privacy-iq.js';

type State = 'wait-open' | 'wait-auth' | 'wait-open-authed' | 'wait-bind' | 'bound' | 'closed';
const MAX_AUTH_ATTEMPTS = 3;

export class XmppConnection implements Resource {
  userId = 0;
  sessionId = 0;
  jid = '';
  available = false;
  carbons = false;
  inactive = false;
  private state: State = 'wait-open';
  private authenticated = false;
  private authAttempts = 0;
  private smEnabled = false;
  private inbound = 0;
  /**
   * Stanzas sent: since `enabled` under stream management, which is what the client's `h` counts;
   * otherwise a plain sequence, acknowledged by the answer to a ping sent after them.
   */
  private outbound = 0;
  /** Outbox rows sent to this stream and not yet acknowledged, by their outbound number. */
  private unacked: { n: number; row: number; copies: number }[] = [];
  availableAt?: number;
  private everHeld = false;
  /** Ack requests (or pings) not answered yet: the outbound number each covers, and when it went. */
  private requests: { n: number; at: number; ping?: string }[] = [];
  private requestedUpTo = 0;
  /** When the last ack request (or ping) went, and when the first stanza sent after it went. */
  private lastRequestAt = 0;
  private unrequestedSince: number | undefined;
  private lastHeard = Date.now();
  /** The socket is corked until the end of the current turn (see `write`). */
  private corked = false;

  private readonly authTimer: NodeJS.Timeout;

  constructor(
    private readonly ws: WebSocket,
    /** The socket under the WebSocket, corked while a turn writes to it. */
    private readonly socket: Duplex,
    private readonly hub: Hub,
    private readonly maxFrameBytes: number,
    authTimeoutMs: number,
  ) {
    ws.on('message', (data: Buffer, isBinary: boolean) => this.onFrame(data, isBinary));
    ws.on('close', () => this.closed());
    ws.on('error', () => this.closed());
    // A socket that never signs in would otherwise hold a descriptor for ever.
    this.authTimer = setTimeout(() => {
      if (!this.authenticated) this.fail('connection-timeout', 'Authenticate sooner');
    }, authTimeoutMs);
    this.authTimer.unref();
  }

  /** Sends a stanza; `row` is its outbox row, kept until this stream acknowledges the stanza. */
  send(xml: string, row?: number, copies = 0) {
    if (this.state === 'closed' || this.ws.readyState !== this.ws.OPEN) {
      // Never reached the stream: the row waits for the next one.
      if (row !== undefined && this.jid) this.hub.model.outbox.release(this.jid);
      return;
    }
    this.write(xml);
    this.outbound += 1;
    if (row !== undefined) {
      this.unacked.push({ n: this.outbound, row, copies });
      this.everHeld = true;
      this.unrequestedSince ??= Date.now();
    }
  }

  /** A frame outside the stanza count: stream headers, SASL, stream management itself. */
  private sendNonza(xml: string) {
    if (this.state !== 'closed' && this.ws.readyState === this.ws.OPEN) this.write(xml);
  }

  /**
   * Every frame written to this stream in one turn goes out in one write to the socket: a stanza
   * and the ack request after it, a stream's waiting stanzas handed over at once.
   */
  private write(xml: string) {
    if (!this.corked) {
      this.corked = true;
      this.socket.cork();
      process.nextTick(this.uncork);
    }
    this.ws.send(xml);
  }

  private readonly uncork = () => {
    // What was sent to a stream that has not been asked for a while is asked for with it, in the
    // same write: the requests of many streams spread with their traffic instead of all going out
    // in one upkeep pass.
    if (this.state === 'bound' && this.unrequestedSince !== undefined) {
      const now = Date.now();
      if (now - this.lastRequestAt >= this.hub.model.config.ackRequestMs) this.request(now);
    }
    this.corked = false;
    this.socket.uncork();
  };

  terminate() {
    this.closed();
    this.ws.terminate();
  }

  end() {
    if (this.state !== 'closed') this.fail('not-authorized', 'The session has ended');
  }

  /**
   * What this stream sent could not be stored. It is not acknowledged: the count of an answer is
   * cumulative, so any later answer would cover it. The stream ends instead, and the client counts
   * its unacknowledged messages as not sent and sends them again on its next stream.
   */
  storeFailed() {
    if (this.state !== 'closed')
      this.fail('internal-server-error', 'Messages could not be stored, send them again');
  }

  /**
   * Called every little while: asks for acknowledgements of what was sent since the last request,
   * probes a stream that has gone quiet, and drops one that leaves a request unanswered too long,
   * so that what was sent to it goes to the user's next stream instead of into a dead socket.
   */
  tick(now: number) {
    if (this.state !== 'bound') return;
    const { deadAfterMs } = this.hub.model.config;
    const oldest = this.requests[0];
    if (oldest && now - oldest.at >= deadAfterMs) {
      this.terminate();
      return;
    }
    // Each stream's stanzas are asked for once they have waited the request period, so that the
    // requests of streams that received at different times go out at different ticks.
    const last = this.unacked[this.unacked.length - 1];
    if (last && last.n > this.requestedUpTo) {
      if (now - (this.unrequestedSince ?? 0) >= this.hub.model.config.ackRequestMs)
        this.request(now);
    } else if (!oldest && now - this.lastHeard >= deadAfterMs) this.request(now);
  }

  private request(now: number) {
    this.lastRequestAt = now;
    this.unrequestedSince = undefined;
    if (this.smEnabled) {
      this.requests.push({ n: this.outbound, at: now });
      this.requestedUpTo = this.outbound;
      this.sendNonza(`<r xmlns="${NS.sm}"/>`);
      return;
    }
    const id = `srv-ping-${randomBytes(6).toString('hex')}`;
    // The ping is itself a stanza: its answer shows that everything before it arrived.
    this.send(
      `<iq xmlns="${NS.client}" type="get" id="${id}" from="${this.hub.domain}" to="${this.jid}"><ping xmlns="${NS.ping}"/></iq>`,
    );
    this.requests.push({ n: this.outbound, at: now, ping: id });
    this.requestedUpTo = this.outbound;
  }

  /** Everything up to outbound number `h` has reached the client. */
  private acknowledged(h: number) {
    let i = 0;
    while (i < this.unacked.length && this.unacked[i]!.n <= h) i += 1;
    if (!i) return;
    const done = this.unacked.splice(0, i);
    this.hub.model.outbox.ack(done.map((e) => e.row));
  }

  private fail(condition: string, text?: string) {
    this.sendNonza(streamError(condition, text));
    this.sendNonza(`<close xmlns="${NS.framing}"/>`);
    this.closed();
    this.ws.close();
    // A client that does not answer the close frame is not waited for.
    setTimeout(() => this.ws.terminate(), 2000).unref();
  }

  private closed() {
    if (this.state === 'closed') return;
    this.state = 'closed';
    clearTimeout(this.authTimer);
    if (this.jid) {
      this.hub.remove(this);
      // What this stream was sent and did not acknowledge waits for the user's next stream.
      if (this.everHeld) this.hub.handBack(this, this.unacked);
    }
    this.unacked = [];
    this.requests = [];
  }

  private onFrame(data: Buffer, isBinary: boolean) {
    if (this.state === 'closed') return;
    this.lastHeard = Date.now();
    if (isBinary) return this.fail('unsupported-encoding', 'Frames must be text');
    if (data.length > this.maxFrameBytes)
      return this.fail('policy-violation', 'Frame is too large');
    let el: Element;
    try {
      el = parse(data.toString('utf8'));
    } catch (err) {
      if (err instanceof TooDeepError)
        return this.fail('policy-violation', 'Elements nest too deep');
      return this.fail('not-well-formed');
    }
    try {
      this.onElement(el);
    } catch (err) {
      console.error('chat server: stanza failed', err);
      if (el.name === 'iq' || el.name === 'message')
        this.send(stanzaError(el, 'wait', 'internal-server-error', 500).toString());
    }
  }

  private openStream() {
    const id = randomBytes(8).toString('hex');
    this.sendNonza(
      `<open xmlns="${NS.framing}" from="${this.hub.domain}" id="${id}" version="1.0" xml:lang="en"/>`,
    );
    const features = new Element('stream:features', {
      'xmlns:stream': 'http://etherx.jabber.org/streams',
    });
    if (!this.authenticated) {
      features.c('mechanisms', { xmlns: NS.sasl }).c('mechanism').t('PLAIN');
      this.state = 'wait-auth';
    } else {
      features
        .c('bind', { xmlns: NS.bind })
        .up()
        .c('session', { xmlns: NS.session })
        .c('optional')
        .up()
        .up()
        .c('sm', { xmlns: NS.sm });
      this.state = 'wait-bind';
    }
    this.sendNonza(features.toString());
  }

  private onElement(el: Element) {
    const space = ns(el);
    if (el.name === 'open' && space === NS.framing) return this.openStream();
    if (el.name === 'close' && space === NS.framing) {
      this.sendNonza(`<close xmlns="${NS.framing}"/>`);
      this.closed();
      this.ws.close();
      return;
    }
    if (this.state === 'wait-open' || this.state === 'wait-open-authed')
      return this.fail('invalid-namespace', 'Expected <open/>');
    if (el.name === 'auth' && space === NS.sasl && this.state === 'wait-auth')
      return this.authenticate(el);
    if (this.state === 'wait-auth') return this.fail('not-authorized', 'Authenticate first');
    if (space === NS.sm) return this.streamManagement(el);
    if (el.name !== 'iq' && el.name !== 'message' && el.name !== 'presence') {
      return this.fail('unsupported-stanza-type', `Unknown element <${el.name.slice(0, 40)}>`);
    }
    if (this.smEnabled) this.inbound += 1;
    if (el.name === 'iq') return this.iq(el);
    if (this.state !== 'bound') return this.fail('not-authorized', 'Bind a resource first');
    if (el.name === 'message') return this.hub.handleMessage(this, el);
    return this.presence(el);
  }

  private authenticate(el: Element) {
    const failure = (condition: string, text: string) => {
      this.authAttempts += 1;
      this.sendNonza(
        `<failure xmlns="${NS.sasl}"><${condition}/><text xml:lang="en">${text}</text></failure>`,
      );
      if (this.authAttempts >= MAX_AUTH_ATTEMPTS)
        this.fail('policy-violation', 'Too many failed logins');
    };
    if (el.attrs.mechanism !== 'PLAIN')
      return failure('invalid-mechanism', 'Only PLAIN is offered');
    const decoded = Buffer.from(el.getText().trim(), 'base64').toString('utf8');
    const [, authcid, password] = decoded.split('\0');
    const userId = this.hub.userOf(`${authcid ?? ''}@${this.hub.domain}`);
    const session = password ? this.hub.model.sessions.byToken(password) : undefined;
    if (userId === undefined || !session || session.user_id !== userId) {
      return failure('not-authorized', 'Wrong user name or password');
    }
    this.userId = userId;
    this.sessionId = session.id;
    this.authenticated = true;
    this.state = 'wait-open-authed';
    this.sendNonza(`<success xmlns="${NS.sasl}"/>`);
  }

  private streamManagement(el: Element) {
    if (this.state !== 'bound')
      return this.sendNonza(
        `<failed xmlns="${NS.sm}"><unexpected-request xmlns="${NS.stanzas}"/></failed>`,
      );
    if (el.name === 'enable') {
      if (this.smEnabled) return;
      // The client counts from here on; what the ping sequence had not confirmed stays covered by
      // the first request under the new count.
      this.smEnabled = true;
      this.inbound = 0;
      this.outbound = 0;
      for (const e of this.unacked) e.n = 0;
      this.requests = [];
      this.requestedUpTo = -1;
      this.sendNonza(`<enabled xmlns="${NS.sm}"/>`);
    } else if (el.name === 'r') {
      if (!this.smEnabled) return;
      // Acknowledged only once what the client sent is stored (history, and the recipient's outbox).
      const h = this.inbound;
      // Once stored; a stream whose messages could not be stored has ended by then (storeFailed).
      void this.hub.model.messages
        .settled()
        .then(() => this.sendNonza(`<a xmlns="${NS.sm}" h="${h}"/>`));
    } else if (el.name === 'a') {
      if (!this.smEnabled) return;
      const h = Number(el.attrs.h);
      if (!Number.isSafeInteger(h) || h < 0) return;
      this.requests.shift();
      this.acknowledged(Math.min(h, this.outbound));
    } else {
      this.sendNonza(
        `<failed xmlns="${NS.sm}"><feature-not-implemented xmlns="${NS.stanzas}"/></failed>`,
      );
    }
  }

  private result(el: Element, payload?: Element) {
    const reply = new Element('iq', {
      xmlns: NS.client,
      type: 'result',
      id: el.attrs.id,
      from: el.attrs.to ?? this.hub.domain,
    });
    if (payload) reply.cnode(payload);
    this.send(reply.toString());
  }

  private iq(el: Element) {
    const type = el.attrs.type;
    if (type === 'result' || type === 'error') {
      const at = this.requests.findIndex((r) => r.ping === el.attrs.id);
      if (at >= 0) this.acknowledged(this.requests.splice(0, at + 1)[at]!.n);
      return;
    }
    if (type !== 'get' && type !== 'set')
      return this.send(stanzaError(el, 'modify', 'bad-request', 400).toString());
    const bind = el.getChild('bind', NS.bind);
    if (bind && type === 'set') {
      if (this.state !== 'wait-bind')
        return this.send(stanzaError(el, 'cancel', 'not-allowed', 405).toString());
      // Ended between the login and the bind: endSession could not find this stream yet.
      if (!this.hub.model.sessions.isLive(this.sessionId, this.userId))
        return this.fail('not-authorized', 'The session has ended');
      // Long and random: the SDK drops chat messages whose sender contains its own resource.
      this.jid = `${this.hub.bareJid(this.userId)}/cc-${randomBytes(16).toString('hex')}`;
      this.state = 'bound';
      this.hub.add(this);
      return this.result(el, new Element('bind', { xmlns: NS.bind }).c('jid').t(this.jid).up());
    }
    if (this.state !== 'bound')
      return this.send(stanzaError(el, 'auth', 'not-authorized', 401).toString());
    if (el.getChild('session', NS.session)) return this.result(el);
    if (el.getChild('ping', NS.ping) && type === 'get') return this.result(el);
    const carbons = el.getChild('enable', NS.carbons) ?? el.getChild('disable', NS.carbons);
    if (carbons && type === 'set') {
      this.carbons = carbons.name === 'enable';
      return this.result(el);
    }
    if (el.getChild('query', PRIVACY_NS))
      return this.send(privacyIq(this.hub.model.privacy, this.userId, el).toString());
    const mobile = el.getChild('mobile', NS.mobile);
    if (mobile && type === 'set') {
      this.inactive = mobile.attrs.enable === 'true';
      return this.result(el);
    }
    this.send(stanzaError(el, 'cancel', 'service-unavailable', 503).toString());
  }

  private presence(el: Element) {
    if (el.attrs.to) return; // rooms need no join here, and there are no rosters
    const type = el.attrs.type;
    if (type === 'unavailable') {
      this.available = false;
      return;
    }
    if (type) return;
    const first = !this.available;
    this.available = true;
    if (first) this.hub.becameAvailable(this);
  }
}
