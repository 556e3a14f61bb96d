// Names and small builders for the XMPP side.
import { Element, clone } from 'ltx';
import SaxLtx from 'ltx/src/parsers/ltx.js';

export { Element, clone };

export const NS = {
  framing: 'urn:ietf:params:xml:ns:xmpp-framing',
  sasl: 'urn:ietf:params:xml:ns:xmpp-sasl',
  bind: 'urn:ietf:params:xml:ns:xmpp-bind',
  session: 'urn:ietf:params:xml:ns:xmpp-session',
  stanzas: 'urn:ietf:params:xml:ns:xmpp-stanzas',
  streams: 'urn:ietf:params:xml:ns:xmpp-streams',
  sm: 'urn:xmpp:sm:3',
  carbons: 'urn:xmpp:carbons:2',
  forward: 'urn:xmpp:forward:0',
  delay: 'urn:xmpp:delay',
  ping: 'urn:xmpp:ping',
  markers: 'urn:xmpp:chat-markers:0',
  chatstates: 'http://jabber.org/protocol/chatstates',
  mobile: 'http://tigase.org/protocol/mobile#v2',
  client: 'jabber:client',
  /** The reactions to a message that the server tells the dialog's occupants of. */
  reactions: 'https://connectycube.com/protocol/reactions',
};

/**
 * Builds the tree straight from ltx's tokenizer, the way ltx's own `parse` does, without the two
 * event emitters and six listeners that `parse` sets up for every frame.
 */
/** Deeper than any stanza the SDK sends; the tree's readers and writers recurse over the depth. */
export const MAX_DEPTH = 64;

export class TooDeepError extends Error {}

class TreeBuilder extends SaxLtx {
  tree: Element | undefined;
  private el: Element | undefined;
  private depth = 0;

  override emit(event: string, name?: unknown, attrs?: unknown): boolean {
    if (event === 'startElement') {
      if (++this.depth > MAX_DEPTH)
        throw new TooDeepError(`elements nest deeper than ${MAX_DEPTH}`);
      const child = new Element(name as string, attrs as Record<string, string>);
      this.el = this.el ? this.el.cnode(child) : child;
    } else if (event === 'endElement') {
      const el = this.el;
      if (el && name === el.name) {
        this.depth -= 1;
        if (el.parent) this.el = el.parent;
        else if (!this.tree) {
          this.tree = el;
          this.el = undefined;
        }
      }
    } else if (event === 'text') {
      this.el?.t(name as string);
    }
    return true;
  }
}

export function parse(text: string): Element {
  const builder = new TreeBuilder();
  builder.write(text);
  builder.end();
  if (!builder.tree) throw new Error('Incomplete document');
  return builder.tree;
}

/** The element's namespace, declared on itself or inherited from a parent. */
export function ns(el: Element): string | undefined {
  return el.getNS() as string | undefined;
}

export function childElements(el: Element): Element[] {
  return el.children.filter((c): c is Element => typeof c !== 'string');
}

/** Builds `<extraParams>` children from a plain object: nested objects nest, everything else is text. */
export function appendParams(parent: Element, params: Record<string, unknown>) {
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null || !/^[A-Za-z_][\w.-]*$/.test(key)) continue;
    if (typeof value === 'object' && !Array.isArray(value)) {
      appendParams(parent.c(key), value as Record<string, unknown>);
      parent.up();
    } else {
      parent.c(key).t(String(value)).up();
    }
  }
  return parent;
}

/** The reverse: element children as a plain object of text (nested where the SDK nests). */
export function paramsObject(el: Element): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const child of childElements(el)) {
    out[child.name] = childElements(child).length ? paramsObject(child) : child.getText();
  }
  return out;
}

export function streamError(condition: string, text?: string): string {
  const el = new Element('stream:error', { 'xmlns:stream': 'http://etherx.jabber.org/streams' });
  el.c(condition, { xmlns: NS.streams }).up();
  if (text) el.c('text', { xmlns: NS.streams }).t(text).up();
  return el.toString();
}

export function stanzaError(
  stanza: Element,
  type: string,
  condition: string,
  code?: number,
  text?: string,
): Element {
  const reply = new Element(stanza.name, {
    xmlns: NS.client,
    type: 'error',
    ...(stanza.attrs.id ? { id: stanza.attrs.id } : {}),
    ...(stanza.attrs.to ? { from: stanza.attrs.to } : {}),
  });
  const err = reply.c('error', { type, ...(code ? { code: String(code) } : {}) });
  err.c(condition, { xmlns: NS.stanzas }).up();
  if (text) err.c('text', { xmlns: NS.stanzas }).t(text).up();
  return reply;
}
