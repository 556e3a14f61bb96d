import type { MediaStreamLike } from '../../platform/media';
import { CALL_TYPES, type CallExtension, type CallSessionLike } from './callEvents';

/** The video-call type of a chat-service session: camera and microphone. */
export const VIDEO_CALL_TYPE = CALL_TYPES.VIDEO;

/** A call session of the chat service's video-call module, as far as the app uses it. */
export interface CallSession extends CallSessionLike {
  getUserMedia(options: MediaOptions): Promise<MediaStreamLike>;
  call(extension?: Record<string, unknown>): void;
  accept(extension?: Record<string, unknown>): void;
  reject(extension?: Record<string, unknown>): void;
  stop(extension?: Record<string, unknown>): void;
  mute(kind: 'audio' | 'video'): void;
  unmute(kind: 'audio' | 'video'): void;
}

export interface MediaOptions {
  audio: boolean;
  /** False for a voice call: no camera is opened. */
  video: { facingMode: 'user' | 'environment' } | false;
}

/** The video-call module's events. Each has one handler at a time. */
export interface VideoChatListeners {
  onCallListener?: (session: CallSession, extension: CallExtension) => void;
  onAcceptCallListener?: (session: CallSession, userId: number, extension: CallExtension) => void;
  onRejectCallListener?: (session: CallSession, userId: number, extension: CallExtension) => void;
  onStopCallListener?: (session: CallSession, userId: number, extension: CallExtension) => void;
  onUserNotAnswerListener?: (session: CallSession, userId: number) => void;
  onRemoteStreamListener?: (session: CallSession, userId: number, stream: MediaStreamLike) => void;
  onSessionCloseListener?: (session: CallSession) => void;
  /** The media connection to one participant changed its state (CALL_CONNECTION values). */
  onSessionConnectionStateChangedListener?: (
    session: CallSession,
    userId: number,
    state: number,
  ) => void;
}

/** The video-call module's states of the media connection to a participant. */
export const CALL_CONNECTION = {
  CONNECTED: 2,
  FAILED: 3,
  DISCONNECTED: 4,
  CLOSED: 5,
  COMPLETED: 6,
} as const;

export interface VideoChatClient extends VideoChatListeners {
  /** The module's own call types, where it tells them. */
  CallType?: { VIDEO: number; AUDIO: number };
  createNewSession(opponentsIds: number[], callType: number): CallSession;
  clearSession(sessionId: string): void;
}

/** What the open video call screen hears while it is there. */
export interface CallScreenHandlers {
  onRemoteStream(session: CallSession, userId: number, stream: MediaStreamLike): void;
  onAccept(session: CallSession, userId: number, extension: CallExtension): void;
  onReject(session: CallSession, userId: number, extension: CallExtension): void;
  onStop(session: CallSession, userId: number, extension: CallExtension): void;
  onUserNotAnswer(session: CallSession, userId: number): void;
  /** The participant's media connection is gone and did not come back: they left the call. */
  onPeerLost(session: CallSession, userId: number): void;
}
