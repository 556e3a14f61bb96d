/*
 * Builds the plain objects that are dispatched to the store; the builders keep no state and have
 * no side effects. `as const` keeps each `type` a literal, so the union derived at the end can be
 * narrowed by it. A builder exported here joins that union by itself, which is why every value
 * exported from this module has to be a function that returns an action.
 */
import * as T from './actionTypes';
import type { CurrentUser, IncomingCall, InAppNotice, ChatMessage, SortableMessage } from './types';
import type { MediaStreamLike } from '../platform/media';
import type { Dialog, Reactions, User } from './records';

export const fetchDialogs = (dialogs: Dialog[]) => ({ type: T.FETCH_DIALOGS, dialogs }) as const;
/**
 * Any field may be left out except the id, which names the dialog to change.
 */
export const updateDialog = (dialog: Partial<Dialog> & { id: string }) =>
  ({ type: T.UPDATE_DIALOG, dialog }) as const;
export const addNewDialog = (dialog: Dialog) => ({ type: T.ADD_DIALOG, dialog }) as const;
/**
 * The dialog is found through the message. With `count` true its unread number goes up by one;
 * left out, only the preview, date and order follow the message.
 */
export const sortDialogs = (message: SortableMessage, count?: boolean) =>
  ({ type: T.SORT_DIALOGS, message, count }) as const;
export const deleteDialog = (dialogId: string) => ({ type: T.DELETE_DIALOG, dialogId }) as const;

/**
 * `history` is listed newest first; a message that appears twice in it is held once.
 */
export const fetchMessages = (dialogId: string, history: ChatMessage[]) =>
  ({ type: T.FETCH_MESSAGES, dialogId, history }) as const;
/**
 * For an older page: it goes after the messages already loaded, and those it shares with them are
 * not added again.
 */
export const lazyFetchMessages = (dialogId: string, history: ChatMessage[]) =>
  ({ type: T.LAZY_FETCH_MESSAGES, dialogId, history }) as const;
/**
 * A send state given here also reaches every message newer than msgId, or the whole list when
 * msgId is not in it. It never moves a message back, so a late 1 leaves a 2 as it is.
 */
export const updateMessages = (dialogId: string, msgId: string, msg: Partial<ChatMessage>) =>
  ({ type: T.UPDATE_MESSAGES, dialogId, msgId, msg }) as const;
/**
 * Takes the message first and the dialog id second, the reverse of the builders above.
 */
export const pushMessage = (message: ChatMessage, dialogId: string) =>
  ({ type: T.PUSH_MESSAGE, message, dialogId }) as const;
/** The reactions to one message, as they are now (none: undefined). */
export const setMessageReactions = (
  dialogId: string,
  messageId: string,
  reactions: Reactions | undefined,
) => ({ type: T.SET_MESSAGE_REACTIONS, dialogId, messageId, reactions }) as const;
/** Its sender changed a message's text. */
export const messageEdited = (dialogId: string, messageId: string, body: string) =>
  ({ type: T.MESSAGE_EDITED, dialogId, messageId, body }) as const;
/** Its sender took a message back for everyone. */
export const messageDeleted = (dialogId: string, messageId: string) =>
  ({ type: T.MESSAGE_DELETED, dialogId, messageId }) as const;
export const deleteAllMessages = (dialogId: string) =>
  ({ type: T.DELETE_ALL_MESSAGES, dialogId }) as const;

/**
 * Also takes down the banner if it tells of this dialog.
 */
export const selectDialog = (dialog_id: string) => ({ type: T.SELECT_DIALOG, dialog_id }) as const;
export const unselectDialog = () => ({ type: T.UNSELECT_DIALOG }) as const;

export const fetchUsers = (users: User[]) => ({ type: T.FETCH_USERS, users }) as const;
export const addUsers = (users: User[]) => ({ type: T.ADD_USERS, users }) as const;

export const setCurrentUser = (currentUser: NonNullable<CurrentUser>) =>
  ({ type: T.SET_CURRENT_USER, currentUser }) as const;
export const resetCurrentUser = () => ({ type: T.RESET_CURRENT_USER }) as const;
export const updateCurrentUser = (currentUser: Record<string, unknown>) =>
  ({ type: T.UPDATE_CURRENT_USER, currentUser }) as const;

/**
 * Each of these three fixes the state that goes with its type, so a caller cannot send a
 * mismatched pair.
 */
export const chatDisconnected = () =>
  ({ type: T.CHAT_DISCONNECTED, chatConnectionState: T.DISCONNECTED }) as const;
export const chatConnecting = () =>
  ({ type: T.CHAT_CONNECTING, chatConnectionState: T.CONNECTING }) as const;
export const chatConnected = () =>
  ({ type: T.CHAT_CONNECTED, chatConnectionState: T.CONNECTED }) as const;

/** Whether the backend answered the latest call (any answer), or nothing answered it. */
export const backendReachability = (reachable: boolean) =>
  ({ type: T.BACKEND_REACHABILITY, reachable }) as const;

export const setIncomingCall = (call: IncomingCall) =>
  ({ type: T.SET_INCOMING_CALL, call }) as const;
export const clearIncomingCall = () => ({ type: T.CLEAR_INCOMING_CALL }) as const;
export const setRemoteStream = (stream: MediaStreamLike) =>
  ({ type: T.SET_REMOTE_STREAM, stream }) as const;
export const clearRemoteStream = () => ({ type: T.CLEAT_REMOTE_STREAM }) as const;

/** The friend of a one-to-one dialog is typing in it, or has stopped. */
export const typingStarted = (dialogId: string, userId: number) =>
  ({ type: T.TYPING_STARTED, dialogId, userId }) as const;
/**
 * Needs no user id, since a dialog holds one typing user at most.
 */
export const typingStopped = (dialogId: string) => ({ type: T.TYPING_STOPPED, dialogId }) as const;

/** The banner of a new message; hiding names the banner, so an old timer never hides a new one. */
export const showNotice = (notice: InAppNotice) => ({ type: T.SHOW_NOTICE, notice }) as const;
export const hideNotice = (id: string) => ({ type: T.HIDE_NOTICE, id }) as const;

/**
 * Brings every slice back to its initial value, so the backend counts as reachable again too.
 */
export const LogOut = () => ({ type: T.RESSET_STORE_TYPE }) as const;

/**
 * The module refers to itself in a type only, so no import cycle exists at run time.
 */
type Builders = typeof import('./actions');
export type AppAction = ReturnType<Builders[keyof Builders]>;
