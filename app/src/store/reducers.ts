import { combineReducers, type Reducer, type UnknownAction } from 'redux';

import * as T from './actionTypes';
import type { AppAction } from './actions';
import { DELETED_MESSAGE_TEXT, STATUS_PENDING } from './records';
import type {
  AppState,
  CurrentUser,
  IncomingCall,
  InAppNotice,
  ChatMessage,
  SortableMessage,
} from './types';
import type { MediaStreamLike } from '../platform/media';
import type { Dialog, User } from './records';

// Nothing here writes into a stored record: a change yields a new record (of the same class) and
// new containers up to the state, so that a screen holding a record keeps what it was given and
// screens and memoised selectors can tell by identity what changed. Records a change does not
// touch keep their identity.

/** A copy of a record, of its own class, with the given fields written over. */
function changed<R extends object>(record: R, fields: Partial<R>): R {
  return Object.assign(Object.create(Object.getPrototypeOf(record) as object) as R, record, fields);
}

type Handled<K extends AppAction['type']> = Extract<AppAction, { type: K }>;
const is = <K extends AppAction['type']>(
  action: UnknownAction,
  type: K,
): action is Handled<K> & UnknownAction => action.type === type;

export function updateDialogList(
  dialogs: Dialog[],
  dialog: Partial<Dialog> & { id: string },
): Dialog[] {
  return dialogs.map((record) => (record.id === dialog.id ? changed(record, dialog) : record));
}

export function sortedDialog(
  dialogs: Dialog[],
  message: SortableMessage,
  count?: boolean,
): Dialog[] {
  const updated = dialogs.map((record) => {
    if (record.id !== message.dialog_id) return record;
    return changed(record, {
      last_message: message.body,
      ...(message.id !== undefined ? { last_message_id: message.id } : {}),
      last_message_deleted: false,
      last_message_date_sent: message.date_sent,
      updated_date: Number(message.date_sent) * 1000,
      ...(count ? { unread_messages_count: (record.unread_messages_count ?? 0) + 1 } : {}),
    });
  });
  // Array.prototype.sort is stable, so dialogs sent at the same second keep their order.
  return updated.sort(
    (a, b) => Number(b.last_message_date_sent ?? 0) - Number(a.last_message_date_sent ?? 0),
  );
}

const dialogs: Reducer<Dialog[], UnknownAction, Dialog[] | undefined> = (state = [], action) => {
  if (is(action, T.FETCH_DIALOGS)) return action.dialogs;
  if (is(action, T.UPDATE_DIALOG)) return updateDialogList(state, action.dialog);
  if (is(action, T.ADD_DIALOG)) return [action.dialog, ...state];
  if (is(action, T.SORT_DIALOGS)) return sortedDialog(state, action.message, action.count);
  if (is(action, T.DELETE_DIALOG)) return state.filter((d) => d.id !== action.dialogId);
  if (is(action, T.MESSAGE_EDITED) || is(action, T.MESSAGE_DELETED)) {
    // The dialog list shows what became of its last message.
    const { dialogId, messageId } = action;
    const edited = is(action, T.MESSAGE_EDITED) ? action.body : undefined;
    return state.map((d) =>
      d.id !== dialogId || d.last_message_id !== messageId
        ? d
        : changed(
            d,
            edited !== undefined
              ? { last_message: edited }
              : { last_message: DELETED_MESSAGE_TEXT, last_message_deleted: true },
          ),
    );
  }
  if (action.type === T.RESSET_STORE_TYPE) return [];
  return state;
};

type MessageMap = Record<string, ChatMessage[]>;

/**
 * A message with the fields of a status. The send state only moves forward: on a fast link a
 * delivery or read marker can overtake the server's acknowledgement, and the late
 * acknowledgement must not take a delivered message back to one tick.
 */
function withStatus(message: ChatMessage, msg: Partial<ChatMessage>): ChatMessage {
  const { send_state, ...rest } = msg;
  const forward = send_state !== undefined && (message.send_state ?? STATUS_PENDING) < send_state;
  return changed(message, forward ? { ...rest, send_state } : rest);
}

