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

  constructor(private readonly ctx: ChatContext) {}

  /** Tells the friend (by chat user id) that the person's like has just made them friends. */
  announceMatch = (friend: unknown): void => {
    const id = toChatUserId(friend);
    if (id === null || id === this.ctx.myId()) return;
    if (selectConnection(this.ctx.state()) !== CONNECTED) return;
    try {
      this.ctx.client().chat.sendSystemMessage(id, { [NOTICE_FIELD]: MATCH_NOTICE });
    } catch (error) {
      logError('chat: match notice', error);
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
