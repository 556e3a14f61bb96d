import { logError } from '../../platform/log';
import type { MediaDeviceLike, MediaStreamLike } from '../../platform/media';
import type { PermissionAnswer } from '../../platform/permissions.types';
import type { AppState, CallRecord } from '../../store';
import {
  clearIncomingCall,
  clearRemoteStream,
  setIncomingCall,
  selectIncomingCall,
  selectUserById,
  setRemoteStream,
  toChatUserId,
  type AppAction,
} from '../../store';
import {
  BUSY_EXTENSION,
  CALL_NOTICES,
  decideCallEvent,
  MEDIA_FAILURE_EXTENSION,
  otherParticipants,
  type CallEventInput,
  type CallSessionLike,
  type CallExtension,
} from './callEvents';
import {
  callTransition,
  liveSession,
  NO_CALL_TIMES,
  type CallTimes,
  type EndedCall,
} from './callOutcome';
import { CallMachine, heldSession, IDLE, ringingSession, type CallState } from './callState';
import { MEDIA_ON, mediaSignalExtension, readMediaSignal, type MediaState } from './mediaSignal';
import type { ToneName, Tones } from './tones';
import type {
  CallScreenHandlers,
  CallSession,
  MediaOptions,
  VideoChatClient,
  VideoChatListeners,
} from './types';
import { CALL_CONNECTION, VIDEO_CALL_TYPE } from './types';

/**
 * How long a media connection may stay disconnected before its participant counts as gone. The
 * browser reports "disconnected" only after 5 s or more without a word from the other side (7.7 s
 * seen on a busy machine), so a short blip has already passed by then; a failed connection counts
 * at once. Together the call ends within 10 s of the other side dropping.
 */
export const PEER_LOST_GRACE_MS = 1000;

/** Every call is a video call, from the front camera, with the microphone. */
export const MEDIA_OPTIONS: MediaOptions = { audio: true, video: { facingMode: 'user' } };

/** Shown in a notice when a participant's name cannot be found. */
const UNKNOWN_NAME = 'Your friend';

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
  mediaPermission(): Promise<PermissionAnswer>;
  /** One-to-one signals to the other participant of a call, over the chat's system messages. */
  signals: {
    send(userId: number, extension: Record<string, string>): boolean;
    listen(handler: (userId: number, extension: Record<string, unknown> | null) => void): void;
  };
  /** Keeps the record of a call this device placed in the chat with the other person. */
  recordCall(peerId: number, record: CallRecord): void;
  /** The clock, in milliseconds since 1970. */
  now(): number;
  /** Notes the calls this device takes part in (see callLog.ts). */
  callLog?: { seen(session: CallSessionLike): void };
  peerLostGraceMs?: number;
}

/** This side's and the other side's picture and sound in the call under way. */
export interface CallMedia {
  local: MediaState;
  peer: MediaState;
}

const MEDIA_START: CallMedia = { local: MEDIA_ON, peer: MEDIA_ON };

export class CallServiceImpl {
  mediaDevices: MediaDeviceLike[] = [];

  /** Where the call stands; every change of the call goes through it. */
  private readonly machine = new CallMachine();
  readonly subscribe = this.machine.subscribe;
  readonly getSnapshot = (): CallState => this.machine.getSnapshot();
  /** Incoming calls whose caller is being checked against the friends list. */
  private checking = new Set<CallSession>();

  private screen: CallScreenHandlers | null = null;
  /** The call the open call screen placed or accepted: leaving the screen ends that one only. */
  private screenCall: CallSession | null = null;
  /** Calls placed from the call screen: their streams are drawn by the screen itself. */
  private placedHere = new WeakSet<CallSession>();
  /** Calls whose offer went out: only those rang at the other side and can be missed there. */
  private offered = new WeakSet<CallSession>();
  private remoteStreamOf: CallSession | null = null;
  private names = new Map<number, string>();
  private tonesLoaded: Tones | null = null;
  /** Participants of the held call whose media connection is down, waiting out the grace. */
  private losing = new Map<number, ReturnType<typeof setTimeout>>();

  /** The state before the latest transition, and the live call's times. */
  private previous: CallState = IDLE;
  private times: CallTimes = NO_CALL_TIMES;

  private media: CallMedia = MEDIA_START;
  private readonly mediaListeners = new Set<() => void>();

  constructor(private readonly deps: CallServiceDeps) {
    // First of the machine's listeners: the times are settled before any screen reads them.
    this.machine.subscribe(() => this.onTransition());
    deps.signals.listen((userId, extension) => this.onSignal(userId, extension));
  }

  /** When the call under way here connected (milliseconds since 1970), or null. */
  get connectedAt(): number | null {
    return this.times.connectedAt;
  }

