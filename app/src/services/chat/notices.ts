import { logError } from '../../platform/log';
import { CONNECTED, selectConnection, showNotice, toChatUserId } from '../../store';
import type { ServiceObject } from './client';
import type { ChatContext } from './context';

/** The field of a system message that says what it tells, and its value for a new match. */
export const NOTICE_FIELD = 'notice';
export const MATCH_NOTICE = 'match';

/**
 * Notices between the apps of two people that are no chat messages: the like that made a match
 * is told to the friend whose earlier like it answered, so that their app can say so at once.
 * The notice is a hint only; the receiving app asks the backend whether the sender is a friend.
 */
export class ChatNotices {
  private counter = 0;
  /** Friends to tell once the chat is up again: a like can make a match while it is down. */
  private readonly waiting = new Set<number>();

  constructor(private readonly ctx: ChatContext) {}

  /**
   * Tells the friend (by chat user id) that the person's like has just made them friends; while
   * the chat is down, as soon as it is back.
   */
  announceMatch = (friend: unknown): void => {
    const id = toChatUserId(friend);
    if (id === null || id === this.ctx.myId()) return;
    this.waiting.add(id);
    this.sendWaiting();
  };

  /** Sends the notices that waited for the chat; those it cannot send yet keep waiting. */
  sendWaiting = (): void => {
    if (selectConnection(this.ctx.state()) !== CONNECTED) return;
    for (const id of [...this.waiting]) {
      try {
        this.ctx.client().chat.sendSystemMessage(id, { [NOTICE_FIELD]: MATCH_NOTICE });
        this.waiting.delete(id);
      } catch (error) {
        logError('chat: match notice', error);
        return;
      }
    }
  };

  onSystemMessage = (userId: number, extension: ServiceObject | null): void => {
    if (extension?.[NOTICE_FIELD] !== MATCH_NOTICE) return;
    const from = toChatUserId(userId);
    if (from === null || from === this.ctx.myId()) return;
    this.counter += 1;
    this.ctx.dispatch(
      showNotice({
        kind: 'match',
        id: `match-${from}-${this.counter}`,
        dialogId: '',
        senderId: from,
        name: '',
        text: '',
      }),
    );
  };
}
