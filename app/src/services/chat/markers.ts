import {
  STATUS_DELIVERED,
  STATUS_READ,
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

  onDeliveredStatus = (messageId: string, dialogId: string, _userId?: number): void => {
    // A marker proves the server has the message even when its acknowledgement never came.
    void this.ctx.pending.remove(messageId);
    this.ctx.dispatch(updateMessages(dialogId, messageId, { send_state: STATUS_DELIVERED }));
  };

  onReadStatus = (messageId: string, dialogId: string, _userId?: number): void => {
    void this.ctx.pending.remove(messageId);
    this.ctx.dispatch(updateMessages(dialogId, messageId, { send_state: STATUS_READ }));
  };

  sendReadStatus = (messageId: string, userId: ChatUserId | string, dialogId: string): void => {
    const to = toChatUserId(userId);
    if (to !== null) this.ctx.client().chat.sendReadStatus({ messageId, userId: to, dialogId });
  };

  sendDeliveredStatus = (
    messageId: string,
    userId: ChatUserId | string,
    dialogId: string,
  ): void => {
    const to = toChatUserId(userId);
    if (to !== null)
      this.ctx.client().chat.sendDeliveredStatus({ messageId, userId: to, dialogId });
  };

  readAllMessages = (dialogId: string): Promise<unknown> =>
    this.ctx.client().messages.markDialogRead(dialogId);

  readMessage = (messageId: string, dialogId: string): Promise<unknown> => {
    this.onReadStatus(messageId, dialogId);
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