  readonly subscribeMedia = (listener: () => void): (() => void) => {
    this.mediaListeners.add(listener);
    return () => {
      this.mediaListeners.delete(listener);
    };
  };

  readonly getMedia = (): CallMedia => this.media;

  private setMedia(media: CallMedia): void {
    if (
      media.local.audio === this.media.local.audio &&
      media.local.video === this.media.local.video &&
      media.peer.audio === this.media.peer.audio &&
      media.peer.video === this.media.peer.video
    )
      return;
    this.media = media;
    for (const listener of [...this.mediaListeners]) listener();
  }

  private onTransition(): void {
    const next = this.machine.getSnapshot();
    const live = liveSession(next) ?? liveSession(this.previous);
    if (live) this.deps.callLog?.seen(live);
    const { times, ended } = callTransition(this.previous, next, this.times, this.deps.now());
    const newCall = liveSession(next) !== null && liveSession(next) !== liveSession(this.previous);
    this.previous = next;
    this.times = times;
    // Every call starts with camera and microphone on, on both sides.
    if (newCall || !liveSession(next)) this.setMedia(MEDIA_START);
    if (ended) this.keepRecord(ended);
  }

  private keepRecord(ended: EndedCall): void {
    // The caller's app keeps the record, so that the chat holds one line per call; a call whose
    // camera never opened was never offered, and nothing rang anywhere.
    if (!ended.placedHere || ended.peerId === null || !this.offered.has(ended.session)) return;
    try {
      this.deps.recordCall(ended.peerId, ended.record);
    } catch (error) {
      logError('call record', error);
    }
  }

  /** The other side tells whether it sends its picture and its sound. */
  private onSignal(userId: number, extension: Record<string, unknown> | null): void {
    const peer = readMediaSignal(userId, extension, liveSession(this.machine.getSnapshot()));
    if (peer) this.setMedia({ ...this.media, peer });
  }

  /** Tells the other participants of the call under way what this side sends now. */
  private sendLocalMedia(): void {
    const session = liveSession(this.machine.getSnapshot());
    if (!session?.ID) return;
    const extension = mediaSignalExtension(session.ID, this.media.local);
    for (const id of otherParticipants(session)) this.deps.signals.send(id, extension);
  }

  /** The call this device takes part in: started or accepted here, and not yet ended. */
  get _session(): CallSession | null {
    return heldSession(this.machine.getSnapshot());
  }

