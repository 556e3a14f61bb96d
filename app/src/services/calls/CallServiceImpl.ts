import { logError } from '../../platform/log';
import type { MediaDeviceLike, MediaStreamLike } from '../../platform/media';
import { CALL_NOTICES, CALL_TYPES, callKindOf, MEDIA_FAILURE_EXTENSION } from './callEvents';
import type { CallExtension, CallKind } from './callEvents';
import { CallEventProcessing } from './callEventProcessing';
import { CallLog } from './callLog';
import { IncomingCalls } from './incomingCalls';
import { CallMediaState, MEDIA_START, stopTracks, type CallMedia } from './callMedia';
import { liveSession } from './callOutcome';
import {
  CallEventRefused,
  CallMediaRefused,
  MEDIA_OPTIONS,
  mediaOptionsFor,
  type CallServiceDeps,
} from './callServiceDeps';
import { CallSlices } from './callSlices';
import { CallMachine, heldSession, type CallState } from './callState';
import { ParticipantNames } from './participantNames';
import { PEER_LOST_GRACE_MS, PeerLossWatch } from './peerLoss';
import type { ToneName, Tones } from './tones';
import { VIDEO_CALL_TYPE, type CallScreenHandlers, type CallSession } from './types';
import type { VideoChatClient } from './types';
import { moduleListeners, sameSession } from './callListeners';

export { CallEventRefused, CallMediaRefused, MEDIA_OPTIONS, PEER_LOST_GRACE_MS };
export type { CallMedia, CallServiceDeps };

/**
 * This device's calls. The call's state is the machine's (callState.ts); beside it: the module's
 * handlers (callListeners.ts), ringing calls (incomingCalls.ts), events (callEventProcessing.ts),
 * picture, sound (callMedia.ts), a lost connection (peerLoss.ts), names, times and records
 * (callLog.ts), store slices (callSlices.ts), the calls this device took part in (callSpans.ts).
 */
export class CallServiceImpl {
  mediaDevices: MediaDeviceLike[] = [];

  /** Where the call stands; every change of the call goes through it. */
  private readonly machine = new CallMachine();
  readonly subscribe = this.machine.subscribe;
  readonly getSnapshot = (): CallState => this.machine.getSnapshot();

  private screen: CallScreenHandlers | null = null;
  /** The call the open call screen placed or accepted: leaving the screen ends that one only. */
  private screenCall: CallSession | null = null;
  private tonesLoaded: Tones | null = null;

  /** The times of the call under way, and the records of the calls placed here. */
  private readonly log: CallLog;
  /** What each event of the video-call module means here. */
  private readonly events: CallEventProcessing;
  /** The calls that come in and ring here. */
  private readonly incoming: IncomingCalls;

  /** The picture and sound of the call under way, on both sides. */
  private readonly media: CallMediaState;
  /** The store's `incomingCall` and `remoteStream`. */
  private readonly slices: CallSlices;
  private readonly names: ParticipantNames;
  private readonly peerLoss: PeerLossWatch;

  readonly subscribeMedia: (listener: () => void) => () => void;
  readonly getMedia: () => CallMedia;

  constructor(private readonly deps: CallServiceDeps) {
    this.media = new CallMediaState(deps.signals, () => liveSession(this.machine.getSnapshot()));
    this.subscribeMedia = this.media.subscribe;
    this.getMedia = this.media.get;
    this.slices = new CallSlices(deps.store);
    this.names = new ParticipantNames(deps);
    this.log = new CallLog(deps);
    this.events = new CallEventProcessing({
      machine: this.machine,
      names: this.names,
      isHeld: () => this.isHeld(),
      held: () => this._session,
      playSound: (name) => this.playSound(name),
      stopSounds: () => this.stopSounds(),
      showToast: (text) => this.showToast(text),
      forget: (session) => this.forget(session),
    });
    this.incoming = new IncomingCalls({
      machine: this.machine,
      events: this.events,
      friend: (userId) => deps.friend(userId),
      stopSounds: () => this.stopSounds(),
      showToast: (text) => this.showToast(text),
      forget: (session) => this.forget(session),
    });
    this.peerLoss = new PeerLossWatch(deps.peerLostGraceMs ?? PEER_LOST_GRACE_MS, (session, id) =>
      this.peerLost(session, id),
    );
    // The store's slices follow every step; times are settled before a screen reads a change.
    this.machine.observe((next, event) => this.slices.step(next, event));
    this.machine.subscribe(() => this.onTransition());
    deps.signals.listen((userId, extension) => this.media.heard(userId, extension));
  }

  /** When the call under way here connected (milliseconds since 1970), or null. */
  get connectedAt(): number | null {
    return this.log.connectedAt;
  }

