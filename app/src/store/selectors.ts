import { DISCONNECTED } from './actionTypes';
import type { AppState, ChatMessage } from './types';
import { toChatUserId, type ChatUserId } from './chatUserId';
import type { Dialog, User } from './records';

// How screens and services read the store. A selector returns the store's own containers, so a
// screen re-renders exactly when the slice it reads was replaced.

export const selectCurrentUser = (state: AppState) => state.currentUser;
export const selectCurrentUserId = (state: AppState): ChatUserId | undefined =>
  toChatUserId(state.currentUser?.id) ?? undefined;
export const selectDialogs = (state: AppState): Dialog[] => state.dialogs;
export const selectDialogById = (state: AppState, id: string): Dialog | undefined =>
  state.dialogs.find((dialog) => dialog.id === id);
export const selectMessages = (state: AppState, dialogId: string): ChatMessage[] | undefined =>
  state.messages[dialogId];
export const selectUserById = (state: AppState, id: unknown): User | undefined => {
  const user = toChatUserId(id);
  return user === null ? undefined : state.users[String(user)];
};
export const selectSelectedDialog = (state: AppState) => state.selectedDialog;
export const selectConnection = (state: AppState) => state.connection;
export const selectIncomingCall = (state: AppState) => state.incomingCall;
export const selectRemoteStream = (state: AppState) => state.remoteStream;

/** How many messages wait unread across the person's chats. */
export const selectUnreadTotal = (state: AppState): number =>
  state.dialogs.reduce((sum, dialog) => sum + Math.max(0, dialog.unread_messages_count ?? 0), 0);
/** The friend's chat user id while they type in the dialog, else undefined. */
export const selectTypingIn = (state: AppState, dialogId: string): number | undefined =>
  state.typing[dialogId];
export const selectNotice = (state: AppState) => state.notice;

/**
 * Whether the person is cut off: the backend cannot be reached, or the chat connection of a
 * signed-in session is down (lost, or its connection failed) rather than being made.
 */
export const selectOffline = (state: AppState): boolean =>
  !state.backendReachable || (state.currentUser !== null && state.connection === DISCONNECTED);
