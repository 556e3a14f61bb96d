import { DIALOG_TYPE } from '../../config/constants';
import { afterPaint } from '../../platform/afterPaint';
import { formFile } from '../../platform/formFile';
import { logError } from '../../platform/log';
import {
  CONNECTED,
  callRecordExtension,
  FakeMessage,
  Message,
  STATUS_SENT,
  fetchMessages,
  lazyFetchMessages,
  preparationAttachment,
  preparationUploadImg,
  pushMessage,
  selectConnection,
  selectDialog,
  showNotice,
  selectMessages,
  selectSelectedDialog,
  selectUserById,
  sortDialogs,
  toChatUserId,
  type ChatUserId,
  updateDialog,
  updateMessages,
  type CallRecord,
  type ChatMessage,
  type Dialog,
  type OutgoingMessage,
  type PickedImage,
} from '../../store';
import type { ServiceObject } from './client';
import { nowSeconds, type ChatContext } from './context';
import { isPrivateWith, type ChatDialogs } from './dialogs';
import type { ChatMarkers } from './markers';
import type { PendingMessage } from './pendingMessages';
import type { ChatTyping } from './typing';

/** The body a picture message always carries. */
export const IMAGE_MESSAGE_BODY = 'Image attachment';

/** Whether a call record from `peer` fits a call this device took part in (calls/callSpans). */
export interface CallCheck {
  covers(peer: number, record: CallRecord): boolean;
}

/**
 * The bodies of call records: what the friends list shows as the last message, and what a chat
 * client that does not know call records shows. The chat draws the record itself, with its time
 * or duration; the list already shows the time beside the body.
 */
/** The text a call record carries, which the dialog list shows as its last message. */
export function callRecordBody(record: CallRecord): string {
  const bodies = CALL_RECORD_BODIES;
  if (record.voice) return record.missed ? bodies.voiceMissed : bodies.voiceConnected;
  return record.missed ? bodies.missed : bodies.connected;
}

export const CALL_RECORD_BODIES = {
  missed: 'Missed video call',
  connected: 'Video call',
  voiceMissed: 'Missed voice call',
  voiceConnected: 'Voice call',
} as const;

/**
 * Messages: sending text and pictures (each shown at once as pending, and kept until the server
 * acknowledges it), taking in incoming ones, and loading a dialog's pages.
 */
export class ChatMessages {
  private resending = false;

  constructor(
    private readonly ctx: ChatContext,
    private readonly dialogs: ChatDialogs,
    private readonly markers: ChatMarkers,
    private readonly typing: ChatTyping,
    private readonly calls?: CallCheck,
  ) {}

  /**
   * The message as the chat shows it: another person's call record is a missed or ended call only
   * when this device took part in that call; otherwise it is a plain message with its body.
   */
  private checked = (message: Message, from?: number): Message => {
    const call = message.call;
    const sender = toChatUserId(message.sender_id) ?? toChatUserId(from);
    if (call && this.calls && sender !== null && sender !== this.ctx.myId()) {
      if (!this.calls.covers(sender, call)) delete message.call;
    }
    return message;
  };

  // ── sending ─────────────────────────────────────────────────────────────────────────

  /** The other person of a one-to-one dialog; the room of any other dialog. */
  private recipientOf(dialog: Dialog): number | string {
    if (dialog.type === DIALOG_TYPE.PRIVATE) {
      const me = this.ctx.myId();
      const other = (dialog.occupants_ids ?? [])
        .map(toChatUserId)
        .find((id): id is ChatUserId => id !== null && id !== me);
      if (other === undefined) throw new Error(`chat: dialog ${dialog.id} names nobody to send to`);
      return other;
    }
    return dialog.xmpp_room_jid ?? '';
  }

  /** The signed-in person's chat user id, which every message they send carries. */
  private sender(): number {
    const me = this.ctx.myId();
    if (me === undefined) throw new Error('chat: no signed-in chat user to send as');
    return me;
  }

