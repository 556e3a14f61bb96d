/*
 * Drives CallServiceImpl through a fake video-call client and a store from createAppStore, with
 * tones, notices and audio routing replaced by recorders. Setting up the service puts its
 * listeners on the fake client, so a test plays the module by calling those listeners and then
 * reads what the session, the store and the recorders hold. Much of the service's work goes on
 * after a promise, so tests let pending work finish before they check it. Each set-up builds a
 * fresh client, store and service, so no call carries over between tests.
 */
import { createAppStore } from '../../../store';
import type { MediaStreamLike } from '../../../platform/media';
import { CallEventRefused, CallServiceImpl } from '../CallServiceImpl';
import type { CallScreenHandlers, CallSession, VideoChatClient } from '../types';

/**
 * The user of this device. A session whose initiatorID is 7 counts as placed here, which decides
 * whether failCall sends a stop or a reject.
 */
const ME = 7;
const ANN = 3;
const BEN = 4;
const names: Record<number, string> = { [ANN]: 'Ann', [BEN]: 'Ben' };

function fakeStream(id: string): MediaStreamLike & { stopped: boolean } {
  // The closure names `stream` before it is declared, which works because stop runs only after
  // fakeStream has returned. Stopping the track sets the flag on the stream, so a test can tell
  // that the camera was released.
  const track = { enabled: true, kind: 'video', stop: () => (stream.stopped = true) };
  const stream = {
    id,
    stopped: false,
    getTracks: () => [track],
    getVideoTracks: () => [track],
    getAudioTracks: () => [],
  };
  return stream;
}

type FakeSession = CallSession & {
  signals: string[];
  openMedia: () => Promise<MediaStreamLike>;
  /** The module links an incoming session to its caller only after announcing it. */
  linked: boolean;
};

/** Stands in for the chat service's video-call module: sessions record what they send. */
function fakeClient() {
  const forgotten: string[] = [];
  const client: VideoChatClient & { forgotten: string[] } = {
    forgotten,
    // The ID is built from the people called: calling [3] gives 'out-3', which later tests rely
    // on.
    createNewSession: (ids) => session(`out-${ids.join('-')}`, ME, ids),
    clearSession: (id) => forgotten.push(id),
  };
  return client;
}

/**
 * Builds a call as seen from this device, since currentUserID is fixed to ME. The initiator
 * decides the direction: ME makes it an outgoing call that is linked from the start, and anyone
 * else makes it an incoming one that still has to be linked.
 */
function session(ID: string, initiatorID: number, opponentsIDs: number[]): FakeSession {
  const signals: string[] = [];
  const s: FakeSession = {
    ID,
    initiatorID,
    opponentsIDs,
    currentUserID: ME,
    signals,
    linked: initiatorID === ME,
    openMedia: async () => fakeStream(`local-${ID}`),
    // Looks openMedia up at call time, so a test can replace it after the session is made to
    // refuse the camera or hold it back.
    getUserMedia: () => s.openMedia(),
    call: () => signals.push('call'),
    accept: () => signals.push('accept'),
    // Writes the extension into the record, so a busy refusal reads 'reject {"busy":true}'. A
    // refusal sent before linking leaves a different entry, which makes a refusal that goes out
    // too early fail the test.
    reject: (ext) =>
      signals.push(s.linked ? `reject ${JSON.stringify(ext ?? {})}` : 'reject sent to nobody'),
    stop: () => signals.push('stop'),
    mute: (kind) => signals.push(`mute ${kind}`),
    unmute: (kind) => signals.push(`unmute ${kind}`),
  };
  return s;
}

/** An incoming call as the module delivers it: announced first, then linked to its caller. */
function deliverCall(client: VideoChatClient, incoming: CallSession) {
  // The listener runs to its end before `linked` is set, so anything the service sends
  // synchronously from it counts as sent to nobody.
  client.onCallListener!(incoming, {});
  (incoming as FakeSession).linked = true;
}

/**
 * Wires a service to the fakes and installs its listeners on the client returned here. Tones and
 * notices share `heard`, so their order relative to each other can be checked, while audio routing
 * has a list of its own. An unknown id gives an empty name, which the service replaces with its
 * fallback.
 */
