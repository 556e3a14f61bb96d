import type { AppAction, AppState } from '../../store';
import type { ChatClient } from './client';
import type { PendingMessages } from './pendingMessages';

/** What every part of the chat service works with: the client, the store and the pending list. */
export interface ChatContext {
  /** The client in use now; the session makes it afresh at every start. */
  client(): ChatClient;
  state(): AppState;
  dispatch(action: AppAction): void;
  /** The signed-in person's chat user id, once the session has one. */
  myId(): number | undefined;
  pending: PendingMessages;
}

export const nowSeconds = () => Math.floor(Date.now() / 1000);
