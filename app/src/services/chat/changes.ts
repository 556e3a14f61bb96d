import { logError } from '../../platform/log';
import {
  DELETE_WITHIN_S,
  EDIT_WITHIN_S,
  messageDeleted,
  messageEdited,
  reactionsOf,
  sameChatUser,
  selectMessages,
  setMessageReactions,
  toChatUserId,
  type ChatMessage,
  type Dialog,
  type Reactions,
} from '../../store';
import { nowSeconds, type ChatContext } from './context';
import { isPrivateWith, type ChatDialogs } from './dialogs';

/** The reactions a person can give from a message's menu. */
export const REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

/** What the person may still do to a message of the chat. */
export interface MessageRights {
  react: boolean;
  edit: boolean;
  deleteForEveryone: boolean;
}

/**
 * Reactions, edits and deletions for everyone: the person's own, sent to the chat service, and
 * the friend's, taken from the chat connection into the store. Only the other person of a private
 * dialog in the store is heard, and only about a message of that dialog.
 */
export class ChatChanges {
  constructor(
    private readonly ctx: ChatContext,
    private readonly dialogs: ChatDialogs,
  ) {}

  private find(dialogId: string, messageId: string): ChatMessage | undefined {
    return selectMessages(this.ctx.state(), dialogId)?.find((m) => m.id === messageId);
  }

  /** The friend of a private dialog, as the chat names them. */
  private friendOf(dialog: Dialog): number {
    const me = this.ctx.myId();
    const other = (dialog.occupants_ids ?? [])
      .map(toChatUserId)
      .find((id) => id !== null && id !== me);
    if (other === undefined || other === null) throw new Error('chat: nobody to tell');
    return other;
  }

  /** What the person may do to this message now. */
  rightsOver = (message: ChatMessage, now = nowSeconds()): MessageRights => {
    const own = sameChatUser(message.sender_id, this.ctx.myId());
    // One's own message is on the server once acknowledged; a friend's came from there.
    const sent = !own || (message.send_state !== undefined && message.send_state > 0);
    const age = now - Number(message.date_sent);
    const usable = !message.deleted && !message.call && sent;
    return {
      react: usable,
      edit: usable && own && !message.attachment && age <= EDIT_WITHIN_S,
      deleteForEveryone: usable && own && age <= DELETE_WITHIN_S,
    };
  };

  /**
   * Gives or takes back one of the person's reactions: shown at once, then as the service keeps
   * it. A failure puts back what the service has and is passed on.
   */
  toggleReaction = async (dialog: Dialog, message: ChatMessage, reaction: string) => {
    const mine = message.reactions?.own.includes(reaction) ?? false;
    this.ctx.dispatch(
      setMessageReactions(dialog.id, message.id, toggled(message.reactions, reaction, !mine)),
    );
    try {
      await this.ctx
        .client()
        .messages.react(message.id, mine ? { remove: reaction } : { add: reaction });
    } finally {
      await this.refresh(dialog.id, message.id);
    }
  };

  /** The reactions to a message as the service keeps them now. */
  private refresh = async (dialogId: string, messageId: string) => {
    const byReaction = await this.ctx.client().messages.reactions(messageId);
    const me = this.ctx.myId();
    const total: Record<string, number> = {};
    const own: string[] = [];
    for (const [reaction, ids] of Object.entries(byReaction)) {
      if (!Array.isArray(ids) || ids.length === 0) continue;
      total[reaction] = ids.length;
      if (ids.some((id) => sameChatUser(id, me))) own.push(reaction);
    }
    this.ctx.dispatch(setMessageReactions(dialogId, messageId, reactionsOf({ own, total })));
  };

  /** A new text for one of the person's own messages, for both of them. */
  editMessage = (dialog: Dialog, message: ChatMessage, text: string) => {
    const body = text.trim();
    if (!this.rightsOver(message).edit) throw new Error('This message can no longer be edited');
    if (body === '' || body === message.body) return;
    const newest = selectMessages(this.ctx.state(), dialog.id)?.[0]?.id === message.id;
    this.ctx.client().chat.editMessage({
      to: this.friendOf(dialog),
      dialogId: dialog.id,
      messageId: message.id,
      body,
      last: newest,
    });
    this.ctx.dispatch(messageEdited(dialog.id, message.id, body));
  };

  /** Takes one of the person's own messages back, for both of them. */
  deleteForEveryone = (dialog: Dialog, message: ChatMessage) => {
    if (!this.rightsOver(message).deleteForEveryone)
      throw new Error('This message can no longer be deleted');
    this.ctx.client().chat.deleteMessage({
      to: this.friendOf(dialog),
      dialogId: dialog.id,
      messageId: message.id,
    });
    this.ctx.dispatch(messageDeleted(dialog.id, message.id));
  };

  /** The dialog of a friend's change, when it comes from the other person of a private dialog. */
  private friendDialog(dialogId: string | null, userId: number): Dialog | undefined {
    // An ex-friend is heard no more, whatever the chat still lets through.
    if (!dialogId || this.ctx.friends.isFriendNow(userId) === false) return undefined;
    const dialog = this.dialogs.getDialogById(dialogId);
    return dialog && isPrivateWith(dialog, userId, this.ctx.myId()) ? dialog : undefined;
  }

  onReactions = (messageId: string, userId: number, dialogId: string | null): void => {
    const dialog = this.friendDialog(dialogId, userId);
    if (!dialog || !this.find(dialog.id, messageId)) return;
    this.refresh(dialog.id, messageId).catch((error: unknown) => logError('reactions', error));
  };

  onEdited = (messageId: string, body: string, dialogId: string | null, userId: number): void => {
    const dialog = this.friendDialog(dialogId, userId);
    if (!dialog) return;
    const message = this.find(dialog.id, messageId);
    // Only the message's sender changes it; a message not loaded shows its text when it is.
    if (message && !sameChatUser(message.sender_id, userId)) return;
    this.ctx.dispatch(messageEdited(dialog.id, messageId, body));
  };

  onDeleted = (messageId: string, dialogId: string | null, userId: number): void => {
    const dialog = this.friendDialog(dialogId, userId);
    if (!dialog) return;
    const message = this.find(dialog.id, messageId);
    if (message && !sameChatUser(message.sender_id, userId)) return;
    this.ctx.dispatch(messageDeleted(dialog.id, messageId));
  };
}

/** The reactions with the person's own one given (on) or taken back. */
export function toggled(
  reactions: Reactions | undefined,
  reaction: string,
  on: boolean,
): Reactions | undefined {
  const own = reactions?.own ?? [];
  const total = { ...(reactions?.total ?? {}) };
  const had = own.includes(reaction);
  if (on === had) return reactions;
  total[reaction] = (total[reaction] ?? 0) + (on ? 1 : -1);
  return reactionsOf({
    own: on ? [...own, reaction] : own.filter((r) => r !== reaction),
    total,
  });
}
