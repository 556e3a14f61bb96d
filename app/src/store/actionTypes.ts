/**
 * Names the store's actions by constant texts and numbers the states of the chat connection; the
 * action builders put both into the objects they return. Being constants, the texts keep their
 * literal types, which lets the compiler tell actions apart by `type`. Each text must stay unique,
 * or two different actions would look the same.
 */
export const FETCH_DIALOGS = 'FETCH_DIALOGS';
export const UPDATE_DIALOG = 'UPDATE_DIALOG';
export const ADD_DIALOG = 'ADD_DIALOG';
export const SORT_DIALOGS = 'SORT_DIALOGS';
export const DELETE_DIALOG = 'DELETE_DIALOG';
export const FETCH_MESSAGES = 'FETCH_MESSAGES';
export const LAZY_FETCH_MESSAGES = 'LAZY_FETCH_MESSAGES';
export const UPDATE_MESSAGES = 'UPDATE_MESSAGES';
export const PUSH_MESSAGE = 'PUSH_MESSAGE';
export const DELETE_ALL_MESSAGES = 'DELETE_ALL_MESSAGES';
export const SELECT_DIALOG = 'SELECT_DIALOG';
export const UNSELECT_DIALOG = 'UNSELECT_DIALOG';
export const FETCH_USERS = 'FETCH_USERS';
/**
 * The store takes this action without changing any state; users get in through FETCH_USERS.
 */
export const ADD_USERS = 'ADD_USERS';
export const SET_CURRENT_USER = 'SET_CURRENT_USER';
export const RESET_CURRENT_USER = 'RESET_CURRENT_USER';
export const UPDATE_CURRENT_USER = 'UPDATE_CURRENT_USER';
export const CHAT_DISCONNECTED = 'CHAT_DISCONNECTED';
export const CHAT_CONNECTING = 'CHAT_CONNECTING';
export const CHAT_CONNECTED = 'CHAT_CONNECTED';
export const SET_INCOMING_CALL = 'SET_INCOMING_CALL';
export const CLEAR_INCOMING_CALL = 'CLEAR_INCOMING_CALL';
export const SET_REMOTE_STREAM = 'SET_REMOTE_STREAM';
export const TYPING_STARTED = 'TYPING_STARTED';
export const TYPING_STOPPED = 'TYPING_STOPPED';
export const SHOW_NOTICE = 'SHOW_NOTICE';
export const HIDE_NOTICE = 'HIDE_NOTICE';
export const BACKEND_REACHABILITY = 'BACKEND_REACHABILITY';
// The type text is "CLEAT_…": other builds of the app dispatch it under that name.
export const CLEAT_REMOTE_STREAM = 'CLEAT_REMOTE_STREAM';
/** Not offered as a constant of its own; only `LogOut()` builds it. */
export const RESSET_STORE_TYPE = 'RESSET_STORE';

/** Chat connection states. */
export const DISCONNECTED = 0;
/**
 * The store starts at 0, so it counts as disconnected until a connection attempt is reported.
 */
export const CONNECTING = 1;
export const CONNECTED = 2;
