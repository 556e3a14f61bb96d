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
  /** The session the stream signed in with. */
  sessionId: number;
  /** Sends a stanza; `row` is its outbox row, which the stream keeps until it acknowledges it. */
  send(xml: string, row?: number, copies?: number): void;
  /** The delivery count at which the resource became available (see Hub.deliveries). */
  availableAt?: number;
  /** Drops the connection without a goodbye, as a lost network would. */
  terminate(): void;
  /** Periodic upkeep: acknowledgement requests and dead-stream detection. */
  tick?(now: number): void;
  /** What this resource sent could not be stored. */
  storeFailed?(): void;
  /** Closes the stream because what it signed in with has ended. */
  end(): void;
}

/** How many stanzas wait for one absent user; the senders share it (see the writer's `putFair`). */
export const MAX_OFFLINE_PER_USER = 1000;

function isCarbonWrapper(el: Element): boolean {
  const space = el.getNS() as string | undefined;
  return (
    ((el.name === 'sent' || el.name === 'received') && space === NS.carbons) ||
    (el.name === 'forwarded' && space === NS.forward)
  );
}

/** How long after sending its sender may edit a message, and take it back for everyone. */
export const EDIT_WITHIN_S = 15 * 60;
export const DELETE_WITHIN_S = 2 * 60 * 60;

/** The edit (`replace`) or deletion (`remove`) a message stanza carries, if any. */
function changeOf(el: Element): Element | undefined {
  return el.getChild('replace') ?? el.getChild('remove') ?? undefined;
}

/** A typing notice: a chat state without a body. */
function isTyping(el: Element): boolean {
  return (
    !el.getChild('body') &&
    Boolean(el.getChild('composing', NS.chatstates) ?? el.getChild('paused', NS.chatstates))
  );
}

export class Hub {
  private readonly resources = new Map<number, Set<Resource>>();
  /**
   * Counts deliveries of chat stanzas: a resource available since an earlier count was sent every
   * stanza delivered after it too, so a copy that a failed stream did not acknowledge need not
   * wait for the user's next stream when such a resource is still there.
   */
  deliveries = 0;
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

  /** Closes the streams that signed in with this session (destroyed, or logged out). */
  endSession(sessionId: number) {
    for (const set of [...this.resources.values()])
      for (const r of [...set]) if (r.sessionId === sessionId) r.end();
  }

  /** Closes every stream of a user (deleted). */
  endUser(userId: number) {
    for (const r of this.resourcesOf(userId)) r.end();
  }

  resourcesOf(userId: number): Resource[] {
    return [...(this.resources.get(userId) ?? [])];
  }

  /**
   * A stream ended with these stanzas unacknowledged (outbox row, delivery count). One that
   * another available resource of the user was sent as well is done; the rest waits for the
   * user's next stream.
   */
  handBack(ended: Resource, rows: { row: number; copies: number }[]) {
    const others = [...(this.resources.get(ended.userId) ?? [])].filter(
      (r) => r !== ended && r.available && r.availableAt !== undefined,
    );
    const covered = rows.filter(
      (e) => e.copies > 0 && others.some((r) => r.availableAt! < e.copies),
    );
    this.model.outbox.ack(covered.map((e) => e.row));
    this.model.outbox.release(ended.jid);
    // A stream of the user that came up before this one ended has already taken what waited:
    // what waits now goes to it.
    if (covered.length < rows.length && others[0]) this.handWaiting(others[0]);
  }

  /** One pass of upkeep over every bound stream. */
  tick(now = Date.now()) {
    // A stream that ends in its tick leaves its set during the pass, which iteration allows.
    for (const set of this.resources.values()) for (const r of set) r.tick?.(now);
  }

  connectedCount() {
    let n = 0;
    for (const set of this.resources.values()) n += set.size;
    return n;
  }

  /**
   * Hands what waited for the user to a resource that just became available, marked with its delay.
   * The rows stay in the outbox, now on their way to this stream, until it acknowledges them.
   */
  becameAvailable(resource: Resource) {
    resource.availableAt = this.deliveries;
    this.handWaiting(resource);
  }

  /** Sends the user's waiting stanzas to this available resource, once the writer has them all. */
  private handWaiting(resource: Resource) {
    const { outbox, messages, privacy } = this.model;
    void messages
      .settled()
      .then(() => {
        if (!resource.available || !this.resources.get(resource.userId)?.has(resource)) return;
        const waiting = outbox.waiting(resource.userId);
        // Someone blocked since the stanza was stored is blocked for it too: it is dropped.
        const rows = waiting.filter(
          (row) => row.sender_id === null || !privacy.blocks(row.sender_id, resource.userId),
        );
        if (rows.length < waiting.length)
          outbox.ack(waiting.filter((row) => !rows.includes(row)).map((row) => row.id));
        if (!rows.length) return;
        outbox.take(
          rows.map((r) => r.id),
          resource.jid,
        );
        for (const row of rows) {
          let xml: string;
          try {
            const el = parse(row.stanza);
            el.attrs.to = resource.jid;
            if (!el.getChild('delay', NS.delay))
              el.c('delay', {
                xmlns: NS.delay,
                from: this.domain,
                stamp: new Date(row.created_at * 1000).toISOString(),
              });
            xml = el.toString();
          } catch {
            // A stored stanza that no longer parses is dropped rather than blocking the rest.
            outbox.ack([row.id]);
            continue;
          }
          // Waited for a stream: no other resource has a copy.
          resource.send(xml, row.id, 0);
        }
      })
      .catch((err: unknown) => console.error('chat server: handing over what waited failed', err));
  }