export function updateStatusMessages(
  messages: MessageMap,
  dialogId: string,
  msgId: string,
  msg: Partial<ChatMessage>,
): MessageMap {
  const list = messages[dialogId];
  if (Object.keys(messages).length === 0 || !list) return messages;
  // A status reaches the given message and every newer one; the list is newest first.
  const reachedAt = list.findIndex((message) => message.id === msgId);
  const last = reachedAt === -1 ? list.length - 1 : reachedAt;
  return {
    ...messages,
    [dialogId]: list.map((message, at) => (at <= last ? withStatus(message, msg) : message)),
  };
}

/** The dialog's list with one message changed; the same state when it is not there or unchanged. */
function changeOne(
  messages: MessageMap,
  dialogId: string,
  messageId: string,
  change: (message: ChatMessage) => ChatMessage,
): MessageMap {
  const list = messages[dialogId];
  const at = list?.findIndex((m) => m.id === messageId) ?? -1;
  if (!list || at < 0) return messages;
  const next = change(list[at]!);
  if (next === list[at]) return messages;
  const copy = [...list];
  copy[at] = next;
  return { ...messages, [dialogId]: copy };
}

/**
 * Each message is in its dialog's list once, whichever ways it came (a page, the live chat, a
 * catch-up after a reconnection, a second session start): the first copy is the one kept.
 */
function onceEach(list: ChatMessage[], held: ReadonlySet<string> = new Set()): ChatMessage[] {
  const seen = new Set(held);
  return list.filter((message) => {
    if (seen.has(message.id)) return false;
    seen.add(message.id);
    return true;
  });
}

const messages: Reducer<MessageMap, UnknownAction, MessageMap | undefined> = (
  state = {},
  action,
) => {
  if (is(action, T.FETCH_MESSAGES))
    return { ...state, [action.dialogId]: onceEach(action.history) };
  if (is(action, T.LAZY_FETCH_MESSAGES)) {
    const held = state[action.dialogId] ?? [];
    return {
      ...state,
      [action.dialogId]: [...held, ...onceEach(action.history, new Set(held.map((m) => m.id)))],
    };
  }
  if (is(action, T.UPDATE_MESSAGES))
    return updateStatusMessages(state, action.dialogId, action.msgId, action.msg);
  if (is(action, T.PUSH_MESSAGE)) {
    const held = state[action.dialogId] ?? [];
    if (held.some((m) => m.id === action.message.id)) return state;
    return { ...state, [action.dialogId]: [action.message, ...held] };
  }
  if (is(action, T.SET_MESSAGE_REACTIONS))
    return changeOne(state, action.dialogId, action.messageId, (m) =>
      m.deleted ? m : changed(m, { reactions: action.reactions }),
    );
  if (is(action, T.MESSAGE_EDITED))
    return changeOne(state, action.dialogId, action.messageId, (m) =>
      m.deleted || (m.body === action.body && m.edited)
        ? m
        : changed(m, { body: action.body, edited: true }),
    );
  if (is(action, T.MESSAGE_DELETED))
    return changeOne(state, action.dialogId, action.messageId, (m) => {
      if (m.deleted) return m;
      const gone = changed(m, {
        deleted: true,
        body: '',
        attachment: undefined,
        reactions: undefined,
      });
      delete gone.call;
      return gone;
    });
  if (is(action, T.DELETE_ALL_MESSAGES)) return { ...state, [action.dialogId]: [] };
  if (action.type === T.RESSET_STORE_TYPE) return {};
  return state;
};

type UserMap = Record<string, User>;

export function mergeUsers(state: UserMap, users: User[]): UserMap {
  const added: UserMap = {};
  for (const user of users) added[String(user.id)] = user;
  return { ...state, ...added };
}

const users: Reducer<UserMap, UnknownAction, UserMap | undefined> = (state = {}, action) => {
  if (is(action, T.FETCH_USERS)) return mergeUsers(state, action.users);
  if (action.type === T.RESSET_STORE_TYPE) return {};
  return state;
};

