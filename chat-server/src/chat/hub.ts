// Routing between connected resources, plus what the service adds to chat messages on the way:
// dialog id and send time, history, delivered/read markers, offline storage, carbons.
import { Element, NS, appendParams, clone, parse, stanzaError } from './xml.js';
import { DIALOG_PRIVATE, type Model } from '../store/model.js';
import { storedMessage } from './stored-message.js';
import { nowSeconds, objectId } from '../store/db.js';

export interface Resource {
  userId: number;
  jid: string;
  available: boolean;
  carbons: boolean;
  send(xml: string): void;
  /** Drops the connection without a goodbye, as a lost network would. */
  terminate(): void;
}

const MAX_OFFLINE_PER_USER = 1000;

function isCarbonWrapper(el: Element): boolean {
  const space = el.getNS() as string | undefined;
  return (
    ((el.name === 'sent' || el.name === 'received') && space === NS.carbons) ||
    (el.name === 'forwarded' && space === NS.forward)
  );
}

export class Hub {
  private readonly resources = new Map<number, Set<Resource>>();
  readonly domain: string;
  readonly appId: number;
  /** Called for every chat message stored for a demo person (see demo.ts). */
  onDemoMessage?: (
    senderId: number,
    demoId: number,
    dialogId: string,
    messageId: string,
    body: string | null,
  ) => void;

  constructor(readonly model: Model) {
    this.domain = model.config.domain;
    this.appId = model.config.appId;
  }

  bareJid(userId: number) {
    return `${userId}-${this.appId}@${this.domain}`;
  }

  /** `<id>-<appId>@<domain>[/resource]` → id, or undefined for anything else. */
  userOf(jid: string | undefined): number | undefined {
    if (!jid) return undefined;
    const m = /^(\d{1,15})-(\d+)@([^/]+)(?:\/.*)?$/.exec(jid);
    if (!m || Number(m[2]) !== this.appId || m[3] !== this.domain) return undefined;
    return Number(m[1]);
  }

  roomOf(jid: string | undefined): string | undefined {
    const m = /^(\d+)_([0-9a-f]{24})@muc\.([^/]+)(?:\/.*)?$/.exec(jid ?? '');
    if (!m || Number(m[1]) !== this.appId || m[3] !== this.domain) return undefined;
    return m[2];
  }

  add(resource: Resource) {
    let set = this.resources.get(resource.userId);
    if (!set) this.resources.set(resource.userId, (set = new Set()));
    set.add(resource);
  }

  remove(resource: Resource) {
    const set = this.resources.get(resource.userId);
    if (!set) return;
    set.delete(resource);
    if (set.size === 0) this.resources.delete(resource.userId);
  }

  resourcesOf(userId: number): Resource[] {
    return [...(this.resources.get(userId) ?? [])];
  }

  connectedCount() {
    let n = 0;
    for (const set of this.resources.values()) n += set.size;
    return n;
  }

  /** Hands stored messages to a resource that just became available, marked with their delay. */
  becameAvailable(resource: Resource) {
    const { s } = this.model.store;
    const rows = s.offlineOf.all(resource.userId);
    if (!rows.length) return;
    for (const row of rows) {
      try {
        const el = parse(row.stanza);
        el.c('delay', {
          xmlns: NS.delay,
          from: this.domain,
          stamp: new Date(row.created_at * 1000).toISOString(),
        });
        const xml = el.toString();
        for (const r of this.resources.get(resource.userId) ?? []) if (r.available) r.send(xml);
      } catch {
        // A stored stanza that no longer parses is dropped rather than blocking the rest.
      }
    }
    s.offlineDelete.run(resource.userId, rows[rows.length - 1]!.id);
  }

  /** To every resource of the user; chat stanzas wait offline when none is available. */
  deliver(userId: number, el: Element, options: { offline: boolean; to?: string }) {
    const set = this.resources.get(userId);
    let delivered = false;
    if (set) {
      const chat = options.offline;
      for (const r of set) {
        if (chat && !r.available) continue;
        el.attrs.to = options.to ?? r.jid;
        r.send(el.toString());
        delivered = true;
      }
    }
    if (!delivered && options.offline && !this.model.users.isDemo(userId)) {
      el.attrs.to = options.to ?? this.bareJid(userId);
      const { s } = this.model.store;
      // A bound on what one absent user can pile up; history keeps the messages either way.
      if (s.offlineCount.get(userId)!.n < MAX_OFFLINE_PER_USER)
        s.offlineInsert.run(userId, el.toString(), nowSeconds());
    }
  }

  private carbons(sender: Resource, el: Element) {
    const set = this.resources.get(sender.userId);
    if (!set || set.size < 2) return;
    for (const r of set) {
      if (r === sender || !r.carbons) continue;
      const wrapper = new Element('message', {
        xmlns: NS.client,
        from: this.bareJid(sender.userId),
        to: r.jid,
        type: el.attrs.type,
      });
      wrapper
        .c('sent', { xmlns: NS.carbons })
        .c('forwarded', { xmlns: NS.forward })
        .cnode(clone(el));
      r.send(wrapper.toString());
    }
  }

  /** A headline such as a call signal, from the server on a user's behalf (calls/reject). */
  sendHeadline(fromUserId: number, toUserId: number, params: Record<string, unknown>) {
    const el = new Element('message', {
      xmlns: NS.client,
      type: 'headline',
      from: this.bareJid(fromUserId),
      id: objectId(),
    });
    appendParams(el.c('extraParams', { xmlns: NS.client }), params);
    this.deliver(toUserId, el, { offline: false });
  }

