import type { AppAction, AppState } from '../../store';
import type { ChatClient } from './client';
import type { ChatLogin } from './connection';
import type { Friend } from '../friends';
import type { PendingMessages } from './pendingMessages';

/** Who is a friend now: only friends' messages and markers are taken in. */
export interface FriendCheck {
  isFriendNow(id: unknown): boolean | undefined;
  lookup(id: unknown): Promise<Friend | null>;
}

/** What every part of the chat service works with: the client, the store and the pending list. */
export interface ChatContext {
  /** The client in use now; the session makes it afresh at every start. */
  client(): ChatClient;
  state(): AppState;
  dispatch(action: AppAction): void;
  /** The signed-in person's chat user id, once the session has one. */
  myId(): number | undefined;
  pending: PendingMessages;
  friends: FriendCheck;
  /** Whether the chat session is logged in yet: its REST calls wait for it. */
  login: ChatLogin;
}

export const nowSeconds = () => Math.floor(Date.now() / 1000);
