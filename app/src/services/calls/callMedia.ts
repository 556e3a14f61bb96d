import type { MediaStreamLike } from '../../platform/media';
import { otherParticipants } from './callEvents';
import { MEDIA_ON, mediaSignalExtension, readMediaSignal, type MediaState } from './mediaSignal';
import type { CallSession } from './types';

/** This side's and the other side's picture and sound in the call under way. */
export interface CallMedia {
  local: MediaState;
  peer: MediaState;
}

/** Every call starts with camera and microphone on, on both sides. */
export const MEDIA_START: CallMedia = { local: MEDIA_ON, peer: MEDIA_ON };

/** One-to-one signals to the other participant of a call, over the chat's system messages. */
export interface MediaSignals {
  send(userId: number, extension: Record<string, string>): boolean;
}

/**
 * The picture and sound of the call under way, for the call screen (`subscribe`/`get`): this
 * side's as the person sets it, told to the other side, and the other side's as it tells.
 */
export class CallMediaState {
  private media: CallMedia = MEDIA_START;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly signals: MediaSignals,
    /** The call under way, whose participants hear this side's state. */
    private readonly live: () => CallSession | null,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly get = (): CallMedia => this.media;

  set(media: CallMedia): void {
    if (
      media.local.audio === this.media.local.audio &&
      media.local.video === this.media.local.video &&
      media.peer.audio === this.media.peer.audio &&
      media.peer.video === this.media.peer.video
    )
      return;
    this.media = media;
    for (const listener of [...this.listeners]) listener();
  }

  /** The other side tells whether it sends its picture and its sound. */
  heard(userId: number, extension: Record<string, unknown> | null): void {
    const peer = readMediaSignal(userId, extension, this.live());
    if (peer) this.set({ ...this.media, peer });
  }

  /** This side sends its picture and sound as given now; the other participants are told. */
  setLocal(local: MediaState): void {
    const session = this.live();
    if (!session) return;
    this.set({ ...this.media, local });
    if (!session.ID) return;
    const extension = mediaSignalExtension(session.ID, local);
    for (const id of otherParticipants(session)) this.signals.send(id, extension);
  }
}

/** Frees camera and microphone of a stream that is not used. */
export function stopTracks(stream: MediaStreamLike): void {
  for (const track of stream.getTracks()) track.stop();
}