  sendMessage = async (dialog: Dialog, text: string, img?: PickedImage): Promise<void> => {
    const message: OutgoingMessage = {
      type: dialog.xmpp_type ?? 'chat',
      body: text.trim(),
      extension: {
        save_to_history: 1,
        dialog_id: dialog.id,
        sender_id: this.sender(),
        date_sent: nowSeconds(),
      },
      markable: 1,
      id: this.messageUniqueId(),
    };
    const recipient = this.recipientOf(dialog);
    if (img) return this.sendMessageAsAttachment(dialog, recipient, message, img);

    const fake = new FakeMessage(message);
    // Out to the chat first, then on screen: the store's change re-renders the chat (and what is
    // under it) before anything else runs, and the friend should not wait for that. Both happen
    // in this same turn, so the pending bubble still shows at once, before any acknowledgement.
    const sending = this.send({ recipient, message });
    this.ctx.dispatch(pushMessage(fake, dialog.id));
    await sending;
    this.ctx.dispatch(sortDialogs(fake));
  };

  sendMessageAsAttachment = async (
    dialog: Dialog,
    recipient: number | string,
    message: OutgoingMessage,
    img: PickedImage,
  ): Promise<void> => {
    message.extension.attachments = [preparationAttachment(img)];
    message.body = IMAGE_MESSAGE_BODY;
    const fake = new FakeMessage(message);
    this.ctx.dispatch(pushMessage(fake, dialog.id));
    const stored = await this.uploadPhoto(img);
    // Receivers load the picture by its uid; the pending message keeps showing the local file.
    message.extension.attachments = [preparationAttachment(img, stored.uid)];
    await this.send({ recipient, message });
    this.ctx.dispatch(sortDialogs(fake));
  };

  /**
   * Leaves the record of a call in the chat with the other person: a message of its own kind,
   * kept in history like any other (and sent again if the chat is down), that both chats draw
   * as a line.
   */
  sendCallRecord = async (peerId: number, record: CallRecord): Promise<void> => {
    const dialog = await this.dialogs.createPrivateDialog(peerId);
    const message: OutgoingMessage = {
      type: dialog.xmpp_type ?? 'chat',
      body: callRecordBody(record),
      extension: {
        save_to_history: 1,
        dialog_id: dialog.id,
        sender_id: this.sender(),
        date_sent: nowSeconds(),
        ...callRecordExtension(record),
      },
      markable: 1,
      id: this.messageUniqueId(),
    };
    const fake = new FakeMessage(message);
    this.ctx.dispatch(pushMessage(fake, dialog.id));
    await this.send({ recipient: this.recipientOf(dialog), message });
    this.ctx.dispatch(sortDialogs(fake));
  };

  uploadPhoto = async (img: PickedImage): Promise<{ uid: string } & ServiceObject> => {
    const file = preparationUploadImg(img);
    const type = file.type ?? 'image/jpeg';
    return this.ctx.client().files.upload({
      name: file.name,
      file: await formFile(file.uri, type, file.name),
      type,
      size: file.size ?? 0,
      public: false,
    });
  };

  /**
   * Keeps the message until the server acknowledges it, and hands it to the chat now when the
   * chat is up; otherwise it goes out when the connection is back.
   */
  private async send(entry: PendingMessage): Promise<void> {
    // Kept in memory at once and written to the device meanwhile: the chat does not wait for the
    // write, and an acknowledgement that comes first still finds the message to remove.
    const saved = this.ctx.pending.add(entry);
    if (selectConnection(this.ctx.state()) === CONNECTED) this.handOver(entry);
    await saved;
  }

  private handOver(entry: PendingMessage): boolean {
    try {
      this.ctx.client().chat.send(entry.recipient, entry.message);
      return true;
    } catch (error) {
      logError('chat send', error);
      return false;
    }
  }

