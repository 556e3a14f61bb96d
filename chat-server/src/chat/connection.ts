// One XMPP stream over one WebSocket (RFC 7395): open, SASL PLAIN, bind, stream management, stanzas.
import { randomBytes } from 'node:crypto';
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

  private readonly authTimer: NodeJS.Timeout;

  constructor(
    private readonly ws: WebSocket,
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

  send(xml: string) {
    if (this.state !== 'closed' && this.ws.readyState === this.ws.OPEN) this.ws.send(xml);
  }

  terminate() {
    this.closed();
    this.ws.terminate();
  }

  end() {
    if (this.state !== 'closed') this.fail('not-authorized', 'The session has ended');
  }

  private fail(condition: string, text?: string) {
    this.send(streamError(condition, text));
    this.send(`<close xmlns="${NS.framing}"/>`);
    this.closed();
    this.ws.close();
    // A client that does not answer the close frame is not waited for.
    setTimeout(() => this.ws.terminate(), 2000).unref();
  }

  private closed() {
    if (this.state === 'closed') return;
    this.state = 'closed';
    clearTimeout(this.authTimer);
    if (this.jid) this.hub.remove(this);
  }

  private onFrame(data: Buffer, isBinary: boolean) {
    if (this.state === 'closed') return;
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
    this.send(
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
    this.send(features.toString());
  }

  private onElement(el: Element) {
    const space = ns(el);
    if (el.name === 'open' && space === NS.framing) return this.openStream();
    if (el.name === 'close' && space === NS.framing) {
      this.send(`<close xmlns="${NS.framing}"/>`);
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
      this.send(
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
    this.send(`<success xmlns="${NS.sasl}"/>`);
  }

  private streamManagement(el: Element) {
    if (this.state !== 'bound')
      return this.send(
        `<failed xmlns="${NS.sm}"><unexpected-request xmlns="${NS.stanzas}"/></failed>`,
      );
    if (el.name === 'enable') {
      this.smEnabled = true;
      this.inbound = 0;
      this.send(`<enabled xmlns="${NS.sm}"/>`);
    } else if (el.name === 'r') {
      if (this.smEnabled) this.send(`<a xmlns="${NS.sm}" h="${this.inbound}"/>`);
    } else if (el.name !== 'a') {
      this.send(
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
    if (type === 'result' || type === 'error') return;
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
