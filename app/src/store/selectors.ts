import type { AppState, ChatMessage } from './types';
import type { Dialog, User } from './records';

// How screens and services read the store. A selector returns the store's own containers, so a
// screen re-renders exactly when the slice it reads was replaced.

export const selectCurrentUser = (state: AppState) => state.currentUser;
export const selectCurrentUserId = (state: AppState): number | undefined => state.currentUser?.id;
export const selectDialogs = (state: AppState): Dialog[] => state.dialogs;
export const selectDialogById = (state: AppState, id: string): Dialog | undefined =>
  state.dialogs.find((dialog) => dialog.id === id);
export const selectMessages = (state: AppState, dialogId: string): ChatMessage[] | undefined =>
  state.messages[dialogId];
export const selectUsers = (state: AppState): Record<string, User> => state.users;
export const selectUserById = (state: AppState, id: number | string): User | undefined =>
  state.users[String(Number(id))];
export const selectSelectedDialog = (state: AppState) => state.selectedDialog;
export const selectConnection = (state: AppState) => state.connection;
export const selectIncomingCall = (state: AppState) => state.incomingCall;
export const selectRemoteStream = (state: AppState) => state.remoteStream;
/** The friend's chat user id while they type in the dialog, else undefined. */
export const selectTypingIn = (state: AppState, dialogId: string): number | undefined =>
  state.typing[dialogId];
export const selectNotice = (state: AppState) => state.notice;
