// The `jabber:iq:privacy` queries: list names, one list, store or remove a list, the default list.
import { Element, NS, childElements, stanzaError } from './xml.js';
import {
  MAX_ITEMS,
  MAX_NAME,
  STANZA_KINDS,
  type Privacy,
  type PrivacyItem,
} from '../store/privacy.js';

export const PRIVACY_NS = 'jabber:iq:privacy';

/**
 * Carries the fields of an error stanza from any helper up to privacyIq, whose catch turns it into
 * the answer.
 */
class Refusal extends Error {
  constructor(
    readonly type: string,
    readonly condition: string,
    readonly code: number,
    text: string,
  ) {
    super(text);
  }
}
/**
 * Never returns, so callers can write `return refuse(...)` whatever their own result type, and
 * TypeScript narrows the checked values after it.
 */
const refuse = (type: string, condition: string, code: number, text: string): never => {
  throw new Refusal(type, condition, code, text);
};
const badRequest = (text: string) => refuse('modify', 'bad-request', 400, text);

function listName(el: Element): string {
  const name = el.attrs.name;
  if (typeof name !== 'string' || !name || name.length > MAX_NAME)
    return badRequest('A list needs a name');
  return name;
}

/**
 * Reads the whole list before anything is stored: one bad item throws, and the list kept under
 * that name stays as it was.
 */
function readItems(list: Element): PrivacyItem[] {
  const elements = childElements(list);
  if (elements.length > MAX_ITEMS) return badRequest('Too many items');
  const orders = new Set<number>();
  return elements.map((item) => {
    if (item.name !== 'item') return badRequest('A list holds only items');
    const { type, value, action, order } = item.attrs as Record<string, string | undefined>;
    if (type !== 'jid') return refuse('cancel', 'feature-not-implemented', 501, 'Only JID items');
    if (!value || value.length > 3071) return badRequest('An item needs a value');
    if (action !== 'allow' && action !== 'deny') return badRequest('Action is allow or deny');
    const n = Number(order);
    // The raw text is tested because Number() alone would take "" as 0 and "1e3" as 1000.
    // Duplicates are compared as numbers, so "1" and "01" clash.
    if (!/^\d{1,9}$/.test(order ?? '') || orders.has(n))
      return badRequest('Each item needs its own order');
    orders.add(n);
    const stanzas = childElements(item).map((c) => c.name);
    if (stanzas.some((k) => !(STANZA_KINDS as readonly string[]).includes(k)))
      return badRequest('Unknown stanza kind');
    // A stanza kind named twice in one item is kept once.
    return { type, value, action, order: n, stanzas: [...new Set(stanzas)] };
  });
}

function listElement(name: string, items: PrivacyItem[]): Element {
  const list = new Element('list', { name });
  // Sorts a copy, since sort() works in place and would reorder the caller's array. The comparison
  // is numeric: order 9 comes before 10.
  for (const item of [...items].sort((a, b) => a.order - b.order)) {
    const el = list.c('item', {
      type: item.type,
      value: item.value,
      action: item.action,
      order: String(item.order),
    });
    // c() moves down to the new child; up() returns to the item, so the kinds become siblings and
    // don't nest.
    for (const kind of item.stanzas) el.c(kind).up();
    el.up();
  }
  return list;
}

/** The answer to a privacy iq from `userId`: a result or an error stanza. */
export function privacyIq(privacy: Privacy, userId: number, iq: Element): Element {
  // The caller must already have found a query in this namespace; without one, the read of its
  // children below throws a TypeError instead of giving an error stanza.
  const query = iq.getChild('query', PRIVACY_NS)!;
  const reply = () =>
    new Element('iq', {
      xmlns: NS.client,
      type: 'result',
      ...(iq.attrs.id ? { id: iq.attrs.id } : {}),
    });
  try {
    const children = childElements(query);
    if (iq.attrs.type === 'get') {
      // An empty query asks for the names only: the default list, if one is set, then every list,
      // without their items.
      if (children.length === 0) {
        const names = privacy.names(userId);
        const out = reply();
        const q = out.c('query', { xmlns: PRIVACY_NS });
        if (names.default !== null) q.c('default', { name: names.default }).up();
        for (const name of names.lists) q.c('list', { name }).up();
        return out;
      }
      if (children.length !== 1 || children[0]!.name !== 'list')
        return badRequest('Ask for one list');
      const name = listName(children[0]!);
      const items = privacy.get(userId, name);
      if (!items) return refuse('cancel', 'item-not-found', 404, 'No such list');
      const out = reply();
      out.c('query', { xmlns: PRIVACY_NS }).cnode(listElement(name, items));
      return out;
    }
    // Whatever is not a get is handled as a change, and it holds exactly one child: default,
    // active or list.
    if (children.length !== 1) return badRequest('Change one thing at a time');
    const child = children[0]!;
    if (child.name === 'default') {
      // A default element with no name, or an empty one, passes null, which declines the default
      // list.
      const name = child.attrs.name ? listName(child) : null;
      if (!privacy.setDefault(userId, name))
        return refuse('cancel', 'item-not-found', 404, 'No such list');
      return reply();
    }
    // Declining the active list succeeds and changes nothing, as no connection has a list of its
    // own; naming one is refused.
    if (child.name === 'active') {
      // Lists apply through the default one, to every connection alike.
      if (child.attrs.name)
        return refuse('cancel', 'feature-not-implemented', 501, 'Use the default list');
      return reply();
    }
    if (child.name !== 'list') return badRequest('Unknown request');
    const name = listName(child);
    // A list without items is a request to remove it, so this check has to come before readItems,
    // which would accept it as an empty list to store.
    if (childElements(child).length === 0) {
      const outcome = privacy.remove(userId, name);
      if (outcome === 'missing') return refuse('cancel', 'item-not-found', 404, 'No such list');
      if (outcome === 'default')
        return refuse('cancel', 'conflict', 409, 'Decline the default list first');
      return reply();
    }
    // readItems runs before set is called, so a refused item never reaches the store. A false
    // result from set is answered with type wait.
    if (!privacy.set(userId, name, readItems(child)))
      return refuse('wait', 'resource-constraint', 500, 'Too many lists');
    return reply();
  } catch (err) {
    // Only deliberate refusals become an answer; any other error goes on to the caller.
    if (!(err instanceof Refusal)) throw err;
    return stanzaError(iq, err.type, err.condition, err.code, err.message);
  }
}