  /**
   * To every resource of the user. Chat stanzas (`offline`) go only to available resources, each
   * copy kept in the outbox until that stream acknowledges it, and wait there when none is
   * available. `from` is the user the stanza comes from (by default the sending resource's), whose
   * share of the waiting queue it counts against; `sender` is told when it could not be stored.
   */
  deliver(
    userId: number,
    el: Element,
    options: { offline: boolean; to?: string; from?: number; sender?: Resource },
  ) {
    const set = this.resources.get(userId);
    const keep = options.offline && !this.model.users.isDemo(userId);
    const owner = options.sender?.storeFailed ? (options.sender as Required<Resource>) : undefined;
    const from = options.from ?? options.sender?.userId ?? null;
    const { outbox } = this.model;
    let delivered = false;
    if (set) {
      const copies = keep ? ++this.deliveries : 0;
      for (const r of set) {
        if (options.offline && !r.available) continue;
        el.attrs.to = options.to ?? r.jid;
        const xml = el.toString();
        r.send(xml, keep ? outbox.put(userId, r.jid, xml, { from, owner }) : undefined, copies);
        delivered = true;
      }
    }
    if (!delivered && keep) {
      el.attrs.to = options.to ?? this.bareJid(userId);
      // A bound on what one absent user can pile up, shared fairly among the senders (the
      // writer's outPut drops the largest share's oldest); history keeps the messages either way.
      outbox.put(userId, null, el.toString(), { from, cap: MAX_OFFLINE_PER_USER, owner });
    }
  }

  /** The error a sender gets for a stanza that a block list stops. */
  private blocked(sender: Resource, el: Element, recipient: number) {
    // The recipient's own block answers as though nobody were there; one's own mutual block says so.
    const own = this.model.privacy.stoppedBy(sender.userId, recipient) === 'sender';
    sender.send(
      (own
        ? stanzaError(el, 'modify', 'not-acceptable', 406, 'You have blocked this user')
        : stanzaError(el, 'cancel', 'service-unavailable', 503)
      ).toString(),
    );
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
    if (this.model.privacy.blocks(fromUserId, toUserId)) return;
    this.deliver(toUserId, el, { offline: false, from: fromUserId });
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
    // Messages, markers, typing, system messages and call signals alike.
    if (this.model.privacy.blocks(sender.userId, recipient))
      return this.blocked(sender, el, recipient);
    // That someone is typing is told only to the other person of their private dialog, whatever
    // the message's type; a stranger learns nothing, and is told nothing either, as with a user
    // who is offline.
    if (isTyping(el) && !this.model.dialogs.sharePrivate(sender.userId, recipient)) return;
    if (!this.mayTouch(sender, el, (dialogId) => this.model.dialogs.isMember(dialogId, recipient)))
      return;
    if (type !== 'chat') {
      this.deliver(recipient, el, { offline: false, from: sender.userId });
      return;
    }
    this.chatMessage(sender, recipient, el);
  }