  /**
   * Hands every unacknowledged message of the person to the chat once more, under its own id;
   * the chat server keeps the first message for an id, so nothing arrives twice.
   */
  resendPending = async (): Promise<number> => {
    if (this.resending) return 0;
    this.resending = true;
    try {
      await this.ctx.pending.load();
      const me = this.ctx.myId();
      if (selectConnection(this.ctx.state()) !== CONNECTED || me === undefined) return 0;
      let sent = 0;
      for (const entry of this.ctx.pending.list()) {
        // Someone else signed in on this phone since: their messages are not ours to send.
        if (toChatUserId(entry.message.extension.sender_id) !== me) {
          await this.ctx.pending.remove(entry.message.id);
          continue;
        }
        if (this.handOver(entry)) sent += 1;
      }
      return sent;
    } finally {
      this.resending = false;
    }
  };

  messageUniqueId = (): string => this.ctx.client().chat.newMessageId();

  onSentMessageListener = (lost: ServiceObject | null, sent: ServiceObject | null): void => {
    if (lost || !sent) return;
    const id = String(sent.id);
    void this.ctx.pending.remove(id);
    const dialogId = (sent.extension as ServiceObject | undefined)?.dialog_id;
    if (typeof dialogId !== 'string') return;
    this.ctx.dispatch(updateMessages(dialogId, id, { send_state: STATUS_SENT }));
  };

  // ── receiving ───────────────────────────────────────────────────────────────────────

  /**
   * Only a friend's message is taken in: anyone else's is neither shown nor counted. A sender
   * the friend directory cannot tell at once is looked up first.
   */
  onMessageListener = (senderId: number, received: ServiceObject): void => {
    if (toChatUserId(senderId) === this.ctx.myId()) return;
    const { friends } = this.ctx;
    const friend = friends.isFriendNow(senderId);
    if (friend === true) return this.takeMessage(senderId, received);
    if (friend === false) return;
    friends.lookup(senderId).then(
      (found) => {
        if (found) this.takeMessage(senderId, received);
      },
      (error: unknown) => logError('friend check', error),
    );
  };

  private takeMessage(senderId: number, received: ServiceObject): void {
    const message = this.checked(new Message(received), senderId);
    const dialogId = message.dialog_id;
    if (!dialogId) return;
    const known = this.dialogs.getDialogById(dialogId);
    // A friend writes in the private dialog of the two of them, never into another one.
    if (known && !isPrivateWith(known, senderId, this.ctx.myId())) return;
    // A sender whose acknowledgement was lost sends the message again under the same id: the
    // chat server keeps one copy, and so does the chat.
    if (this.getMessagesByDialogId(dialogId)?.some((m) => m.id === message.id)) return;
    const extension = (received.extension as ServiceObject | undefined) ?? {};
    // The chat client names the message by its stanza id; the extension may carry it too.
    const messageId = String(extension.message_id ?? received.id);
    const sender = toChatUserId(extension.sender_id ?? senderId);
    this.typing.messageArrived(dialogId, toChatUserId(senderId));
    if (selectSelectedDialog(this.ctx.state()) === dialogId) {
      this.ctx.dispatch(sortDialogs(message));
      // The read marks wait for the bubble: they go out once the frame that shows it is painted.
      afterPaint(() => {
        this.markers
          .readMessage(message.id, dialogId)
          .catch((error: unknown) => logError('mark read', error));
        if (sender !== null) this.markers.sendReadStatus(messageId, sender, dialogId);
      });
    } else if (message.call && !message.call.missed && known) {
      // The record of a call the person took part in is nothing new to read: it is read at once,
      // and only a missed call waits as unread.
      this.ctx.dispatch(sortDialogs(message));
      if (sender !== null) this.markers.sendReadStatus(messageId, sender, dialogId);
    } else if (known) {
      // The chat client has already confirmed delivery to the sender by itself. A message held
      // back while the person was away is already counted in the dialog when the service listed
      // it as the last one, or with a later one.
      const counted =
        received.delay !== undefined &&
        (known.last_message_id === message.id ||
          Number(message.date_sent) < Number(known.last_message_date_sent ?? 0));
      if (!counted) this.ctx.dispatch(sortDialogs(message, true));
      this.notify(message, senderId);
    } else {
      if (message.call && !message.call.missed && sender !== null)
        this.markers.sendReadStatus(messageId, sender, dialogId);
      // A dialog the store does not know yet (a friend who wrote first): bring it in, with the
      // service's own count of unread messages, which already holds this one.
      const friendId = toChatUserId(senderId) ?? undefined;
      this.dialogs.fetchDialogIntoStore(dialogId, friendId).then(
        (dialog) => {
          if (!dialog) return;
          // The chat may have been opened meanwhile, its page holding this message already.
          if (this.mergeIn(dialogId, [message]).length > 0) this.notify(message, senderId);
        },
        (error: unknown) => logError('new dialog', error),
      );
      return;
    }
    this.ctx.dispatch(pushMessage(message, dialogId));
  }