const currentUser: Reducer<CurrentUser, UnknownAction, CurrentUser | undefined> = (
  state = null,
  action,
) => {
  if (is(action, T.SET_CURRENT_USER)) return action.currentUser;
  if (is(action, T.RESET_CURRENT_USER)) return null;
  if (is(action, T.UPDATE_CURRENT_USER)) {
    if (!state || !state.user) return state;
    return { ...state, user: changed(state.user, action.currentUser) };
  }
  if (action.type === T.RESSET_STORE_TYPE) return null;
  return state;
};

const connection: Reducer<number, UnknownAction, number | undefined> = (
  state = T.DISCONNECTED,
  action,
) => {
  if (
    is(action, T.CHAT_DISCONNECTED) ||
    is(action, T.CHAT_CONNECTING) ||
    is(action, T.CHAT_CONNECTED)
  )
    return action.chatConnectionState;
  if (action.type === T.RESSET_STORE_TYPE) return T.DISCONNECTED;
  return state;
};

const selectedDialog: Reducer<string | null, UnknownAction, string | null | undefined> = (
  state = null,
  action,
) => {
  if (is(action, T.SELECT_DIALOG)) return action.dialog_id;
  if (is(action, T.UNSELECT_DIALOG)) return null;
  if (action.type === T.RESSET_STORE_TYPE) return null;
  return state;
};

export const initialIncomingCall = (): IncomingCall => ({
  isIncoming: false,
  caller: '',
  session: null,
});

const incomingCall: Reducer<IncomingCall, UnknownAction, IncomingCall | undefined> = (
  state = initialIncomingCall(),
  action,
) => {
  if (is(action, T.SET_INCOMING_CALL)) return action.call;
  if (is(action, T.CLEAR_INCOMING_CALL) || action.type === T.RESSET_STORE_TYPE)
    return initialIncomingCall();
  return state;
};

const remoteStream: Reducer<
  MediaStreamLike | null,
  UnknownAction,
  MediaStreamLike | null | undefined
> = (state = null, action) => {
  if (is(action, T.SET_REMOTE_STREAM)) return action.stream;
  if (is(action, T.CLEAT_REMOTE_STREAM) || action.type === T.RESSET_STORE_TYPE) return null;
  return state;
};

type TypingMap = Record<string, number>;

const typing: Reducer<TypingMap, UnknownAction, TypingMap | undefined> = (state = {}, action) => {
  if (is(action, T.TYPING_STARTED)) {
    if (state[action.dialogId] === action.userId) return state;
    return { ...state, [action.dialogId]: action.userId };
  }
  if (is(action, T.TYPING_STOPPED)) {
    if (!(action.dialogId in state)) return state;
    const { [action.dialogId]: _gone, ...rest } = state;
    return rest;
  }
  if (action.type === T.RESSET_STORE_TYPE) return {};
  return state;
};

const notice: Reducer<InAppNotice | null, UnknownAction, InAppNotice | null | undefined> = (
  state = null,
  action,
) => {
  if (is(action, T.SHOW_NOTICE)) return action.notice;
  if (is(action, T.HIDE_NOTICE)) return state?.id === action.id ? null : state;
  // The chat that the banner tells of was opened: the banner has done its work.
  if (is(action, T.SELECT_DIALOG)) return state?.dialogId === action.dialog_id ? null : state;
  if (action.type === T.RESSET_STORE_TYPE) return null;
  return state;
};

const backendReachable: Reducer<boolean, UnknownAction, boolean | undefined> = (
  state = true,
  action,
) => {
  if (is(action, T.BACKEND_REACHABILITY)) return action.reachable;
  if (action.type === T.RESSET_STORE_TYPE) return true;
  return state;
};

export const rootReducer = combineReducers({
  currentUser,
  dialogs,
  messages,
  connection,
  users,
  selectedDialog,
  incomingCall,
  remoteStream,
  typing,
  notice,
  backendReachable,
}) satisfies Reducer<AppState, UnknownAction, Partial<AppState>>;
