import { DIALOG_TYPE } from '../../config/constants';
import { formFile } from '../../platform/formFile';
import { logError } from '../../platform/log';
import {
  CONNECTED,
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
  updateDialog,
  updateMessages,
  type ChatMessage,
  type Dialog,
  type OutgoingMessage,
  type PickedImage,
} from '../../store';
import type { ServiceObject } from './client';
import { nowSeconds, type ChatContext } from './context';
import type { ChatDialogs } from './dialogs';
import type { ChatMarkers } from './markers';
import type { PendingMessage } from './pendingMessages';
import type { ChatTyping } from './typing';

/** The body a picture message always carries. */
export const IMAGE_MESSAGE_BODY = 'Image attachment';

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
  ) {}

  // ── sending ─────────────────────────────────────────────────────────────────────────

  /** The other person of a one-to-one dialog; the room of any other dialog. */
  private recipientOf(dialog: Dialog): number | string {
    if (dialog.type === DIALOG_TYPE.PRIVATE) {
      const me = this.ctx.myId();
      const other = (dialog.occupants_ids ?? []).map(toChatUserId).find((id) => id !== me);
      return other ?? 0;
    }
    return dialog.xmpp_room_jid ?? '';
  }

  sendMessage = async (dialog: Dialog, text: string, img?: PickedImage): Promise<void> => {
    const message: OutgoingMessage = {
      type: dialog.xmpp_type ?? 'chat',
      body: text.trim(),
      extension: {
        save_to_history: 1,
        dialog_id: dialog.id,
        sender_id: this.ctx.myId() ?? 0,
        date_sent: nowSeconds(),
      },
      markable: 1,
      id: this.messageUniqueId(),
    };
    const recipient = this.recipientOf(dialog);
    if (img) return this.sendMessageAsAttachment(dialog, recipient, message, img);

    const fake = new FakeMessage(message);
    this.ctx.dispatch(pushMessage(fake, dialog.id));
    await this.send({ recipient, message });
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
    await this.ctx.pending.add(entry);
    if (selectConnection(this.ctx.state()) === CONNECTED) this.handOver(entry);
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

  onMessageListener = (senderId: number, received: ServiceObject): void => {
    const message = new Message(received);
    if (toChatUserId(senderId) === this.ctx.myId()) return;
    const dialogId = message.dialog_id;
    if (!dialogId) return;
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
      this.markers
        .readMessage(message.id, dialogId)
        .catch((error: unknown) => logError('mark read', error));
      if (sender !== null) this.markers.sendReadStatus(messageId, sender, dialogId);
    } else if (this.dialogs.getDialogById(dialogId)) {
      // The chat client has already confirmed delivery to the sender by itself.
      this.ctx.dispatch(sortDialogs(message, true));
      this.notify(message, senderId);
    } else {
      // A dialog the store does not know yet (a friend who wrote first): bring it in, with the
      // service's own count of unread messages, which already holds this one.
      this.dialogs
        .fetchDialogIntoStore(dialogId)
        .then((dialog) => {
          if (dialog) this.notify(message, senderId);
        })
        .catch((error: unknown) => logError('new dialog', error));
    }
    this.ctx.dispatch(pushMessage(message, dialogId));
  };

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
    const unread = dialog.unread_messages_count ?? 0;

    if (!dialog.isAlreadyMessageFetch) {
      const answer = await this.ctx
        .client()
        .messages.list({ chat_dialog_id: dialog.id, sort_desc: 'date_sent' });
      const me = this.ctx.myId();
      const page: ChatMessage[] = answer.items.map((item) => new Message(item, me));
      dialog.isAlreadyMessageFetch = true;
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
    const answer = await this.ctx.client().messages.list({
      chat_dialog_id: dialog.id,
      date_sent: { lt: Number(oldest?.date_sent ?? nowSeconds()) },
      sort_desc: 'date_sent',
    });
    const page = answer.items.map((item) => new Message(item));
    this.ctx.dispatch(updateDialog(dialog));
    this.ctx.dispatch(lazyFetchMessages(dialog.id, page));
    return page.length;
  };

  getMessagesByDialogId = (id: string): ChatMessage[] | undefined =>
    selectMessages(this.ctx.state(), id);
}