  /**
   * A banner for a message that arrives while its chat is not open, unless that chat was opened
   * meanwhile. The name is the chat user's, when the store knows them.
   */
  private notify(message: Message, senderId: number): void {
    const state = this.ctx.state();
    const dialogId = message.dialog_id;
    const from = toChatUserId(senderId);
    if (!dialogId || from === null || selectSelectedDialog(state) === dialogId) return;
    const name = selectUserById(state, from)?.full_name;
    this.ctx.dispatch(
      showNotice({
        kind: 'message',
        id: message.id,
        dialogId,
        senderId: from,
        name: typeof name === 'string' ? name : '',
        text: message.body ?? '',
      }),
    );
  }

  // ── pages ───────────────────────────────────────────────────────────────────────────

  getMessages = async (dialog: Dialog): Promise<number> => {
    this.ctx.dispatch(selectDialog(dialog.id));
    const held = this.getMessagesByDialogId(dialog.id);
    // The caller may hold an older record of the dialog: the store's says what is unread now.
    const current = this.dialogs.getDialogById(dialog.id) ?? dialog;
    const unread = current.unread_messages_count ?? 0;

    // The mark says the history was listed into this store: a record kept from an earlier run
    // (a chat screen restored after a reload) may carry it with nothing listed here yet.
    if (!current.isAlreadyMessageFetch || held === undefined) {
      const answer = await this.ctx
        .client()
        .messages.list({ chat_dialog_id: dialog.id, sort_desc: 'date_sent' });
      const me = this.ctx.myId();
      const page: ChatMessage[] = answer.items.map((item) => this.checked(new Message(item, me)));
      this.ctx.dispatch(updateDialog({ id: dialog.id, isAlreadyMessageFetch: true }));
      // A dialog the store does not hold keeps the mark on itself.
      if (current === dialog) dialog.isAlreadyMessageFetch = true;
      if (unread > 0) this.markers.markRead(dialog, page, unread);
      this.dialogs.updateDialogsUnreadMessagesCount(dialog);
      this.ctx.dispatch(fetchMessages(dialog.id, this.withPending(dialog.id, page)));
      return page.length;
    }

    if (unread > 0) {
      this.markers.markRead(dialog, held ?? [], unread);
      this.dialogs.updateDialogsUnreadMessagesCount(dialog);
    }
    return held?.length ?? 0;
  };

  /** The person's unacknowledged messages of a dialog stay in its list when a page replaces it. */
  private withPending(dialogId: string, page: ChatMessage[]): ChatMessage[] {
    const { pending } = this.ctx;
    const listed = new Set(page.map((m) => m.id));
    const held = this.getMessagesByDialogId(dialogId) ?? [];
    const heldPending = held.filter((m) => pending.has(m.id) && !listed.has(m.id));
    const heldIds = new Set(heldPending.map((m) => m.id));
    const stored = pending
      .forDialog(dialogId)
      .filter((e) => !listed.has(e.message.id) && !heldIds.has(e.message.id))
      .map((e) => new FakeMessage(e.message));
    const extra = [...heldPending, ...stored];
    if (extra.length === 0) return page;
    return [...extra, ...page].sort((a, b) => Number(b.date_sent) - Number(a.date_sent));
  }

