import type { MediaStreamLike } from '../../platform/media';
import type { CallExtension } from './callEvents';
import type { IncomingCalls } from './incomingCalls';
import type { CallScreenHandlers, CallSession, VideoChatListeners } from './types';

/** What the video-call module's events are handed to. */
export interface ListenerParts {
  /** The open call screen's handlers, or null while no call screen is open. */
  screen(): CallScreenHandlers | null;
  incoming: IncomingCalls;
  onCall(session: CallSession, extension: CallExtension): void;
  /** Noted before the screen hears of a refusal, since the screen leaves at once. */
  noteDecline(session: CallSession, userId: number, extension: CallExtension): void;
  remoteStream(session: CallSession, userId: number, stream: MediaStreamLike): void;
  sessionClosed(session: CallSession): void;
  connectionState(session: CallSession, userId: number, state: number): void;
}

/**
 * The handlers of every event of the video-call module: the open call screen hears the events of
 * its call; without one, only a call that rings here can be meant.
 */
export function moduleListeners(parts: ListenerParts): Required<VideoChatListeners> {
  const { incoming } = parts;
  return {
    onCallListener: (session, extension) => parts.onCall(session, extension),
    onAcceptCallListener: (session, userId, extension) => {
      const screen = parts.screen();
      if (screen) screen.onAccept(session, userId, extension);
      else incoming.withoutScreen('accept', session, userId, extension);
    },
    onRejectCallListener: (session, userId, extension) => {
      parts.noteDecline(session, userId, extension);
      const screen = parts.screen();
      if (screen) screen.onReject(session, userId, extension);
      else incoming.withoutScreen('reject', session, userId, extension);
    },
    onStopCallListener: (session, userId, extension) => {
      const screen = parts.screen();
      if (screen) screen.onStop(session, userId, extension);
      else incoming.withoutScreen('stop', session, userId, extension);
    },
    onUserNotAnswerListener: (session, userId) => parts.screen()?.onUserNotAnswer(session, userId),
    onRemoteStreamListener: (session, userId, stream) => {
      // The held call holds the other side's video, wherever the call began; the screen that
      // placed a call also hears of it.
      parts.remoteStream(session, userId, stream);
      if (placedHere(session)) parts.screen()?.onRemoteStream(session, userId, stream);
    },
    onSessionCloseListener: (session) => parts.sessionClosed(session),
    onSessionConnectionStateChangedListener: (session, userId, state) =>
      parts.connectionState(session, userId, state),
  };
}

/** A call this device placed (rather than one that rang here). */
export function placedHere(session: CallSession): boolean {
  return Number(session.initiatorID) === Number(session.currentUserID);
}

/** Whether `session` is the held call (the module may hand an equal session object). */
export function sameSession(held: CallSession | null, session: CallSession): boolean {
  return held !== null && (held === session || held.ID === session.ID);
}
