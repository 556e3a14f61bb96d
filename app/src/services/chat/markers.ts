import { DIALOG_TYPE } from '../../config/constants';
import {
  STATUS_DELIVERED,
  STATUS_READ,
  sameChatUser,
  toChatUserId,
  updateMessages,
  type ChatMessage,
  type ChatUserId,
  type Dialog,
} from '../../store';
import { logError } from '../../platform/log';
import type { ChatContext } from './context';

/** Delivery and read markers, both ways, and marking a dialog read at the service. */
export class ChatMarkers {
  constructor(private readonly ctx: ChatContext) {}

  /**
   * A marker counts only from the dialog's other occupant and for a message of that dialog held
   * here: a status for an unknown message would apply to every message of the dialog.
   */
  private markerCounts(messageId: string, dialogId: string, userId: unknown): boolean {
    const state = this.ctx.state();
    const dialog = state.dialogs.find((d) => d.id === dialogId);
    if (!dialog || dialog.type !== DIALOG_TYPE.PRIVATE || sameChatUser(userId, this.ctx.myId()))
      return false;
    if (!(dialog.occupants_ids ?? []).some((id) => sameChatUser(id, userId))) return false;
    return (state.messages[dialogId] ?? []).some((m) => m.id === messageId);
  }

  /**
   * A marker from the recipient of one of the person's unacknowledged messages proves the server
   * has it, even when its acknowledgement never came (also before the dialog is loaded here).
   */
  private settlePending(messageId: string, dialogId: string, userId: unknown): void {
    const entry = this.ctx.pending.list().find((e) => e.message.id === messageId);
    if (
      entry &&
      entry.message.extension.dialog_id === dialogId &&
      sameChatUser(entry.recipient, userId)
    )
      void this.ctx.pending.remove(messageId);
  }

  onDeliveredStatus = (messageId: string, dialogId: string, userId?: number): void => {
    this.settlePending(messageId, dialogId, userId);
    if (!this.markerCounts(messageId, dialogId, userId)) return;
    this.ctx.dispatch(updateMessages(dialogId, messageId, { send_state: STATUS_DELIVERED }));
  };

  onReadStatus = (messageId: string, dialogId: string, userId?: number): void => {
    this.settlePending(messageId, dialogId, userId);
    if (!this.markerCounts(messageId, dialogId, userId)) return;
    this.markReadHere(messageId, dialogId);
  };

  /** The read state, set here: for a message not in the list yet it reaches every message. */
  private markReadHere(messageId: string, dialogId: string): void {
    void this.ctx.pending.remove(messageId);
    this.ctx.dispatch(updateMessages(dialogId, messageId, { send_state: STATUS_READ }));
  }

  sendReadStatus = (messageId: string, userId: ChatUserId | string, dialogId: string): void => {
    const to = toChatUserId(userId);
    // A marker the chat cannot take now (it went down meanwhile) is not sent again: the read
    // state is at the service already, and the catch-up after the reconnection marks what is new.
    if (to !== null)
      this.ctx
        .client()
        .chat.sendReadStatus({ messageId, userId: to, dialogId })
        .catch((error: unknown) => logError('read marker', error));
  };

  sendDeliveredStatus = (
    messageId: string,
    userId: ChatUserId | string,
    dialogId: string,
  ): void => {
    const to = toChatUserId(userId);
    if (to !== null)
      this.ctx
        .client()
        .chat.sendDeliveredStatus({ messageId, userId: to, dialogId })
        .catch((error: unknown) => logError('delivery marker', error));
  };

  readAllMessages = (dialogId: string): Promise<unknown> =>
    this.ctx.client().messages.markDialogRead(dialogId);

  readMessage = (messageId: string, dialogId: string): Promise<unknown> => {
    this.markReadHere(messageId, dialogId);
    return this.readAllMessages(dialogId);
  };

  /**
   * Marks the dialog read at the service and tells the sender of the oldest unread message.
   * When more are unread than are loaded, the oldest loaded message stands for them.
   */
  markRead(dialog: Dialog, list: readonly ChatMessage[], unread: number): void {
    this.readAllMessages(dialog.id).catch((error: unknown) => logError('mark read', error));
    const oldestUnread = list[Math.min(unread, list.length) - 1];
    const sender = toChatUserId(oldestUnread?.sender_id);
    if (oldestUnread && sender !== null && sender !== this.ctx.myId()) {
      this.sendReadStatus(oldestUnread.id, sender, dialog.id);
    }
  }
}
