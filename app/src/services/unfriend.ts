import { logError } from '../platform/log';
import { blockList } from './blockList';
import { friendDirectory } from './friends';

/**
 * After the backend has ended a friendship: the ex-friend is a stranger here at once and is
 * blocked both ways on the chat service, on every device of the person. The block is not waited
 * for; one that cannot be made now is made at the next start of the chat session.
 */
export function cutOffExFriend(chatId: unknown): void {
  friendDirectory.remove(chatId);
  blockList.block(chatId).catch((error: unknown) => logError('block list', error));
}