  /** Stanzas from a client that pass the server: messages to users and rooms. */
  handleMessage(sender: Resource, el: Element) {
    el.attrs.from = sender.jid;
    // Carbons come only from the server: a wrapped message from a client would be shown as the
    // wrapped sender's.
    el.children = el.children.filter((c) => typeof c === 'string' || !isCarbonWrapper(c));
    const type = el.attrs.type ?? 'normal';
    if (type === 'error') return;
    if (type === 'groupchat') return this.groupMessage(sender, el);
    const recipient = this.userOf(el.attrs.to);
    if (recipient === undefined || !this.model.users.exists(recipient)) {
      sender.send(stanzaError(el, 'cancel', 'item-not-found', 404, 'Unknown recipient').toString());
      return;
    }
    el.attrs.to = this.bareJid(recipient);
    if (type !== 'chat') {
      this.deliver(recipient, el, { offline: false });
      return;
    }
    this.chatMessage(sender, recipient, el);
  }

  private chatMessage(sender: Resource, recipient: number, el: Element) {
    const { messages, dialogs } = this.model;
    const marker = el.getChild('received', NS.markers) ?? el.getChild('displayed', NS.markers);
    if (marker) {
      const id = marker.attrs.id;
      if (id) messages.mark(id, sender.userId, marker.name === 'displayed');
      this.carbons(sender, el);
      this.deliver(recipient, el, { offline: true });
      return;
    }
    const body = el.getChild('body');
    let extra = el.getChild('extraParams');
    if (!body && !extra) {
      // Chat states and the like: passed on live, never stored. That someone is typing is told
      // only to the other person of their private dialog; a stranger learns nothing, and is
      // told nothing either, as with a user who is offline.
      if (el.getChild('composing', NS.chatstates) || el.getChild('paused', NS.chatstates)) {
        if (!dialogs.sharePrivate(sender.userId, recipient)) return;
      }
      this.carbons(sender, el);
      this.deliver(recipient, el, { offline: false });
      return;
    }
    if (!extra) extra = el.c('extraParams', { xmlns: NS.client });
    let dialogId = extra.getChildText('dialog_id');
    if (dialogId) {
      if (
        dialogs.typeOf(dialogId) !== DIALOG_PRIVATE ||
        !dialogs.isMember(dialogId, sender.userId) ||
        !dialogs.isMember(dialogId, recipient)
      ) {
        sender.send(
          stanzaError(el, 'cancel', 'forbidden', 403, 'Not a dialog of these two users').toString(),
        );
        return;
      }
    } else {
      dialogId = dialogs.privateFor(sender.userId, recipient).id;
      extra.c('dialog_id').t(dialogId);
    }
    const dateSent = this.dateSent(extra);
    if (!el.attrs.id) el.attrs.id = objectId();
    const id = el.attrs.id;
    const stored = storedMessage(el, extra, { id, dialogId, senderId: sender.userId, dateSent });
    if (stored) messages.save(stored, recipient);
    this.carbons(sender, el);
    this.deliver(recipient, el, { offline: true });
    if (this.model.users.isDemo(recipient))
      this.onDemoMessage?.(sender.userId, recipient, dialogId, id, body ? body.getText() : null);
  }

  private groupMessage(sender: Resource, el: Element) {
    const { dialogs, messages } = this.model;
    const dialogId = this.roomOf(el.attrs.to);
    const dialog = dialogId ? dialogs.byId(dialogId) : undefined;
    if (!dialog || dialog.type === DIALOG_PRIVATE || !dialogs.isMember(dialog.id, sender.userId)) {
      sender.send(
        stanzaError(el, 'cancel', 'forbidden', 403, 'Not a member of this room').toString(),
      );
      return;
    }
    const room = dialogs.roomJid(dialog)!;
    el.attrs.from = `${room}/${sender.userId}`;
    const body = el.getChild('body');
    let extra = el.getChild('extraParams');
    if (body || extra) {
      if (!extra) extra = el.c('extraParams', { xmlns: NS.client });
      for (const old of extra.getChildren('dialog_id')) extra.remove(old);
      extra.c('dialog_id').t(dialog.id);
      const dateSent = this.dateSent(extra);
      if (!el.attrs.id) el.attrs.id = objectId();
      const stored = storedMessage(el, extra, {
        id: el.attrs.id,
        dialogId: dialog.id,
        senderId: sender.userId,
        dateSent,
      });
      if (stored) messages.save(stored, null);
    }
    for (const occupant of dialogs.occupants(dialog))
      this.deliver(occupant, el, { offline: false });
  }

  /**
   * The message's send time: the client's own when it gave a sensible one (the app stamps its messages),
   * otherwise now. A time in the future is replaced, so that history order cannot be pushed ahead.
   */
  private dateSent(extra: Element): number {
    const now = nowSeconds();
    const given = extra.getChildren('date_sent');
    const value = given.length === 1 ? Number(given[0]!.getText()) : NaN;
    if (Number.isSafeInteger(value) && value > 0 && value <= now + 60) return value;
    for (const old of given) extra.remove(old);
    extra.c('date_sent').t(String(now));
    return now;
  }

  /** A chat message or marker sent by the server in a (demo) user's name. */
  sendAs(fromUserId: number, toUserId: number, build: (el: Element) => void) {
    const el = new Element('message', {
      xmlns: NS.client,
      type: 'chat',
      from: `${this.bareJid(fromUserId)}/demo`,
      id: objectId(),
    });
    build(el);
    this.deliver(toUserId, el, { offline: true });
    return el;
  }
}