function setUp(lookUp: (id: number) => Promise<string> = async (id) => names[id] ?? '') {
  const client = fakeClient();
  const store = createAppStore();
  const heard: string[] = [];
  const audio: string[] = [];
  const service = new CallServiceImpl({
    videoChat: () => client,
    fullName: lookUp,
    tones: () => ({ play: (name) => heard.push(`play ${name}`), stop: () => heard.push('stop') }),
    toast: (text) => heard.push(`toast ${text}`),
    store,
    listMediaDevices: async () => [
      { kind: 'videoinput', deviceId: 'front', label: '' },
      { kind: 'audioinput', deviceId: 'mic', label: '' },
    ],
    switchCameraTracks: async () => undefined,
    audio: {
      start: () => audio.push('start'),
      stop: () => audio.push('stop'),
      speaker: (on) => audio.push(`speaker ${on}`),
    },
  });
  service.setUpListeners();
  return { client, store, service, heard, audio };
}

/**
 * A zero timer fires after the promise callbacks already queued, and after zero timers set
 * earlier. One wait therefore covers both a name look-up that answers at once and the delayed busy
 * refusal.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an incoming call', () => {
  test('rings and is announced with the caller name while nothing else goes on', async () => {
    const { client, store, heard } = setUp();
    const call = session('in-1', ANN, [ME]);
    deliverCall(client, call);
    await settle();
    expect(heard).toEqual(['play incoming']);
    expect(store.getState().incomingCall).toEqual({
      isIncoming: true,
      caller: 'Ann',
      session: call,
    });
  });

  test('during a call it is refused as busy, the call under way keeps its tone, and nothing is announced', async () => {
    const { client, store, service, heard } = setUp();
    await service.startCall([ANN]);
    // Drops the 'play outgoing' of the first call, so the empty list expected below proves that
    // the second call neither rang nor silenced anything.
    heard.length = 0;
    const second = session('in-2', BEN, [ME]);
    deliverCall(client, second);
    await settle();
    expect(second.signals).toEqual(['reject {"busy":true}']);
    expect(heard).toEqual([]);
    expect(store.getState().incomingCall.isIncoming).toBe(false);
    expect(client.forgotten).toContain('in-2');
  });

  test('the caller hanging up or the answer time running out takes the prompt and the ring tone away', async () => {
    for (const end of ['hang-up', 'timeout'] as const) {
      const { client, store, heard } = setUp();
      const call = session('in-1', ANN, [ME]);
      deliverCall(client, call);
      await settle();
      // The module closes the ringing session in both cases; a hang-up also reports the stop.
      client.onSessionCloseListener!(call);
      // The close has already ended the ringing, so this stop finds no ringing call. Exactly one
      // missed-call notice is expected, which guards against announcing the same hang-up twice.
      if (end === 'hang-up') client.onStopCallListener!(call, ANN, {});
      await settle();
      expect(store.getState().incomingCall.isIncoming).toBe(false);
      expect(heard).toContain('stop');
      expect(heard.filter((h) => h.startsWith('toast'))).toEqual(['toast Missed call from Ann']);
    }
  });

  test('a call that ends before the caller name has arrived is never announced', async () => {
    // Receives the resolver once the service asks for the name, which happens during the first
    // settle. The close then comes before the answer, and the service must notice that the call no
    // longer rings.
    let answer: (name: string) => void = () => undefined;
    const { client, store } = setUp(() => new Promise((resolve) => (answer = resolve)));
    const call = session('in-1', ANN, [ME]);
    deliverCall(client, call);
    await settle();
    client.onSessionCloseListener!(call);
    answer('Ann');
    await settle();
    expect(store.getState().incomingCall.isIncoming).toBe(false);
  });

  test('a failed look-up still announces the call', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { client, store } = setUp(async () => {
      throw new Error('offline');
    });
    deliverCall(client, session('in-1', ANN, [ME]));
    await settle();
    expect(store.getState().incomingCall).toMatchObject({
      isIncoming: true,
      caller: 'Your friend',
    });
    // The failure is logged rather than passed on, and the empty name it leaves becomes 'Your
    // friend'.
    expect(warn).toHaveBeenCalledWith('[caller look-up] offline');
    warn.mockRestore();
  });
});

describe('a call that rang here', () => {
  test('its remote stream goes into the store and leaves it when the call ends', async () => {
    const { client, store, service, heard } = setUp();
    const call = session('in-1', ANN, [ME]);
    deliverCall(client, call);
    await settle();
    await service.acceptCall(call);
    expect(call.signals).toEqual(['accept']);
    const remote = fakeStream('remote');
    // This session was accepted and not placed here, so its stream takes the route to the store
    // even if a screen were open.
    client.onRemoteStreamListener!(call, ANN, remote);
    await settle();
    expect(store.getState().remoteStream).toBe(remote);
    expect(service.mediaDevices).toHaveLength(2);

    heard.length = 0;
    // stopCall does its work synchronously, so the checks below need no wait. It silences the
    // tones before it plays the end tone, hence the order 'stop', 'play end'.
    service.stopCall();
    expect(heard).toEqual(['stop', 'play end']);
    expect(call.signals).toEqual(['accept', 'stop']);
    expect(store.getState().remoteStream).toBeNull();
    expect(service.mediaDevices).toEqual([]);
    expect(service._session).toBeNull();
  });

  test('a camera that cannot be opened ends the call on both sides with a message', async () => {
    const { client, service, heard, audio } = setUp();
    const call = session('in-1', ANN, [ME]);
    call.openMedia = () => Promise.reject(new Error('NotAllowedError'));
    deliverCall(client, call);
    await settle();
    await expect(service.acceptCall(call)).rejects.toThrow('NotAllowedError');
    // acceptCall leaves the call held when the camera fails, so the caller has to run failCall.
    // Ann started this call, so she gets a reject with the media extension, and the audio started
    // for the call is stopped again.
    service.failCall(call);
    expect(call.signals).toEqual(['reject {"mediaError":true}']);
    expect(service._session).toBeNull();
    expect(heard.at(-1)).toBe(
      'toast Your camera or microphone cannot be used, so the call has ended',
    );
    expect(audio).toEqual(['start', 'stop']);
  });

  test('a hang-up while the camera is opening leaves nothing accepted and frees the camera', async () => {
    const { client, service } = setUp();
    const call = session('in-1', ANN, [ME]);
    const local = fakeStream('local');
    let open: (s: MediaStreamLike) => void = () => undefined;
    const opening = new Promise<MediaStreamLike>((resolve) => (open = resolve));
    call.openMedia = () => opening;
    deliverCall(client, call);
    await settle();
    const accepting = service.acceptCall(call);
    // acceptCall has already run up to its wait for the camera, so the call is held and can be
    // hung up. When the stream arrives the session is no longer the held one, so its tracks are
    // stopped and no accept is sent.
    service.stopCall();
    open(local);
    await expect(accepting).rejects.toBeInstanceOf(CallEventRefused);
    expect(call.signals).toEqual(['stop']);
    expect(local.stopped).toBe(true);
  });
});

describe('the call screen', () => {
  // These handlers only note the event and the user id. They don't call the service's processing
  // methods, so an event sent to them leaves the state of the call as it was.
  function screenRecorder() {
    const got: string[] = [];
    const handlers: CallScreenHandlers = {
      onRemoteStream: (_s, id) => got.push(`stream ${id}`),
      onAccept: (_s, id) => got.push(`accept ${id}`),
      onReject: (_s, id) => got.push(`reject ${id}`),
      onStop: (_s, id) => got.push(`stop ${id}`),
      onUserNotAnswer: (_s, id) => got.push(`not answered ${id}`),
    };
    return { got, handlers };
  }

  test('hears the events of a call it placed while it is open, and gives them back when it closes', async () => {
    const { client, store, service } = setUp();
    const { got, handlers } = screenRecorder();
    const detach = service.attachScreen(handlers);
    await service.startCall([ANN]);
    // A second object with the same ID as the call just placed. With a screen attached, these
    // three events go to its handlers whichever session object they carry.
    const placed = session('out-3', ME, [ANN]);
    client.onAcceptCallListener!(placed, ANN, {});
    client.onUserNotAnswerListener!(placed, ANN);
    client.onStopCallListener!(placed, ANN, {});
    expect(got).toEqual(['accept 3', 'not answered 3', 'stop 3']);
    service.stopCall();
    // The call has already been stopped, so detaching finds none held and just silences the tones
    // again. It also removes the handlers, which is why Ben's call below reaches the store.
    detach();

    deliverCall(client, session('in-9', BEN, [ME]));
    await settle();
    expect(store.getState().incomingCall).toMatchObject({ isIncoming: true, caller: 'Ben' });
    expect(got).toHaveLength(3);
  });

  test('the stream of the call it placed goes to the screen, not the store', async () => {
    const { client, store, service } = setUp();
    const { got, handlers } = screenRecorder();
    service.attachScreen(handlers);
    const created: CallSession[] = [];
    const make = client.createNewSession;
    // Captures the very object the service receives. Calls placed here are remembered by object
    // identity, so a look-alike with the same ID would have its stream sent to the store.
    client.createNewSession = (ids, type) => {
      const s = make(ids, type);
      created.push(s);
      return s;
    };
    await service.startCall([ANN]);
    client.onRemoteStreamListener!(created[0]!, ANN, fakeStream('r'));
    expect(got).toEqual(['stream 3']);
    expect(store.getState().remoteStream).toBeNull();
    expect((created[0] as FakeSession).signals).toEqual(['call']);
  });
});

describe('the state of the call', () => {
  // Notes the status at each notification from the state machine, so a test sees the steps passed
  // through and not just the final one. The starting 'idle' is not in the list.
  function track(service: CallServiceImpl) {
    const states: string[] = [];
    service.subscribe(() => states.push(service.getSnapshot().status));
    return states;
  }

  test('a call that rang here: ringing, in call once accepted, ending and idle once stopped', async () => {
    const { client, service } = setUp();
    const states = track(service);
    const call = session('in-1', ANN, [ME]);
    deliverCall(client, call);
    await settle();
    await service.acceptCall(call);
    expect(service._session).toBe(call);
    service.stopCall();
    expect(states).toEqual(['ringing', 'inCall', 'ending', 'idle']);
    expect(service._session).toBeNull();
  });

  test('a call placed here: dialing until the other side accepts it, then in call', async () => {
    const { client, service } = setUp();
    const states = track(service);
    await service.startCall([ANN]);
    const placed = service._session!;
    client.onAcceptCallListener!(placed, ANN, {});
    // The service looks up Ann's name before it marks the call as answered, so 'inCall' appears
    // only after this wait.
    await settle();
    expect(states).toEqual(['dialing', 'inCall']);
  });

  test('a refused ringing call goes back to idle; leaving the call screen ends its own call only', async () => {
    const { client, service } = setUp();
    const call = session('in-1', ANN, [ME]);
    deliverCall(client, call);
    await settle();
    service.rejectCall(call);
    expect(service.getSnapshot().status).toBe('idle');

    const leave = service.attachScreen({
      onRemoteStream: () => undefined,
      onAccept: () => undefined,
      onReject: () => undefined,
      onStop: () => undefined,
      onUserNotAnswer: () => undefined,
    });
    // The screen is attached before the call is placed, so the service records the call as the
    // screen's own, and leaving ends it and clears session 'out-3'.
    await service.startCall([ANN]);
    leave();
    expect(service.getSnapshot().status).toBe('idle');
    expect(client.forgotten).toContain('out-3');
  });
});

describe('ending and the controls', () => {
  test('stopCall with no call held only silences the tones', () => {
    const { service, heard, audio } = setUp();
    // The tones are stopped before the check for a held call, so 'stop' is heard even here. Audio
    // routing is left alone, because the method returns before it gets that far.
    service.stopCall();
    expect(heard).toEqual(['stop']);
    expect(audio).toEqual([]);
  });

  test('mute and unmute reach the held session; the loudspeaker reaches the audio route', async () => {
    const { service, client, audio } = setUp();
    const created: FakeSession[] = [];
    const make = client.createNewSession;
    client.createNewSession = (ids, type) => {
      const s = make(ids, type) as FakeSession;
      created.push(s);
      return s;
    };
    await service.startCall([ANN]);
    service.setAudioMuteState(true);
    service.setAudioMuteState(false);
    service.setSpeakerphoneOn(true);
    expect(created[0]!.signals).toEqual(['call', 'mute audio', 'unmute audio']);
    expect(audio).toEqual(['start', 'speaker true']);
  });

  test('a camera refused on the calling side places nothing and ends with the message', async () => {
    const { service, client, heard } = setUp();
    const created: FakeSession[] = [];
    client.createNewSession = (ids) => {
      const s = session('out-x', ME, ids);
      s.openMedia = () => Promise.reject(new Error('NotAllowedError'));
      created.push(s);
      return s;
    };
    await expect(service.startCall([ANN])).rejects.toThrow();
    // With null, failCall falls back to the held session, which startCall left in place when the
    // camera was refused. This device started the call, so a stop goes out instead of a reject,
    // and no end tone is played.
    service.failCall(null);
    expect(created[0]!.signals).toEqual(['stop']);
    expect(heard).toEqual([
      'play outgoing',
      'stop',
      'toast Your camera or microphone cannot be used, so the call has ended',
    ]);
    expect(service._session).toBeNull();
  });
});
