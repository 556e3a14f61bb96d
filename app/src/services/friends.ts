import { getMatches } from '../api';
import { logError } from '../platform/log';
import { toChatUserId } from '../store/chatUserId';

/** A friend as the backend's friends list names them: chat user id and profile name. */
export interface Friend {
  chatId: number;
  fullname: string;
  /** The address of their first photo, when they have one. */
  photo?: string;
}

/** The first photo's address of a friends-list entry, if it has one. */
function firstPhoto(entry: { pics?: readonly { fileUrl?: string }[] }): string | undefined {
  return entry.pics?.[0]?.fileUrl || undefined;
}

export interface FriendDirectoryOptions {
  /** The person's friends now, from the backend. */
  load: () => Promise<Friend[]>;
  now?: () => number;
  /** How long a loaded list is taken as it is. */
  freshMs?: number;
  /** How long an id found not to be a friend is not asked about again. */
  strangerMs?: number;
}

/** A few seconds: an ex-friend is a stranger again soon after the unfriend, wherever it came from. */
export const FRIENDS_FRESH_MS = 5000;
export const STRANGER_RECHECK_MS = 3000;

/**
 * Who counts as a friend at this moment, for the chat and the call paths alike: only friends
 * may reach the person. The chat user's own name is anyone's to set, so a friend is named by
 * the backend's record of them. The list is read from the backend when an id comes that it does
 * not know, and kept a few seconds.
 */
export class FriendDirectory {
  /** Each friend with the time the backend (or the match) last confirmed them. */
  private friends = new Map<number, { friend: Friend; at: number }>();
  private loading: Promise<void> | null = null;
  private strangers = new Map<number, number>();
  private readonly now: () => number;
  private readonly freshMs: number;
  private readonly strangerMs: number;

  constructor(private readonly options: FriendDirectoryOptions) {
    this.now = options.now ?? Date.now;
    this.freshMs = options.freshMs ?? FRIENDS_FRESH_MS;
    this.strangerMs = options.strangerMs ?? STRANGER_RECHECK_MS;
  }

  /**
   * Whether the id is a friend, when that can be told without asking the backend: true or false
   * from a fresh list, undefined when the backend has to be asked (`lookup`).
   */
  isFriendNow(id: unknown): boolean | undefined {
    const chatId = toChatUserId(id);
    if (chatId === null) return false;
    const known = this.friends.get(chatId);
    if (known && this.now() - known.at < this.freshMs) return true;
    const refusedAt = this.strangers.get(chatId);
    if (refusedAt !== undefined && this.now() - refusedAt < this.strangerMs) return false;
    return undefined;
  }

  /** The friend with this chat id, or null for anyone else (also when the list cannot be read). */
  async lookup(id: unknown): Promise<Friend | null> {
    const chatId = toChatUserId(id);
    if (chatId === null) return null;
    const now = this.isFriendNow(chatId);
    if (now === true) return this.friends.get(chatId)!.friend;
    if (now === false) return null;
    try {
      await this.refresh();
    } catch (error) {
      // Without the list only a friend already known is let through.
      logError('friends', error);
      return this.friends.get(chatId)?.friend ?? null;
    }
    const friend = this.friends.get(chatId)?.friend;
    if (friend) return friend;
    this.strangers.set(chatId, this.now());
    return null;
  }

  /** The friend's name as last known, without asking. */
  nameOf(id: unknown): string | undefined {
    const chatId = toChatUserId(id);
    return chatId === null ? undefined : this.friends.get(chatId)?.friend.fullname;
  }

  /** Takes the friends list just read elsewhere (the friends tab) as the current one. */
  prime(
    list: readonly {
      chatId?: unknown;
      fullname?: string;
      photo?: string;
      pics?: readonly { fileUrl?: string }[];
    }[],
  ): void {
    const at = this.now();
    this.friends = new Map();
    for (const entry of list) {
      const chatId = toChatUserId(entry.chatId);
      if (chatId === null) continue;
      const photo = entry.photo ?? firstPhoto(entry);
      const friend: Friend = { chatId, fullname: entry.fullname ?? '' };
      this.friends.set(chatId, { friend: photo ? { ...friend, photo } : friend, at });
    }
    this.strangers.clear();
  }

  /** A new friend, from the swipe that made the match. */
  add(friend: { chatId?: unknown; fullname?: string }): void {
    const chatId = toChatUserId(friend.chatId);
    if (chatId === null) return;
    this.friends.set(chatId, {
      friend: { chatId, fullname: friend.fullname ?? '' },
      at: this.now(),
    });
    this.strangers.delete(chatId);
  }

  /** An ex-friend, from the unfriend: a stranger from this moment. */
  remove(id: unknown): void {
    const chatId = toChatUserId(id);
    if (chatId === null) return;
    this.friends.delete(chatId);
    this.strangers.set(chatId, this.now());
  }

  private refresh(): Promise<void> {
    this.loading ??= this.options
      .load()
      .then((list) => this.prime(list))
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }
}

/** The person's friends now, from the backend's friends list. */
export async function friendsFromBackend(): Promise<Friend[]> {
  return (await getMatches()).matchedProfiles.flatMap((match) => {
    const chatId = toChatUserId(match.chatId);
    if (chatId === null) return [];
    const photo = firstPhoto(match);
    return [
      photo ? { chatId, fullname: match.fullname, photo } : { chatId, fullname: match.fullname },
    ];
  });
}
