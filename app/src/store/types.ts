/**
 * The chat records are built by the chat service; the store only needs their ids and the
 * fields it sorts and updates by.
 */
export interface DialogLike {
  id: string;
  last_message?: string | null;
  last_message_date_sent?: number | string | null;
  updated_date?: number;
  unread_messages_count?: number;
  [field: string]: unknown;
}

export interface MessageLike {
  id: string;
  dialog_id?: string;
  body?: string;
  date_sent?: number;
  [field: string]: unknown;
}

export interface UserLike {
  id: number | string;
  [field: string]: unknown;
}

export interface IncomingCall {
  isIncoming: boolean;
  caller: string;
  session: unknown;
}

export type CurrentUser =
  ({ token?: string; user?: Record<string, unknown> } & Record<string, unknown>) | null;

export interface AppState {
  currentUser: CurrentUser;
  dialogs: DialogLike[];
  messages: Record<string, MessageLike[]>;
  connection: number;
  users: Record<string, UserLike>;
  selectedDialog: string | null;
  incomingCall: IncomingCall;
  remoteStream: unknown;
}