  getMoreMessages = async (dialog: Dialog): Promise<number> => {
    const list = this.getMessagesByDialogId(dialog.id) ?? [];
    const oldest = list[list.length - 1];
    const second = Number(oldest?.date_sent ?? nowSeconds());
    // Messages sent together share their second: the page starts at the oldest loaded one's
    // second, past those of that second already loaded, so that none of it is skipped.
    const loadedOfSecond = list.filter((m) => Number(m.date_sent) === second).length;
    const answer = await this.ctx.client().messages.list({
      chat_dialog_id: dialog.id,
      date_sent: { lte: second },
      ...(loadedOfSecond > 0 ? { skip: loadedOfSecond } : {}),
      sort_desc: 'date_sent',
    });
    const page = answer.items.map((item) => this.checked(new Message(item)));
    this.ctx.dispatch(updateDialog({ id: dialog.id }));
    // A message of that second that came in since shifts the page by one: the store keeps the
    // copy it holds already.
    this.ctx.dispatch(lazyFetchMessages(dialog.id, page));
    return page.length;
  };

  /**
   * After a reconnection: the dialog list as the service has it (last messages, unread counts),
   * and the open chat's messages newer than those it shows, merged in once each.
   */
  catchUp = async (): Promise<void> => {
    const open = this.ctx.state().selectedDialog;
    const wasFetched = open ? this.dialogs.getDialogById(open)?.isAlreadyMessageFetch : false;
    await this.dialogs.fetchDialogsFromServer();
    if (!open) return;
    // The new record stands for a chat whose page is already in the store.
    if (wasFetched && this.dialogs.getDialogById(open))
      this.ctx.dispatch(updateDialog({ id: open, isAlreadyMessageFetch: true }));
    await this.fetchNewerMessages(open);
  };

  /** Lists the messages from the newest stored one's second on, and merges the ones not held. */
  fetchNewerMessages = async (dialogId: string): Promise<number> => {
    const before = this.getMessagesByDialogId(dialogId) ?? [];
    // The person's own unacknowledged messages carry the phone's time, not the service's order.
    const newest = before.find((m) => !this.ctx.pending.has(m.id));
    const answer = await this.ctx.client().messages.list({
      chat_dialog_id: dialogId,
      sort_desc: 'date_sent',
      ...(newest ? { date_sent: { gte: Number(newest.date_sent) } } : {}),
    });
    const me = this.ctx.myId();
    const fresh = this.mergeIn(
      dialogId,
      answer.items.map((item) => this.checked(new Message(item, me))),
    );
    if (fresh.length === 0) return 0;
    const dialog = this.dialogs.getDialogById(dialogId);
    if (this.ctx.state().selectedDialog === dialogId && dialog) {
      const theirs = fresh.filter((m) => toChatUserId(m.sender_id) !== me);
      if (theirs.length > 0) this.markers.markRead(dialog, theirs, theirs.length);
      this.dialogs.updateDialogsUnreadMessagesCount(dialog);
    }
    return fresh.length;
  };

  /**
   * Puts messages into the dialog's list at their places by time sent, those it holds already
   * left out (read at the time of merging: live and held-back messages may have come in while
   * the service answered); answers the ones that went in.
   */
  private mergeIn(dialogId: string, messages: ChatMessage[]): ChatMessage[] {
    const held = this.getMessagesByDialogId(dialogId) ?? [];
    const heldIds = new Set(held.map((m) => m.id));
    const fresh = messages.filter((m) => !heldIds.has(m.id));
    if (fresh.length === 0) return fresh;
    const merged = [...fresh, ...held].sort((a, b) => Number(b.date_sent) - Number(a.date_sent));
    this.ctx.dispatch(fetchMessages(dialogId, merged));
    return fresh;
  }

  getMessagesByDialogId = (id: string): ChatMessage[] | undefined =>
    selectMessages(this.ctx.state(), id);
}