  /** The call that rings here while the prompt offers it. */
  private get ringing(): CallSession | null {
    return ringingSession(this.machine.getSnapshot());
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
    const listeners: Required<VideoChatListeners> = {
      onCallListener: (session, extension) => this.onCallListener(session, extension),
      onAcceptCallListener: (session, userId, extension) =>
        this.screen
          ? this.screen.onAccept(session, userId, extension)
          : this.whileNoScreen('accept', session, userId, extension),
      onRejectCallListener: (session, userId, extension) =>
        this.screen
          ? this.screen.onReject(session, userId, extension)
          : this.whileNoScreen('reject', session, userId, extension),
      onStopCallListener: (session, userId, extension) =>
        this.screen
          ? this.screen.onStop(session, userId, extension)
          : this.whileNoScreen('stop', session, userId, extension),
      onUserNotAnswerListener: (session, userId) => this.screen?.onUserNotAnswer(session, userId),
      onRemoteStreamListener: (session, userId, stream) =>
        this.placedHere.has(session) && this.screen
          ? this.screen.onRemoteStream(session, userId, stream)
          : this._onRemoteStreamListener(session, userId, stream),
      onSessionCloseListener: (session) => this.onSessionClosed(session),
      onSessionConnectionStateChangedListener: (session, userId, state) =>
        this.onConnectionState(session, userId, state),
    };
    // Every event of a call session says this device takes part in it until then.
    for (const name of Object.keys(listeners) as (keyof VideoChatListeners)[]) {
      const handle = listeners[name] as (session: CallSession, ...rest: unknown[]) => void;
      (listeners as Record<string, unknown>)[name] = (session: CallSession, ...rest: unknown[]) => {
        this.deps.callLog?.seen(session);
        handle(session, ...rest);
      };
    }
    Object.assign(client, listeners);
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

  async startCall(ids: number[]): Promise<MediaStreamLike> {
    const client = this.requireClient();
    const session = client.createNewSession(ids, VIDEO_CALL_TYPE);
    this.placedHere.add(session);
    this.playSound('outgoing');
    const stream = await this.holdAndOpenCamera(session, 'dial');
    session.call({});
    this.offered.add(session);
    return stream;
  }

  async acceptCall(session: CallSession): Promise<MediaStreamLike> {
    this.stopSounds();
    const stream = await this.holdAndOpenCamera(session, 'accept');
    session.accept({});
    return stream;
  }

  /** Holds the session as this device's call and opens camera and microphone for it. */
  private async holdAndOpenCamera(
    session: CallSession,
    how: 'dial' | 'accept',
  ): Promise<MediaStreamLike> {
    this.machine.dispatch({ type: how, session });
    if (this.screen) this.screenCall = session;
    void this.setMediaDevices();
    this.deps.audio.start();
    const answer = await this.deps.mediaPermission();
    // The call may have ended while the person was answering.
    if (this._session !== session) throw new CallEventRefused();
    if (answer !== 'granted') throw new CallMediaRefused(answer);
    const stream = await session.getUserMedia(MEDIA_OPTIONS);
    if (this._session !== session) {
      // The call ended while the camera was opening: nothing is placed or accepted.
      stopTracks(stream);
      throw new CallEventRefused();
    }
    return stream;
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
    this.setLocalMedia({ ...this.media.local, audio: !muted });
  }

  /** Off: the camera's picture stops (its track is disabled, not closed); on: it comes back. */
  setVideoEnabled(on: boolean): void {
    if (on) this._session?.unmute('video');
    else this._session?.mute('video');
    this.setLocalMedia({ ...this.media.local, video: on });
  }

  private setLocalMedia(local: MediaState): void {
    if (!liveSession(this.machine.getSnapshot())) return;
    this.setMedia({ ...this.media, local });
    this.sendLocalMedia();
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
    return this.apply(decideCallEvent({ type: 'call', session }, this.isHeld()), session);
  }

  async processOnAcceptCallListener(
    session: CallSession,
    userId: number,
    _extension?: CallExtension,
  ): Promise<void> {
    const name = await this.nameOf(userId);
    await this.apply(decideCallEvent({ type: 'accept', session, userId, name }, this.isHeld()));
    if (sameSession(session, this._session)) this.machine.dispatch({ type: 'answered' });
  }

  async processOnRejectCallListener(
    session: CallSession,
    userId: number,
    extension?: CallExtension,
  ): Promise<void> {
    const name = await this.nameOf(userId);
    const event: CallEventInput = { type: 'reject', session, userId, name, extension };
    return this.apply(decideCallEvent(event, this.isHeld()));
  }

  async processOnStopCallListener(userId: number, byInitiator: boolean): Promise<void> {
    const name = await this.nameOf(userId);
    return this.apply(decideCallEvent({ type: 'stop', name, byInitiator }, this.isHeld()));
  }

  async processOnUserNotAnswerListener(userId: number): Promise<void> {
    const name = await this.nameOf(userId);
    return this.apply(decideCallEvent({ type: 'notAnswer', name }, this.isHeld()));
  }

  processOnRemoteStreamListener(): Promise<void> {
    return this.apply(decideCallEvent({ type: 'remoteStream' }, this.isHeld()));
  }

  // The service's own handlers.

  /**
   * A call rings only when it comes from a friend, who is announced under the name of the friend
   * record (a chat user's own name is anyone's to choose). Anyone else's call is refused before
   * any tone or prompt.
   */
  onCallListener(session: CallSession, _extension?: CallExtension): void {
    // The person's own call seen from here: the event processing leaves it alone.
    if (session.initiatorID === session.currentUserID) {
      void this.processOnCallListener(session).catch(() => undefined);
      return;
    }
    this.checking.add(session);
    this.deps
      .friend(session.initiatorID)
      .catch((error: unknown) => {
        logError('caller look-up', error);
        return null;
      })
      .then((friend) => {
        // The call may have ended while the check was under way.
        if (!this.checking.delete(session)) return;
        if (!friend) return this.refuseStranger(session);
        this.processOnCallListener(session).then(
          () => {
            this.machine.dispatch({ type: 'ring', session });
            // A device in a call does not ring beside it.
            if (this.ringing !== session) return;
            this.deps.store.dispatch(
              setIncomingCall({
                isIncoming: true,
                caller: friend.fullname || UNKNOWN_NAME,
                session,
              }),
            );
          },
          () => undefined,
        );
      });
  }

  /** A call from someone who is no friend: refused, with no tone, no prompt and no notice. */
  private refuseStranger(session: CallSession): void {
    // As for a busy refusal, the module links the session to its caller only after announcing it.
    setTimeout(() => {
      session.reject({});
      this.forget(session);
    }, 0);
  }

  _onRemoteStreamListener(session: CallSession, _userId: number, stream: MediaStreamLike): void {
    this.processOnRemoteStreamListener().then(
      () => {
        this.remoteStreamOf = session;
        this.deps.store.dispatch(setRemoteStream(stream));
      },
      () => undefined,
    );
  }

  /** An event while no call screen is open: the call can only be one that rings here. */
  private whileNoScreen(
    kind: 'accept' | 'reject' | 'stop',
    session: CallSession,
    userId: number,
    extension: CallExtension,
  ): void {
    const processed =
      kind === 'accept'
        ? this.processOnAcceptCallListener(session, userId, extension)
        : kind === 'reject'
          ? this.processOnRejectCallListener(session, userId, extension)
          : this.processOnStopCallListener(userId, userId === session.initiatorID);
    processed.catch(() => undefined);
    if (this.ringing === session) this.endRinging(session, kind === 'stop');
  }

  /**
   * The other side closed its page or lost its network without hanging up: no signal comes, only
   * the media connection goes. Once it stays down, the call ends as if they had left it.
   */
  private onConnectionState(session: CallSession, userId: number, state: number): void {
    const id = Number(userId);
    if (session !== this._session) return;
    if (state === CALL_CONNECTION.CONNECTED || state === CALL_CONNECTION.COMPLETED) {
      this.clearLosing(id);
      return;
    }
    if (state === CALL_CONNECTION.FAILED) {
      this.clearLosing(id);
      this.peerLost(session, id);
    } else if (state === CALL_CONNECTION.DISCONNECTED && !this.losing.has(id)) {
      this.losing.set(
        id,
        setTimeout(() => {
          this.losing.delete(id);
          this.peerLost(session, id);
        }, this.deps.peerLostGraceMs ?? PEER_LOST_GRACE_MS),
      );
    }
  }

  private clearLosing(id?: number): void {
    for (const [userId, timer] of this.losing) {
      if (id !== undefined && userId !== id) continue;
      clearTimeout(timer);
      this.losing.delete(userId);
    }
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

  private onSessionClosed(session: CallSession): void {
    this.checking.delete(session);
    // A ringing call closes when the caller hangs up or the answer time runs out.
    if (this.ringing === session) this.endRinging(session, true);
    if (this.remoteStreamOf === session && this._session !== session) this.dropRemoteStream();
  }

  /**
   * Refuses a second call without touching the tones: the call under way keeps its own. The
   * video-call module links a new session to its caller only after announcing it, so the
   * refusal waits for that, or it would reach nobody.
   */
  private rejectBusy(session: CallSession): void {
    setTimeout(() => {
      session.reject({ ...BUSY_EXTENSION });
      this.forget(session);
    }, 0);
  }

  private endRinging(session: CallSession, missed: boolean): void {
    this.machine.dispatch({ type: 'ringEnded', session });
    this.stopSounds();
    const incomingCall = selectIncomingCall(this.deps.store.getState());
    const caller = incomingCall.session === session ? incomingCall.caller : '';
    if (incomingCall.session === session) this.deps.store.dispatch(clearIncomingCall());
    this.forget(session);
    if (missed) this.showToast(CALL_NOTICES.missedCall + (caller || UNKNOWN_NAME));
  }

  private endHeldSession(): void {
    this.machine.dispatch({ type: 'ended' });
    this.clearLosing();
    this.mediaDevices = [];
    this.dropRemoteStream();
    this.deps.audio.stop();
  }

  private dropRemoteStream(): void {
    if (!this.remoteStreamOf) return;
    this.remoteStreamOf = null;
    this.deps.store.dispatch(clearRemoteStream());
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
    return this.nameOf(userId);
  }

  private async nameOf(userId: number): Promise<string> {
    const id = toChatUserId(userId);
    if (id === null) return UNKNOWN_NAME;
    const friend = await this.deps.friend(id).catch(() => null);
    if (friend?.fullname) return friend.fullname;
    const known = this.names.get(id);
    if (known) return known;
    const stored = selectUserById(this.deps.store.getState(), id)?.full_name;
    if (typeof stored === 'string' && stored) return stored;
    try {
      const name = await this.deps.fullName(id);
      if (name) this.names.set(id, name);
      return name || UNKNOWN_NAME;
    } catch (error) {
      logError('participant look-up', error);
      return UNKNOWN_NAME;
    }
  }

  private async apply(
    decision: ReturnType<typeof decideCallEvent>,
    session?: CallSession,
  ): Promise<void> {
    for (const effect of decision.effects) {
      if (effect.kind === 'stopTones') this.stopSounds();
      else if (effect.kind === 'playRing') this.playSound('incoming');
      else if (effect.kind === 'clearSession') this.machine.dispatch({ type: 'ended' });
      else if (effect.kind === 'notice') this.showToast(effect.text);
      else if (effect.kind === 'rejectBusy' && session) this.rejectBusy(session);
    }
    if (!decision.ok) throw new CallEventRefused();
  }
}

/** The video-call module may hand an event a session object of its own for the same call. */
function sameSession(a: CallSession, b: CallSession | null): boolean {
  return b !== null && (a === b || (a.ID !== null && a.ID === b.ID));
}

function stopTracks(stream: MediaStreamLike): void {
  for (const track of stream.getTracks()) track.stop();
}
