import type { MediaDeviceLike, MediaStreamLike } from '../../platform/media';
import type { PermissionAnswer } from '../../platform/permissions.types';
import type { AppAction, AppState, CallRecord } from '../../store';
import { CALL_NOTICES, type CallKind } from './callEvents';
import type { CallSpans } from './callSpans';
import type { Tones } from './tones';
import type { MediaOptions, VideoChatClient } from './types';

/** A video call opens the front camera and the microphone. */
export const MEDIA_OPTIONS: MediaOptions = { audio: true, video: { facingMode: 'user' } };

/** What a call of each kind opens: a voice call the microphone alone. */
export function mediaOptionsFor(kind: CallKind): MediaOptions {
  return kind === 'voice' ? { audio: true, video: false } : MEDIA_OPTIONS;
}

/** What a refused event processing answers with; the caller takes its refusal path. */
export class CallEventRefused extends Error {
  constructor() {
    super('the call event does not apply to this device');
  }
}

/** The person did not allow the camera and microphone; the message says what to do. */
export class CallMediaRefused extends Error {
  constructor(answer: Exclude<PermissionAnswer, 'granted'>) {
    super(answer === 'blocked' ? CALL_NOTICES.mediaBlocked : CALL_NOTICES.mediaRefused);
  }
}

/** The parts of the app that the call service drives. */
export interface CallServiceDeps {
  videoChat(): VideoChatClient | undefined;
  fullName(userId: number): Promise<string>;
  /**
   * The friend with this chat user id, by the backend's friends list, or null for anyone else:
   * only friends' calls ring, and they are named as the friend record names them.
   */
  friend(userId: number): Promise<{ fullname: string } | null>;
  tones(): Tones;
  toast(text: string): void;
  store: { dispatch(action: AppAction): unknown; getState(): AppState };
  listMediaDevices(): Promise<MediaDeviceLike[]>;
  switchCameraTracks(stream: MediaStreamLike): Promise<void>;
  audio: { start(): void; stop(): void; speaker(on: boolean): void };
  /** Asks for the camera and microphone, before either is opened for a call. */
  /** Asks for what a call of `kind` opens: camera and microphone, or the microphone alone. */
  mediaPermission(kind: CallKind): Promise<PermissionAnswer>;
  /** One-to-one signals to the other participant of a call, over the chat's system messages. */
  signals: {
    send(userId: number, extension: Record<string, string>): boolean;
    listen(handler: (userId: number, extension: Record<string, unknown> | null) => void): void;
  };
  /** Keeps the record of a call this device placed in the chat with the other person. */
  recordCall(peerId: number, record: CallRecord): void;
  /** The clock, in milliseconds since 1970. */
  now(): number;
  /** Notes the calls this device takes part in (callSpans.ts). */
  callSpans?: Pick<CallSpans, 'transition' | 'noting'>;
  peerLostGraceMs?: number;
}
