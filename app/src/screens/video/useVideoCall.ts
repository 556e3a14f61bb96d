import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { MediaStreamLike } from '../../platform/media';
import {
  CALL_NOTICES,
  CallEventRefused,
  CallService,
  friendDirectory,
  heldPeer,
  heldStream,
  nextCallEnd,
  otherParticipants,
  type CallKind,
  type CallScreenHandlers,
  type CallSession,
} from '../../services';
import { sameChatUser } from '../../store';

/** The display name of a call's other participant, once the call service has found it. */
export function useParticipantName(userId: number | undefined): string {
  const [name, setName] = useState('');
  useEffect(() => {
    if (userId === undefined) return;
    let current = true;
    void CallService.participantName(userId).then((found) => {
      if (current) setName(found);
    });
    return () => {
      current = false;
    };
  }, [userId]);
  return name;
}

/** The first photo of a friend in the call, once the friends list has told it. */
export function useFriendPhoto(userId: number | undefined): string | undefined {
  const [photo, setPhoto] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (userId === undefined) return;
    let current = true;
    void friendDirectory.lookup(userId).then(
      (friend) => {
        if (current) setPhoto(friend?.photo);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [userId]);
  return photo;
}

export interface RemoteEntry {
  userId: number;
  stream: MediaStreamLike | null;
}

interface Options {
  opponentsIds: number[];
  isIncomingCall: boolean;
  session: CallSession | undefined;
  /** What the screen places: a video call, or a voice call of sound alone. */
  kind: CallKind;
  /** Leaves the screen; leaving ends the call. */
  goBack(): void;
}

/**
 * The call of one video call screen: places or accepts it, hears its events while the screen
 * is open, and ends it when the screen goes.
 */
export function useVideoCall({ opponentsIds, isIncomingCall, session, kind, goBack }: Options) {
  const [localStream, setLocalStream] = useState<MediaStreamLike | null>(null);
  const [remoteStreams, setRemoteStreams] = useState<RemoteEntry[]>([]);
  const [selectedUsersIds, setSelectedUsersIds] = useState<number[]>(opponentsIds);
  const [isActiveSelect, setActiveSelect] = useState(true);
  // The call's own state, kept by the call service: the screen only draws it.
  const callState = useSyncExternalStore(CallService.subscribe, CallService.getSnapshot);
  const isActiveCall = callState.status === 'inCall';
  // Read with the state: the service settles the times before the screen hears of a change.
  const connectedAt = isActiveCall ? CallService.connectedAt : null;
  const media = useSyncExternalStore(CallService.subscribeMedia, CallService.getMedia);
  // How the screen's last call ended, for its closing card.
  const [end, tellEnd] = useReducer(nextCallEnd, null);

  const closeSelect = useCallback(() => setActiveSelect(false), []);
  const initRemoteStreams = useCallback(
    (ids: number[]) => setRemoteStreams(ids.map((userId) => ({ userId, stream: null }))),
    [],
  );
  const updateRemoteStream = useCallback(
    (userId: number, stream: MediaStreamLike) =>
      setRemoteStreams((entries) =>
        entries.map((entry) => (sameChatUser(entry.userId, userId) ? { userId, stream } : entry)),
      ),
    [],
  );
  const removeRemoteStream = useCallback(
    (userId: number) =>
      setRemoteStreams((entries) => entries.filter((entry) => !sameChatUser(entry.userId, userId))),
    [],
  );
  const resetState = useCallback(() => {
    setLocalStream(null);
    setRemoteStreams([]);
    setSelectedUsersIds([]);
    setActiveSelect(true);
  }, []);
  // An event the call service refused changes nothing on the screen.
  const hideInomingCallModal = useCallback(() => undefined, []);

  const goBackRef = useRef(goBack);
  useLayoutEffect(() => {
    goBackRef.current = goBack;
  }, [goBack]);

  /** The camera or microphone could not be opened: the call ends and the screen closes. */
  const failed = useCallback((error: unknown, call: CallSession | null) => {
    if (error instanceof CallEventRefused) return; // ended meanwhile: its own notice was shown
    CallService.failCall(call, error);
    goBackRef.current();
  }, []);

  const placeCall = useCallback(
    (ids: number[]) => {
      tellEnd({ type: 'callStarted' });
      closeSelect();
      initRemoteStreams(ids);
      const starting = CallService.startCall(ids, kind);
      starting.then(setLocalStream, (error: unknown) => failed(error, null));
    },
    [closeSelect, initRemoteStreams, failed, kind],
  );

  const startCall = useCallback(() => {
    if (selectedUsersIds.length === 0) {
      CallService.showToast(CALL_NOTICES.noOneSelected);
      return;
    }
    placeCall(selectedUsersIds);
  }, [selectedUsersIds, placeCall]);

  /** The closing card's "Call again": the same friend once more. */
  const callAgain = useCallback(() => {
    if (opponentsIds.length > 0) placeCall(opponentsIds);
  }, [opponentsIds, placeCall]);

  const endCall = useCallback(() => {
    // Read before the call ends: its times go with it.
    tellEnd({ type: 'hangUp', connectedAt: CallService.connectedAt, now: Date.now() });
    CallService.stopCall();
    resetState();
  }, [resetState]);

  // While the screen is open it hears the call events; closing gives them back and ends the call.
  useEffect(() => {
    const handlers: CallScreenHandlers = {
      onRemoteStream: (_session, userId, stream) => {
        CallService.processOnRemoteStreamListener().then(
          () => updateRemoteStream(userId, stream),
          hideInomingCallModal,
        );
      },
      onAccept: (call, userId, extension) => {
        // On success the call service moves the call to "in call".
        CallService.processOnAcceptCallListener(call, userId, extension).catch(
          hideInomingCallModal,
        );
      },
      onReject: (call, userId, extension) => {
        goBackRef.current();
        CallService.processOnRejectCallListener(call, userId, extension).then(
          () => removeRemoteStream(userId),
          hideInomingCallModal,
        );
      },
      onStop: (call, userId) => {
        const byInitiator = sameChatUser(userId, call.initiatorID);
        CallService.processOnStopCallListener(userId, byInitiator).then(() => {
          if (byInitiator) resetState();
          else removeRemoteStream(userId);
          goBackRef.current();
        }, hideInomingCallModal);
      },
      // The other side dropped without hanging up: told as leaving, and the screen goes idle.
      onPeerLost: (_session, userId) => {
        CallService.processOnStopCallListener(userId, false).then(() => {
          tellEnd({ type: 'peerLeft' });
          removeRemoteStream(userId);
        }, hideInomingCallModal);
      },
      onUserNotAnswer: (_session, userId) => {
        CallService.processOnUserNotAnswerListener(userId).then(() => {
          tellEnd({ type: 'noAnswer' });
          removeRemoteStream(userId);
        }, hideInomingCallModal);
      },
    };
    // Giving the events back also ends the call this screen placed or accepted.
    return CallService.attachScreen(handlers);
  }, [updateRemoteStream, hideInomingCallModal, removeRemoteStream, resetState]);

  // Opened from the prompt the screen accepts the ringing call; opened to call, it places it.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // The ringing session the prompt opened the screen with; the call service holds it from here.
    const ringing = isIncomingCall ? (session ?? null) : null;
    if (!isIncomingCall) {
      startCall();
      return;
    }
    if (!ringing) {
      goBackRef.current();
      return;
    }
    CallService.acceptCall(ringing).then(
      (stream) => {
        initRemoteStreams(otherParticipants(ringing));
        setLocalStream(stream);
        // The caller's video comes through the store.
        closeSelect();
      },
      (error: unknown) => failed(error, ringing),
    );
  }, [isIncomingCall, session, startCall, initRemoteStreams, closeSelect, failed]);

  // The last participant gone ends the call; the screen stays, idle.
  const previousCount = useRef(0);
  useEffect(() => {
    if (previousCount.current === 1 && remoteStreams.length === 0) {
      CallService.stopCall();
      resetState();
    }
    previousCount.current = remoteStreams.length;
  }, [remoteStreams.length, resetState]);

  // The loudspeaker is on while somebody else is in the call.
  useEffect(() => {
    CallService.setSpeakerphoneOn(remoteStreams.length > 0);
  }, [remoteStreams.length]);

  return {
    localStream,
    remoteStreams,
    /** The other person of the call held here, and their video once it came. */
    peer: heldPeer(callState),
    remoteVideo: heldStream(callState),
    isActiveSelect,
    isActiveCall,
    startCall,
    callAgain,
    endCall,
    end,
    connectedAt,
    media,
    mute: (muted: boolean) => CallService.setAudioMuteState(muted),
    setCamera: (on: boolean) => CallService.setVideoEnabled(on),
    switchCamera: () => {
      if (localStream) CallService.switchCamera(localStream);
    },
  };
}
