import type { MediaStreamLike } from '../platform/media';
import type { CallSession } from '../services/calls/types';
import type { Dialog, FakeMessage, Message, User } from './records';

/** Every message of a dialog's list: received and listed ones, and the person's pending ones. */
export type ChatMessage = Message | FakeMessage;

/** What re-sorting the dialogs reads of a message. */
export interface SortableMessage {
  id?: string;
  dialog_id?: string;
  body?: string;
  date_sent?: number | string;
}

export interface IncomingCall {
  isIncoming: boolean;
  caller: string;
  session: CallSession | null;
}

/**
 * The signed-in person's chat user as the service's login answered it, with the session token
 * added; not a `User` record.
 */
export type CurrentUser =
  ({ id: number; token?: string; user?: Record<string, unknown> } & Record<string, unknown>) | null;

/** A short banner about something that happened away from the screen it concerns. */
export interface InAppNotice {
  /** A new message, or a match that the other person's like made. */
  kind: 'message' | 'match';
  /** What the banner tells of (the message's id); it names the banner. */
  id: string;
  /** The dialog of a message; empty for a match. */
  dialogId: string;
  senderId: number;
  /** The sender's name as the chat knows it, or empty when it does not. */
  name: string;
  text: string;
}

export interface AppState {
  currentUser: CurrentUser;
  dialogs: Dialog[];
  messages: Record<string, ChatMessage[]>;
  connection: number;
  users: Record<string, User>;
  selectedDialog: string | null;
  incomingCall: IncomingCall;
  remoteStream: MediaStreamLike | null;
  /** Who is typing in which one-to-one dialog: dialog id → the friend's chat user id. */
  typing: Record<string, number>;
  notice: InAppNotice | null;
  /** False while the backend cannot be reached: its latest call got no answer at all. */
  backendReachable: boolean;
}
