import { logError } from '../../platform/log';
import type { MediaDeviceLike, MediaStreamLike } from '../../platform/media';
import type { AppState } from '../../store';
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
  type CallEventInput,
  type CallExtension,
} from './callEvents';
import { CallMachine, heldSession, ringingSession, type CallState } from './callState';
import type { ToneName, Tones } from './tones';
import type {
  CallScreenHandlers,
  CallSession,
  MediaOptions,
  VideoChatClient,
  VideoChatListeners,
} from './types';
import { VIDEO_CALL_TYPE } from './types';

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

/** The parts of the app that the call service drives. */
export interface CallServiceDeps {
  videoChat(): VideoChatClient | undefined;
  fullName(userId: number): Promise<string>;
  tones(): Tones;
  toast(text: string): void;
  store: { dispatch(action: AppAction): unknown; getState(): AppState };
  listMediaDevices(): Promise<MediaDeviceLike[]>;
  switchCameraTracks(stream: MediaStreamLike): Promise<void>;
  audio: { start(): void; stop(): void; speaker(on: boolean): void };
}

export class CallServiceImpl {
  mediaDevices: MediaDeviceLike[] = [];

  /** Where the call stands; every change of the call goes through it. */
  private readonly machine = new CallMachine();
  readonly subscribe = this.machine.subscribe;
  readonly getSnapshot = (): CallState => this.machine.getSnapshot();

  private screen: CallScreenHandlers | null = null;
  /** The call the open call screen placed or accepted: leaving the screen ends that one only. */
  private screenCall: CallSession | null = null;
  /** Calls placed from the call screen: their streams are drawn by the screen itself. */
  private placedHere = new WeakSet<CallSession>();
  private remoteStreamOf: CallSession | null = null;
  private names = new Map<number, string>();
  private tonesLoaded: Tones | null = null;

  constructor(private readonly deps: CallServiceDeps) {}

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
    };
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
   * The camera or microphone could not be opened: the other side is told and the call ends
   * here, tones included.
   */
  failCall(session: CallSession | null): void {
    this.stopSounds();
    const ending = session ?? this._session;
    if (ending) {
      if (ending.initiatorID === ending.currentUserID) ending.stop({});
      else ending.reject({ ...MEDIA_FAILURE_EXTENSION });
      this.forget(ending);
    }
    if (!ending || ending === this._session) this.endHeldSession();
    this.showToast(CALL_NOTICES.mediaUnavailable);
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

  onCallListener(session: CallSession, _extension?: CallExtension): void {
    this.processOnCallListener(session).then(
      async () => {
        this.machine.dispatch({ type: 'ring', session });
        const caller = await this.deps.fullName(session.initiatorID).catch((error: unknown) => {
          logError('caller look-up', error);
          return '';
        });
        // The call may have ended, been answered elsewhere or been refused meanwhile.
        if (this.ringing !== session) return;
        this.deps.store.dispatch(
          setIncomingCall({ isIncoming: true, caller: caller || UNKNOWN_NAME, session }),
        );
      },
      () => undefined,
    );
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

  private onSessionClosed(session: CallSession): void {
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

  private async nameOf(userId: number): Promise<string> {
    const id = toChatUserId(userId);
    if (id === null) return UNKNOWN_NAME;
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
