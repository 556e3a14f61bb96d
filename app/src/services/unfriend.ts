import { logError } from '../platform/log';
import type { BlockList } from './blockList';
import type { FriendDirectory } from './friends';

/**
 * After the backend has ended a friendship: the ex-friend is a stranger here at once and is
 * blocked both ways on the chat service, on every device of the person. The block is not waited
 * for; one that cannot be made now is made at the next start of the chat session.
 */
export function cutOffExFriend(
  deps: { friends: FriendDirectory; blocks: BlockList },
  chatId: unknown,
): void {
  deps.friends.remove(chatId);
  deps.blocks.block(chatId).catch((error: unknown) => logError('block list', error));
}