  private onTransition(): void {
    const next = this.machine.getSnapshot();
    this.deps.callSpans?.transition(next);
    const { newCall } = this.log.transition(next);
    // Every call starts with camera and microphone on, on both sides.
    if (newCall || !liveSession(next)) this.media.set(MEDIA_START);
  }

  /** The call this device takes part in: started or accepted here, and not yet ended. */
  get _session(): CallSession | null {
    return heldSession(this.machine.getSnapshot());
  }

  /** Loads the three tones; the app calls this once at start-up. */
  loadTones(): void {
    this.tonesLoaded ??= this.deps.tones();
  }

  private get tones(): Tones {
    this.loadTones();
    return this.tonesLoaded!;
  }

  /**
   * Makes the service the handler of the video-call events of the client as it is now. The
   * client is made anew at every sign-in, so this runs at every sign-in.
   */
  setUpListeners(): void {
    const client = this.deps.videoChat();
    if (!client) {
      // No WebRTC here: chat goes on without calls rather than the whole session failing.
      logError('calls', new Error('video calls are not available on this device'));
      return;
    }
    const listeners = moduleListeners({
      screen: () => this.screen,
      incoming: this.incoming,
      onCall: (session, extension) => this.onCallListener(session, extension),
      noteDecline: (session, userId, extension) =>
        this.log.refused(this._session, session, userId, extension),
      remoteStream: (session, userId, stream) =>
        this._onRemoteStreamListener(session, userId, stream),
      sessionClosed: (session) => this.incoming.closed(session),
      connectionState: (session, userId, state) => this.onConnectionState(session, userId, state),
    });
    Object.assign(client, this.deps.callSpans?.noting(listeners) ?? listeners);
  }

  /**
   * The call screen hears the call events from now on; the function returned gives them back,
   * so that once the screen has gone incoming calls are announced again.
   */
  attachScreen(handlers: CallScreenHandlers): () => void {
    this.screen = handlers;
    this.screenCall = null;
    return () => {
      if (this.screen !== handlers) return;
      this.screen = null;
      const own = this.screenCall;
      this.screenCall = null;
      // Leaving the screen ends its call (and any tone), but not a call it did not make.
      const held = this._session;
      if (!held || held === own) this.stopCall();
    };
  }

  /** Calls `ids`: a video call, or with `kind` 'voice' one of sound alone. */
  async startCall(ids: number[], kind: CallKind = 'video'): Promise<MediaStreamLike> {
    const client = this.requireClient();
    const types = client.CallType ?? CALL_TYPES;
    const session = client.createNewSession(ids, kind === 'voice' ? types.AUDIO : VIDEO_CALL_TYPE);
    this.playSound('outgoing');
    const stream = await this.holdAndOpenCamera(session, 'dial', ids[0], kind);
    session.call({});
    this.log.offer(session);
    return stream;
  }

  async acceptCall(session: CallSession): Promise<MediaStreamLike> {
    this.stopSounds();
    const kind = callKindOf(session);
    const stream = await this.holdAndOpenCamera(session, 'accept', session.initiatorID, kind);
    session.accept({});
    return stream;
  }

  /** Holds the session as this device's call and opens camera and microphone for it. */
  private async holdAndOpenCamera(
    session: CallSession,
    how: 'dial' | 'accept',
    peer: number | undefined,
    kind: CallKind,
  ): Promise<MediaStreamLike> {
    this.machine.dispatch({ type: how, session, peer });
    if (this.screen) this.screenCall = session;
    void this.setMediaDevices();
    this.deps.audio.start();
    const answer = await this.deps.mediaPermission(kind);
    // The call may have ended while the person was answering.
    if (this._session !== session) throw new CallEventRefused();
    if (answer !== 'granted') throw new CallMediaRefused(answer);
    const stream = await session.getUserMedia(mediaOptionsFor(kind));
    if (this._session !== session) {
      // The call ended while the camera was opening: nothing is placed or accepted.
      stopTracks(stream);
      throw new CallEventRefused();
    }
    return stream;
  }

  /** The person answered the ringing call: the prompt goes, and the call screen accepts it. */
  takeCall(session: CallSession): void {
    this.machine.dispatch({ type: 'take', session });
  }

  rejectCall(session: CallSession, extension?: Record<string, unknown>): void {
    this.stopSounds();
    this.machine.dispatch({ type: 'ringEnded', session });
    session.reject(extension ?? {});
    this.forget(session);
  }

