import { DIALOG_TYPE } from '../../config/constants';
import { logError } from '../../platform/log';
import {
  CONNECTED,
  selectConnection,
  selectDialogs,
  selectTypingIn,
  toChatUserId,
  typingStarted,
  typingStopped,
  type ChatUserId,
  type Dialog,
} from '../../store';
import type { ChatContext } from './context';

/** A pause this long in the person's typing tells the friend that they stopped. */
export const TYPING_PAUSE_MS = 3000;
/** While the person types on, the notice is told again this often, before the friend forgets it. */
export const TYPING_REPEAT_MS = 4000;
/** A friend's notice is forgotten after this long without news: their stop may have been lost. */
export const TYPING_EXPIRY_MS = 6000;

export interface TypingClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: TypingClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Outgoing {
  dialogId: string;
  friend: ChatUserId;
  told: number;
  pause: unknown;
}

/**
 * Typing notices of one-to-one chats: the person's own, told to the friend of the open chat while
 * they type, and the friends', kept in the store for the chat header. A notice is only ever
 * taken from the other person of a private dialog in the store.
 */
export class ChatTyping {
  private outgoing: Outgoing | null = null;
  private readonly expiry = new Map<string, unknown>();

  constructor(
    private readonly ctx: ChatContext,
    private readonly clock: TypingClock = realClock,
  ) {}

  /** The other person of a private dialog, or null for any other dialog. */
  private friendOf(dialog: Pick<Dialog, 'type' | 'occupants_ids'>): ChatUserId | null {
    if (dialog.type !== DIALOG_TYPE.PRIVATE) return null;
    const me = this.ctx.myId();
    const others = (dialog.occupants_ids ?? [])
      .map(toChatUserId)
      .filter((id): id is ChatUserId => id !== null && id !== me);
    return others.length === 1 ? others[0]! : null;
  }

  private tell(friend: ChatUserId, composing: boolean): void {
    // Typing is news only while it happens: nothing is kept for a connection that is down.
    if (selectConnection(this.ctx.state()) !== CONNECTED) return;
    try {
      const { chat } = this.ctx.client();
      if (composing) chat.sendTyping(friend);
      else chat.sendStopTyping(friend);
    } catch (error) {
      logError('chat typing', error);
    }
  }

  // ── the person's own typing ─────────────────────────────────────────────────────────

  /** The person changed the text of the dialog's input: the friend learns that they type. */
  noteTyping = (dialog: Dialog): void => {
    const friend = this.friendOf(dialog);
    if (friend === null) return;
    if (this.outgoing && this.outgoing.dialogId !== dialog.id) this.stopTyping();
    const now = this.clock.now();
    let current = this.outgoing;
    if (!current) {
      current = { dialogId: dialog.id, friend, told: now, pause: undefined };
      this.outgoing = current;
      this.tell(friend, true);
    } else if (now - current.told >= TYPING_REPEAT_MS) {
      current.told = now;
      this.tell(friend, true);
    }
    this.clock.clearTimeout(current.pause);
    current.pause = this.clock.setTimeout(() => this.stopTyping(dialog), TYPING_PAUSE_MS);
  };

  /**
   * The person paused, sent, emptied the input or left the chat: the friend learns that they
   * stopped. Given a dialog, only the typing in that dialog stops.
   */
  stopTyping = (dialog?: Pick<Dialog, 'id'>): void => {
    const current = this.outgoing;
    if (!current || (dialog && dialog.id !== current.dialogId)) return;
    this.outgoing = null;
    this.clock.clearTimeout(current.pause);
    this.tell(current.friend, false);
  };

  // ── the friends' typing ─────────────────────────────────────────────────────────────

  /** A typing notice from the chat: kept only when it comes from the friend of a private dialog. */
  onTyping = (composing: boolean, userId: number, dialogId: string | null): void => {
    // A room's notice names its dialog; the app's chats are one-to-one and carry none.
    if (dialogId !== null) return;
    const sender = toChatUserId(userId);
    if (sender === null || sender === this.ctx.myId()) return;
    const dialog = selectDialogs(this.ctx.state()).find((d) => this.friendOf(d) === sender);
    if (!dialog) return;
    if (composing) {
      this.ctx.dispatch(typingStarted(dialog.id, sender));
      this.clock.clearTimeout(this.expiry.get(dialog.id));
      this.expiry.set(
        dialog.id,
        this.clock.setTimeout(() => this.forget(dialog.id), TYPING_EXPIRY_MS),
      );
    } else {
      this.forget(dialog.id);
    }
  };

  /** A message from the friend ends their typing in that dialog. */
  messageArrived = (dialogId: string, senderId: ChatUserId | null): void => {
    const typing = selectTypingIn(this.ctx.state(), dialogId);
    if (typing !== undefined && typing === senderId) this.forget(dialogId);
  };

  private forget(dialogId: string): void {
    this.clock.clearTimeout(this.expiry.get(dialogId));
    this.expiry.delete(dialogId);
    this.ctx.dispatch(typingStopped(dialogId));
  }
}