  private chatMessage(sender: Resource, recipient: number, el: Element) {
    const { messages, dialogs } = this.model;
    const marker = el.getChild('received', NS.markers) ?? el.getChild('displayed', NS.markers);
    if (marker) {
      // A marker speaks for an occupant of a dialog the two share, about the other's message in it.
      const id = marker.attrs.id;
      const named = el.getChild('extraParams')?.getChildText('dialog_id') ?? undefined;
      const message = id ? messages.byId(id) : undefined;
      const dialogId = named ?? message?.dialog_id;
      if (
        !id ||
        !dialogId ||
        (message && (message.dialog_id !== dialogId || message.sender_id !== recipient)) ||
        !dialogs.isMember(dialogId, sender.userId) ||
        !dialogs.isMember(dialogId, recipient)
      ) {
        sender.send(
          stanzaError(el, 'cancel', 'forbidden', 403, 'Not a message of your dialog').toString(),
        );
        return;
      }
      messages.mark(id, sender.userId, marker.name === 'displayed');
      this.carbons(sender, el);
      this.deliver(recipient, el, { offline: true, from: sender.userId, sender });
      return;
    }
    const body = el.getChild('body');
    let extra = el.getChild('extraParams');
    if (!body && !extra) {
      // Chat states and the like: passed on live, never stored (typing checked above).
      this.carbons(sender, el);
      this.deliver(recipient, el, { offline: false, from: sender.userId });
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
    const change = changeOf(el);
    if (change) {
      // An edit or deletion changes the stored message; it is never stored as a message itself.
      this.applyChange(sender, change, el);
      this.carbons(sender, el);
      this.deliver(recipient, el, { offline: true, from: sender.userId, sender });
      return;
    }
    const dateSent = this.dateSent(extra);
    if (!el.attrs.id) el.attrs.id = objectId();
    const id = el.attrs.id;
    const stored = storedMessage(el, extra, { id, dialogId, senderId: sender.userId, dateSent });
    // Its sender is told when the message could not be stored, so that it is not acknowledged.
    const owner = sender.storeFailed ? (sender as Required<Resource>) : undefined;
    if (stored) messages.save(stored, recipient, owner);
    this.carbons(sender, el);
    this.deliver(recipient, el, { offline: true, from: sender.userId, sender });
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
    if (!this.mayTouch(sender, el, (id) => id === dialog.id)) return;
    const room = dialogs.roomJid(dialog)!;
    el.attrs.from = `${room}/${sender.userId}`;
    const body = el.getChild('body');
    let extra = el.getChild('extraParams');
    const change = changeOf(el);
    if (change) this.applyChange(sender, change, el);
    else if (body || extra) {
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
    const { privacy } = this.model;
    for (const occupant of dialogs.occupants(dialog))
      if (!privacy.blocks(sender.userId, occupant))
        this.deliver(occupant, el, { offline: false, from: sender.userId });
  }

  /**
   * An edit or deletion speaks for the sender of the message it names, within its time (an edit
   * within `EDIT_WITHIN_S` of sending, a deletion within `DELETE_WITHIN_S`), for a message not
   * already taken back, and the message must belong to a dialog `inDialog` accepts. Reactions
   * come only from the server (after `PUT /chat/Message/<id>/reactions`): a client's is refused.
   * Anything refused is answered `forbidden` and goes no further.
   */
  private mayTouch(sender: Resource, el: Element, inDialog: (dialogId: string) => boolean) {
    const ref = changeOf(el) ?? el.getChild('reactions');
    if (!ref) return true;
    const id = ref.attrs.id;
    const message = typeof id === 'string' && id ? this.model.messages.byId(id) : undefined;
    const within = ref.name === 'replace' ? EDIT_WITHIN_S : DELETE_WITHIN_S;
    if (
      ref.name !== 'reactions' &&
      message &&
      !message.deleted_at &&
      nowSeconds() - message.date_sent <= within &&
      inDialog(message.dialog_id) &&
      this.model.dialogs.isMember(message.dialog_id, sender.userId) &&
      message.sender_id === sender.userId
    )
      return true;
    sender.send(
      stanzaError(el, 'cancel', 'forbidden', 403, 'Not a message you may change').toString(),
    );
    return false;
  }

  /**
   * Records an edit or deletion that `mayTouch` let through; a deleted message's files (those
   * its sender owns) are removed once the message is stored.
   */
  private applyChange(sender: Resource, change: Element, el: Element) {
    const { messages, blobs, store } = this.model;
    const id = change.attrs.id as string;
    if (change.name === 'replace') {
      messages.edit(id, el.getChildText('body') ?? '');
      return;
    }
    messages.remove(id);
    void messages
      .settled()
      .then(() => {
        const row = store.s.messageById.get(id);
        if (!row || row.sender_id !== sender.userId) return;
        for (const a of JSON.parse(row.attachments) as { uid?: unknown }[]) {
          const blob = typeof a.uid === 'string' ? blobs.byUid(a.uid) : undefined;
          if (blob && blob.owner_id === sender.userId) blobs.destroy(blob);
        }
      })
      .catch((err: unknown) =>
        console.error("chat server: removing a message's files failed", err),
      );
  }

  /**
   * Tells the other occupants of a message's dialog that someone's reactions to it changed, as a
   * chat stanza that waits for them like a message does.
   */
  sendReaction(
    fromUserId: number,
    dialogId: string,
    messageId: string,
    change: { add: string | null; remove: string | null },
  ) {
    const dialog = this.model.dialogs.byId(dialogId);
    if (!dialog) return;
    for (const occupant of this.model.dialogs.occupants(dialog)) {
      if (occupant === fromUserId || this.model.privacy.blocks(fromUserId, occupant)) continue;
      const el = new Element('message', {
        xmlns: NS.client,
        type: 'chat',
        from: this.bareJid(fromUserId),
        id: objectId(),
      });
      const reactions = el.c('reactions', {
        xmlns: NS.reactions,
        message_id: messageId,
        user_id: String(fromUserId),
      });
      if (change.remove !== null) reactions.c('reaction', { type: change.remove, remove: 'true' });
      if (change.add !== null) reactions.c('reaction', { type: change.add, add: 'true' });
      el.c('extraParams', { xmlns: NS.client }).c('dialog_id').t(dialogId);
      this.deliver(occupant, el, { offline: true, from: fromUserId });
    }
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
    if (!this.model.privacy.blocks(fromUserId, toUserId))
      this.deliver(toUserId, el, { offline: true, from: fromUserId });
    return el;
  }
}