  /**
   * The camera or microphone could not be opened, or the person did not allow them (`reason`
   * then says so): the other side is told and the call ends here, tones included.
   */
  failCall(session: CallSession | null, reason?: unknown): void {
    this.stopSounds();
    const ending = session ?? this._session;
    if (ending) {
      if (ending.initiatorID === ending.currentUserID) ending.stop({});
      else ending.reject({ ...MEDIA_FAILURE_EXTENSION });
      this.forget(ending);
    }
    if (!ending || ending === this._session) this.endHeldSession();
    this.showToast(
      reason instanceof CallMediaRefused ? reason.message : CALL_NOTICES.mediaUnavailable,
    );
  }

  stopCall(): void {
    this.stopSounds();
    const session = this._session;
    if (!session) return;
    this.machine.dispatch({ type: 'hangUp' });
    this.playSound('end');
    session.stop({});
    this.forget(session);
    this.endHeldSession();
  }

  setAudioMuteState(muted: boolean): void {
    if (muted) this._session?.mute('audio');
    else this._session?.unmute('audio');
    this.media.setLocal({ ...this.media.get().local, audio: !muted });
  }

  /** Off: the camera's picture stops (its track is disabled, not closed); on: it comes back. */
  setVideoEnabled(on: boolean): void {
    if (on) this._session?.unmute('video');
    else this._session?.mute('video');
    this.media.setLocal({ ...this.media.get().local, video: on });
  }

  switchCamera(localStream: MediaStreamLike): void {
    this.deps.switchCameraTracks(localStream).catch((error: unknown) => {
      logError('switch camera', error);
    });
  }

  setSpeakerphoneOn(on: boolean): void {
    this.deps.audio.speaker(on);
  }

  async setMediaDevices(): Promise<void> {
    try {
      this.mediaDevices = await this.deps.listMediaDevices();
    } catch (error) {
      logError('media devices', error);
    }
  }

  showToast(text: string): void {
    this.deps.toast(text);
  }

  playSound(name: ToneName): void {
    this.tones.play(name);
  }

  stopSounds(): void {
    this.tones.stop();
  }

  // Event processing: each answers with success, or rejects with CallEventRefused.

  processOnCallListener(session: CallSession): Promise<void> {
    return this.events.call(session);
  }

  processOnAcceptCallListener(
    session: CallSession,
    userId: number,
    extension?: CallExtension,
  ): Promise<void> {
    return this.events.accept(session, userId, extension);
  }

  processOnRejectCallListener(
    session: CallSession,
    userId: number,
    extension?: CallExtension,
  ): Promise<void> {
    return this.events.reject(session, userId, extension);
  }

  processOnStopCallListener(userId: number, byInitiator: boolean): Promise<void> {
    return this.events.stop(userId, byInitiator);
  }

  processOnUserNotAnswerListener(userId: number): Promise<void> {
    return this.events.notAnswer(userId);
  }

  processOnRemoteStreamListener(): Promise<void> {
    return this.events.remoteStream();
  }

  // The service's own handlers.

  /** A call comes in: only a friend's rings (see IncomingCalls). */
  onCallListener(session: CallSession, _extension?: CallExtension): void {
    this.incoming.arrived(session);
  }

  _onRemoteStreamListener(session: CallSession, _userId: number, stream: MediaStreamLike): void {
    this.processOnRemoteStreamListener().then(
      () => {
        // The video of another call than the one held here is nobody's to show.
        if (sameSession(this._session, session))
          this.machine.dispatch({ type: 'remoteStream', stream });
      },
      () => undefined,
    );
  }

  /** Once the media connection of the other side stays down, the call ends as if they left it. */
  private onConnectionState(session: CallSession, userId: number, state: number): void {
    if (session === this._session) this.peerLoss.connectionState(session, userId, state);
  }

  private peerLost(session: CallSession, userId: number): void {
    if (session !== this._session) return;
    if (this.screen) {
      this.screen.onPeerLost(session, userId);
      return;
    }
    this.processOnStopCallListener(userId, false).then(
      () => this.stopCall(),
      () => undefined,
    );
  }

  private endHeldSession(): void {
    this.machine.dispatch({ type: 'ended' });
    this.peerLoss.clear();
    this.mediaDevices = [];
    this.deps.audio.stop();
  }

  private forget(session: CallSession): void {
    if (session.ID) this.deps.videoChat()?.clearSession(session.ID);
  }

  private isHeld(): boolean {
    return this._session !== null;
  }

  private requireClient(): VideoChatClient {
    const client = this.deps.videoChat();
    if (!client) throw new Error('video calls are not available on this device');
    return client;
  }

  /** The display name of a participant, for the call screen; "Your friend" when none is known. */
  participantName(userId: number): Promise<string> {
    return this.names.of(userId);
  }
}
