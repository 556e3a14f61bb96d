/*
 * Drives CallServiceImpl through whole calls with a fake video-call client, the app's real store
 * and recorders in place of tones, notices, audio route, system messages and call records. Each
 * test gets its own service from `setUp`, which hangs the service's handlers on the fake client;
 * the test then plays the chat module by calling those handlers, and plays the person by calling
 * the service. What the service did is read back from plain arrays, from the store and from the
 * service's own snapshots. Much of the service answers through promises, so a test lets those run
 * with `settle` before it looks at the result.
 */
import { createAppStore, type CallRecord } from '../../../store';
import type { MediaStreamLike } from '../../../platform/media';
import type { PermissionAnswer } from '../../../platform/permissions.types';
import { CallEventRefused, CallMediaRefused, CallServiceImpl } from '../CallServiceImpl';
import type { CallScreenHandlers, CallSession, VideoChatClient } from '../types';

/**
 * Every fake session has this user as its `currentUserID`. The service compares that with
 * `initiatorID`: a session begun by 7 was placed here, one begun by 3, 4 or 9 came in.
 */
const ME = 7;
const ANN = 3;
const BEN = 4;
/** A stranger who named their chat user after a friend. */
const MAL = 9;
/** The friends, as the backend's friends list names them. */
const friends: Record<number, string> = { [ANN]: 'Ann', [BEN]: 'Ben' };
/** The chat users' own names, which anyone sets as they like. */
const chatNames: Record<number, string> = { [ANN]: 'Ann', [BEN]: 'Ben', [MAL]: 'Ann' };
/**
 * Answers null for an id outside the list, as for 9, which is how the service learns that a caller
 * is no friend.
 */
const friendRecord = async (id: number) =>
  friends[id] === undefined ? null : { fullname: friends[id] };

/**
 * `getTracks` and `getVideoTracks` hand out the same single track, so stopping it through either
 * sets `stopped`. A test reads that flag to see whether the camera was let go.
 */
function fakeStream(id: string): MediaStreamLike & { stopped: boolean } {
  // `stream` is declared below, which works because `stop` reads it when called and not while the
  // track is being made.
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

/**
 * `signals` keeps what the service sent, in order. `openMedia` stands apart from `getUserMedia` so
 * that a test can make the camera fail or wait without rebuilding the session.
 */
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
    // The ID comes from the people called: [3] gives 'out-3'. Calling the same person twice
    // therefore gives two session objects with one ID, and a test can build a second object that
    // matches a placed call. The call type is ignored here; tests that need it wrap this function.
    createNewSession: (ids) => session(`out-${ids.join('-')}`, ME, ids),
    clearSession: (id) => forgotten.push(id),
  };
  return client;
}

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
    // `openMedia` is looked up at the moment of the call, so a replacement set after the session
    // was made still takes effect.
    getUserMedia: () => s.openMedia(),
    call: () => signals.push('call'),
    accept: () => signals.push('accept'),
    // The text shows both what was sent and whether it could arrive: with `linked` false the entry
    // is 'reject sent to nobody', so a refusal made too early fails the tests that expect 'reject
    // {}' or the busy one.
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
  // The handler runs to its end before `linked` turns true. A service that refused the call inside
  // the handler itself would be caught by this order; the refusal has to wait for a later turn.
  client.onCallListener!(incoming, {});
  (incoming as FakeSession).linked = true;
}

/**
 * The defaults make a plain working phone: the friends above, their chat names, and camera and
 * microphone allowed. The grace for a lost connection is 40 ms so that tests can wait it out in
 * real time.
 */
function setUp(
  friend: (id: number) => Promise<{ fullname: string } | null> = friendRecord,
  lookUp: (id: number) => Promise<string> = async (id) => chatNames[id] ?? '',
  mediaPermission: () => Promise<PermissionAnswer> = async () => 'granted',
  peerLostGraceMs = 40,
) {
  const client = fakeClient();
  const store = createAppStore();
  const heard: string[] = [];
  const audio: string[] = [];
  /** The system messages sent, and the way to deliver one as if from a chat user. */
  const sent: { to: number; extension: Record<string, string> }[] = [];
  // Holds the handler that the service registers through `signals.listen` in its constructor;
  // until then a signal goes nowhere.
  let hear: (userId: number, extension: Record<string, unknown> | null) => void = () => undefined;
  const records: { peerId: number; record: CallRecord }[] = [];
  // An object and not a bare number, so that a test can move the time on after the service was
  // built: `now` reads the field at each call.
  const clock = { now: 1_700_000_000_000 };
  const service = new CallServiceImpl({
    videoChat: () => client,
    fullName: lookUp,
    friend,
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
    mediaPermission,
    signals: {
      // `push` returns the new length, which is at least 1, so every send is reported as having
      // gone out.
      send: (to, extension) => sent.push({ to, extension }) > 0,
      listen: (handler) => {
        hear = handler;
      },
    },
    recordCall: (peerId, record) => records.push({ peerId, record }),
    now: () => clock.now,
    peerLostGraceMs,
  });
  // Puts the service's handlers on the fake client. Without this step `onCallListener` and the
  // others would be undefined and a delivered call would throw.
  service.setUpListeners();
  const signal = (userId: number, extension: Record<string, unknown> | null) =>
    hear(userId, extension);
  return { client, store, service, heard, audio, sent, signal, records, clock };
}

/** Lets every pending step run: the friend check, then what waits a turn after it. */
const settle = async () => {
  // Each zero timeout lets all promise steps queued so far finish before the next round. One round
  // would not cover work that itself waits for a timer turn, hence three.
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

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
    // Emptied in place, because the tone and toast recorders push into this very array. It drops
    // the 'play outgoing' of the first call, so the empty list expected below means that the
    // second call neither played nor stopped anything.
    heard.length = 0;
    const second = session('in-2', BEN, [ME]);
    deliverCall(client, second);
    await settle();
    // Busy is told with the refusal, and it went out after the module had linked the session;
    // otherwise the entry would read 'reject sent to nobody'.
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
      // The stop arrives after the close has already ended the ringing. The notice must still
      // appear once, which the exact list of toasts below checks for both endings.
      if (end === 'hang-up') client.onStopCallListener!(call, ANN, {});
      await settle();
      expect(store.getState().incomingCall.isIncoming).toBe(false);
      expect(heard).toContain('stop');
      expect(heard.filter((h) => h.startsWith('toast'))).toEqual(['toast Missed call from Ann']);
    }
  });

  test('a call that ends before the friend check has answered neither rings nor is announced', async () => {
    // Keeps the resolver of the friend check, so that the test decides when the answer comes:
    // here, after the session has closed.
    let answer: (friend: { fullname: string } | null) => void = () => undefined;
    const { client, store, heard } = setUp(() => new Promise((resolve) => (answer = resolve)));
    const call = session('in-1', ANN, [ME]);
    deliverCall(client, call);
    await settle();
    expect(heard).toEqual([]);
    client.onSessionCloseListener!(call);
    answer({ fullname: 'Ann' });
    await settle();
    expect(store.getState().incomingCall.isIncoming).toBe(false);
  });

  // An unreadable friends list counts the same as a stranger. The caller used is 9, whose chat
  // name is 'Ann', so a name alone gets nobody through.
  test.each([
    ['a stranger', async () => null],
    [
      'anyone, while the friends list cannot be read',
      async () => {
        throw new Error('offline');
      },
    ],
  ])('from %s is refused without a tone, a prompt or a notice', async (_who, friend) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { client, store, heard } = setUp(friend);
    const call = session('in-1', MAL, [ME]);
    deliverCall(client, call);
    await settle();
    await settle();
    expect(heard).toEqual([]);
    expect(store.getState().incomingCall.isIncoming).toBe(false);
    // The refusal carries no reason: the caller gets an empty extension, unlike the busy refusal
    // of a friend during a call.
    expect(call.signals).toEqual(['reject {}']);
    expect(client.forgotten).toContain('in-1');
    warn.mockRestore();
  });

  // The chat name lookup answers 'Ann' for everyone while the friend record of 4 says 'Ben'. Any
  // place that used the chat name would show the wrong one, in the prompt as well as in the
  // notice.
  test('a friend is announced, and named in notices, by the friend record, not by their chat name', async () => {
    const { client, store, service, heard } = setUp(
      async (id) => (id === BEN ? { fullname: 'Ben' } : null),
      async () => 'Ann',
    );
    const call = session('in-1', BEN, [ME]);
    deliverCall(client, call);
    await settle();
    expect(store.getState().incomingCall).toMatchObject({ isIncoming: true, caller: 'Ben' });
    await service.startCall([BEN]);
    heard.length = 0;
    // A new object with the ID 'out-4', the one the fake client gave the call placed to 4 just
    // above. The event is processed directly, past the client's handlers, and the test waits for
    // its promise before reading the notice.
    await service.processOnAcceptCallListener(session('out-4', ME, [BEN]), BEN, {});
    expect(heard).toContain('toast Ben has accepted the call');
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
    // No screen is attached, so the stream is taken by the service's own handler, which dispatches
    // it to the machine; the store's slice follows from there.
    client.onRemoteStreamListener!(call, ANN, remote);
    await settle();
    expect(store.getState().remoteStream).toBe(remote);
    // The device list is fetched without being awaited by `acceptCall`, so it is certain to be
    // there only after the turns of `settle`. The two entries are those given in `setUp`.
    expect(service.mediaDevices).toHaveLength(2);

    heard.length = 0;
    service.stopCall();
    // The order matters: `stopCall` first silences whatever still plays and then plays the end
    // tone. The other way round the end tone would be cut off.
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
    // The session was begun by 3 and not by 7, so `failCall` rejects it with the media reason. For
    // a call placed here it would send a stop.
    service.failCall(call);
    expect(call.signals).toEqual(['reject {"mediaError":true}']);
    expect(service._session).toBeNull();
    expect(heard.at(-1)).toBe(
      'toast Your camera or microphone cannot be used, so the call has ended',
    );
    // The audio route is started before the camera is asked for, so a failed camera has to stop it
    // again. A missing 'stop' would leave the phone in call audio.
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
    await settle(); // camera and microphone allowed: the camera is opening
    // Ends the call while `getUserMedia` is still pending. When the stream then arrives,
    // `holdAndOpenCamera` finds that the held session is no longer this one, stops the tracks and
    // throws, so `accept` is never sent.
    service.stopCall();
    open(local);
    await expect(accepting).rejects.toBeInstanceOf(CallEventRefused);
    expect(call.signals).toEqual(['stop']);
    expect(local.stopped).toBe(true);
  });
});

describe('the call screen', () => {
  // Notes each event as a word and the user's id, such as 'accept 3', so one list shows which
  // handlers ran, for whom and in what order.
  function screenRecorder() {
    const got: string[] = [];
    const handlers: CallScreenHandlers = {
      onRemoteStream: (_s, id) => got.push(`stream ${id}`),
      onAccept: (_s, id) => got.push(`accept ${id}`),
      onReject: (_s, id) => got.push(`reject ${id}`),
      onStop: (_s, id) => got.push(`stop ${id}`),
      onUserNotAnswer: (_s, id) => got.push(`not answered ${id}`),
      onPeerLost: (_s, id) => got.push(`lost ${id}`),
    };
    return { got, handlers };
  }

  test('hears the events of a call it placed while it is open, and gives them back when it closes', async () => {
    const { client, store, service } = setUp();
    const { got, handlers } = screenRecorder();
    const detach = service.attachScreen(handlers);
    await service.startCall([ANN]);
    // Another object than the held session but with the same ID, 'out-3'. The three events reach
    // the open screen all the same, and at once: nothing is awaited before the list is read.
    const placed = session('out-3', ME, [ANN]);
    client.onAcceptCallListener!(placed, ANN, {});
    client.onUserNotAnswerListener!(placed, ANN);
    client.onStopCallListener!(placed, ANN, {});
    expect(got).toEqual(['accept 3', 'not answered 3', 'stop 3']);
    // The call is over before the screen leaves, so `detach` finds none held. The call from 4 that
    // follows must go to the store's prompt and leave the screen's list at three entries.
    service.stopCall();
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
    // The original function is kept and wrapped, so that the test gets hold of the very session
    // object that the service holds.
    const make = client.createNewSession;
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
  // The machine notifies on each change, and the status is read at that moment. Short-lived states
  // such as 'ending', which a look after `stopCall` would miss, are therefore kept.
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
    // `stopCall` accounts for the last two: it dispatches `hangUp`, which gives 'ending', then
    // sends the stop and dispatches `ended`, which gives 'idle'.
    expect(states).toEqual(['ringing', 'inCall', 'ending', 'idle']);
    expect(service._session).toBeNull();
  });

  test('a call placed here: dialing until the other side accepts it, then in call', async () => {
    const { client, service } = setUp();
    const states = track(service);
    await service.startCall([ANN]);
    const placed = service._session!;
    client.onAcceptCallListener!(placed, ANN, {});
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
      onPeerLost: () => undefined,
    });
    await service.startCall([ANN]);
    // The call was started while the screen was attached, so the service noted it as the screen's
    // own. Leaving then stops it and clears its session, 'out-3'.
    leave();
    expect(service.getSnapshot().status).toBe('idle');
    expect(client.forgotten).toContain('out-3');
  });
});

describe('a voice call', () => {
  test('placed here: a session of the audio type, the microphone alone, and a voice record', async () => {
    const { client, service, records } = setUp();
    const made: { type: number; options: unknown[] }[] = [];
    const make = client.createNewSession;
    client.createNewSession = (ids, type) => {
      const s = make(ids, type) as FakeSession;
      const entry = { type, options: [] as unknown[] };
      made.push(entry);
      s.callType = type;
      // Notes what the service asks of the camera and microphone, then opens the usual fake
      // stream, so the call goes on as normal.
      s.getUserMedia = (options) => {
        entry.options.push(options);
        return s.openMedia();
      };
      return s;
    };
    await service.startCall([ANN], 'voice');
    await service.startCall([BEN]);
    // The fake client names no `CallType`, so the voice call gets its 2 from the service's own
    // `CALL_TYPES`. A voice call asks for no video at all, which keeps the camera closed.
    expect(made).toEqual([
      { type: 2, options: [{ audio: true, video: false }] },
      { type: 1, options: [{ audio: true, video: { facingMode: 'user' } }] },
    ]);
    service.stopCall();
    // The first call was left for the second: its record says it was a voice call.
    expect(records.map((r) => [r.peerId, r.record.voice ?? false])).toEqual([
      [ANN, true],
      [BEN, false],
    ]);
  });

  test('the module tells its own call types: they are used', async () => {
    const { client, service } = setUp();
    client.CallType = { VIDEO: 11, AUDIO: 12 };
    const types: number[] = [];
    const make = client.createNewSession;
    // The comma notes the type and then returns the session. The expected 12 is the client's
    // AUDIO; the fallback would have given 2.
    client.createNewSession = (ids, type) => (types.push(type), make(ids, type));
    await service.startCall([ANN], 'voice');
    expect(types).toEqual([12]);
  });

  test('that rang here: accepted with the microphone alone', async () => {
    const { client, store, service } = setUp();
    const call = session('in-1', ANN, [ME]);
    // The kind of an incoming call is read from its session by `callKindOf`, since `acceptCall`
    // takes no kind of its own.
    call.callType = 2;
    const asked: unknown[] = [];
    call.getUserMedia = (options) => (asked.push(options), call.openMedia());
    deliverCall(client, call);
    await settle();
    expect(store.getState().incomingCall.session?.callType).toBe(2);
    await service.acceptCall(call);
    expect(asked).toEqual([{ audio: true, video: false }]);
  });
});

describe('the held call holds its peer and their video', () => {
  test.each([
    ['placed here', false],
    ['that rang here', true],
  ])(
    'a call %s: the peer from the start, the video once it comes, both gone with the call',
    async (_case, rang) => {
      const { client, store, service } = setUp();
      const { handlers } = screenless();
      service.attachScreen(handlers);
      const incoming = session('in-1', ANN, [ME]);
      if (rang) {
        deliverCall(client, incoming);
        await settle();
        await service.acceptCall(incoming);
      } else await service.startCall([ANN]);
      const held = service._session!;
      expect(service.getSnapshot()).toMatchObject({ peer: ANN });
      // `expect.anything()` matches all but null and undefined, so this passes whether the
      // property is missing or merely undefined.
      expect(service.getSnapshot()).not.toHaveProperty('remoteStream', expect.anything());

      const remote = fakeStream('remote');
      client.onRemoteStreamListener!(held, ANN, remote);
      await settle();
      expect(service.getSnapshot()).toMatchObject({ peer: ANN, remoteStream: remote });
      // The store's slice carries the video of a call that rang here only.
      expect(store.getState().remoteStream).toBe(rang ? remote : null);

      service.stopCall();
      expect(service.getSnapshot()).toEqual({ status: 'idle' });
      expect(store.getState().remoteStream).toBeNull();
    },
  );

  test("another call's video is not taken for the held call's", async () => {
    const { client, service } = setUp();
    await service.startCall([ANN]);
    // The ID 'other' is not that of the held call, 'out-3'. The service compares the two before it
    // dispatches the stream, so this one is dropped.
    client.onRemoteStreamListener!(session('other', BEN, [ME]), BEN, fakeStream('other'));
    await settle();
    expect(service.getSnapshot()).not.toHaveProperty('remoteStream', expect.anything());
  });
});

describe('the prompt follows the call', () => {
  test('answered in the prompt, the call stops being offered but rings on until the screen accepts it', async () => {
    const { client, store, service, heard } = setUp();
    const call = session('in-1', ANN, [ME]);
    deliverCall(client, call);
    await settle();
    expect(store.getState().incomingCall).toMatchObject({ isIncoming: true, session: call });
    // Clears the 'play incoming' of the ring. The empty list below then shows that answering in
    // the prompt did not stop the tone; `acceptCall` does that later.
    heard.length = 0;
    service.takeCall(call);
    expect(store.getState().incomingCall.isIncoming).toBe(false);
    expect(service.getSnapshot()).toMatchObject({ status: 'ringing', taken: true });
    expect(heard).toEqual([]);
    // A second answer, or one to a call that does not ring, changes nothing.
    service.takeCall(call);
    service.takeCall(session('in-2', BEN, [ME]));
    expect(service.getSnapshot()).toMatchObject({ status: 'ringing', taken: true });

    await service.acceptCall(call);
    expect(service.getSnapshot()).toMatchObject({ status: 'inCall', peer: ANN });
    expect(store.getState().incomingCall.isIncoming).toBe(false);
  });

  test('a caller who hangs up after the answer still leaves the missed-call notice with their name', async () => {
    const { client, service, heard } = setUp();
    const call = session('in-1', ANN, [ME]);
    deliverCall(client, call);
    await settle();
    service.takeCall(call);
    // The prompt has gone by now, but the call still counts as ringing, so its end is a missed
    // call. The notice is expected without a `settle`, that is, within the handler itself.
    client.onSessionCloseListener!(call);
    expect(heard).toContain('toast Missed call from Ann');
    expect(service.getSnapshot().status).toBe('idle');
  });
});

function screenless() {
  const handlers: CallScreenHandlers = {
    onRemoteStream: () => undefined,
    onAccept: () => undefined,
    onReject: () => undefined,
    onStop: () => undefined,
    onUserNotAnswer: () => undefined,
    onPeerLost: () => undefined,
  };
  return { handlers };
}

describe('ending and the controls', () => {
  test('stopCall with no call held only silences the tones', () => {
    const { service, heard, audio } = setUp();
    service.stopCall();
    // The tones are stopped before the service looks for a held call. With none it returns there:
    // no end tone, and the audio route is not touched.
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
    // Given no session, `failCall` takes the held one. It was placed here, so the other side gets
    // a stop, and the missing 'call' entry shows that the offer never went out.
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

describe('camera and microphone not allowed', () => {
  const refusals: { answer: PermissionAnswer; says: string }[] = [
    {
      answer: 'denied',
      says: 'A video call needs the camera and the microphone: allow both to call',
    },
    {
      answer: 'blocked',
      says: "A video call needs the camera and the microphone: allow both for Velunti in your phone's settings",
    },
  ];

  test.each(refusals)(
    'placing a call ($answer) opens neither, places nothing and says what to do',
    async ({ answer, says }) => {
      // The two undefined arguments keep the defaults for friends and names; only the answer about
      // camera and microphone changes.
      const { service, client, heard } = setUp(undefined, undefined, async () => answer);
      const created: FakeSession[] = [];
      client.createNewSession = (ids) => {
        const s = session('out-x', ME, ids);
        // Should the service open the camera despite the refusal, this plain Error would come back
        // in place of `CallMediaRefused` and fail the check below.
        s.openMedia = () => Promise.reject(new Error('opened without permission'));
        created.push(s);
        return s;
      };
      // Turns the rejection into a value, because `failCall` needs the error itself: its message
      // becomes the notice instead of the general one about an unusable camera.
      const error = await service.startCall([ANN]).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CallMediaRefused);
      service.failCall(null, error);
      expect(created[0]!.signals).toEqual(['stop']);
      expect(heard).toEqual(['play outgoing', 'stop', `toast ${says}`]);
      expect(service._session).toBeNull();
    },
  );

  test.each(refusals)(
    'accepting a call ($answer) tells the caller the camera cannot be used',
    async ({ answer, says }) => {
      const { client, service, heard } = setUp(undefined, undefined, async () => answer);
      const call = session('in-1', ANN, [ME]);
      let opened = false;
      call.openMedia = async () => {
        opened = true;
        return fakeStream('local');
      };
      deliverCall(client, call);
      await settle();
      const error = await service.acceptCall(call).catch((e: unknown) => e);
      service.failCall(call, error);
      expect(opened).toBe(false);
      // The caller is told the same whether the answer was 'denied' or 'blocked'; the difference
      // shows only in the notice on this phone.
      expect(call.signals).toEqual(['reject {"mediaError":true}']);
      expect(heard.at(-1)).toBe(`toast ${says}`);
    },
  );

  test('a caller who hangs up while the question is open ends it without a message', async () => {
    let answer: (value: PermissionAnswer) => void = () => undefined;
    const { client, service, heard } = setUp(
      undefined,
      undefined,
      () => new Promise<PermissionAnswer>((resolve) => (answer = resolve)),
    );
    const call = session('in-1', ANN, [ME]);
    deliverCall(client, call);
    await settle();
    // The catch is attached at once, so the later rejection is handled from the start and its
    // error can be inspected after the hang-up.
    const accepting = service.acceptCall(call).catch((e: unknown) => e);
    await settle();
    service.stopCall();
    // Even a yes comes too late: the service checks that the call is still held before it looks at
    // the answer, so the result is `CallEventRefused` and no notice appears.
    answer('granted');
    expect(await accepting).toBeInstanceOf(CallEventRefused);
    expect(call.signals).toEqual(['stop']);
    expect(heard.filter((line) => line.startsWith('toast'))).toEqual([]);
  });
});

describe('camera and microphone, told to the other side of the call', () => {
  test("this side's camera and mute reach the session and the call's other participant only", async () => {
    const { client, service, sent } = setUp();
    const call = session('in-1', ANN, [ME]);
    deliverCall(client, call);
    await settle();
    await service.acceptCall(call);
    service.setVideoEnabled(false);
    service.setAudioMuteState(true);
    service.setVideoEnabled(true);
    expect(call.signals).toEqual(['accept', 'mute video', 'mute audio', 'unmute video']);
    // Each message carries the whole state and not just the change. Muting sends audio '0'
    // together with the video '0' set before, and turning the camera back on keeps audio at '0'.
    expect(sent).toEqual([
      { to: ANN, extension: { call_media: '1', session_id: 'in-1', audio: '1', video: '0' } },
      { to: ANN, extension: { call_media: '1', session_id: 'in-1', audio: '0', video: '0' } },
      { to: ANN, extension: { call_media: '1', session_id: 'in-1', audio: '0', video: '1' } },
    ]);
    expect(service.getMedia().local).toEqual({ audio: false, video: true });
  });

  test("the other side's state is taken from it alone, and each call starts with both on", async () => {
    const { client, service, signal } = setUp();
    const seen: string[] = [];
    service.subscribeMedia(() => seen.push(JSON.stringify(service.getMedia().peer)));
    await service.startCall([ANN]);
    const placed = service._session!;
    client.onAcceptCallListener!(placed, ANN, {});
    await settle();

    // Right session ID, wrong sender: 4 is not in this call, so the state of the other side stays
    // as it was.
    signal(BEN, { call_media: '1', session_id: placed.ID, audio: '0', video: '0' });
    expect(service.getMedia().peer).toEqual({ audio: true, video: true });
    signal(ANN, { call_media: '1', session_id: placed.ID, audio: '0', video: '1' });
    expect(service.getMedia().peer).toEqual({ audio: false, video: true });

    service.stopCall();
    expect(service.getMedia().peer).toEqual({ audio: true, video: true });
    // A late signal of the ended call changes nothing.
    signal(ANN, { call_media: '1', session_id: placed.ID, audio: '0', video: '0' });
    expect(service.getMedia().peer).toEqual({ audio: true, video: true });
    // Two notices in all: the mute by 3 and the reset when the call ended. Neither the signals
    // that were ignored nor the reset at the start of the call, which changed nothing, told the
    // listeners anything.
    expect(seen).toEqual(['{"audio":false,"video":true}', '{"audio":true,"video":true}']);
  });

  test('with no call under way nothing is sent', () => {
    const { service, sent } = setUp();
    service.setVideoEnabled(false);
    service.setAudioMuteState(true);
    expect(sent).toEqual([]);
  });
});

describe('the record a call leaves in the chat', () => {
  test('a call placed here and answered: its length from the answer to the hang-up', async () => {
    const { client, service, records, clock } = setUp();
    await service.startCall([ANN]);
    // Eight seconds of dialing, which must not count towards the length. The record starts at
    // 1700000008 in seconds and lasts 185000 ms / 1000 = 185.
    clock.now += 8_000;
    const connectedAt = clock.now;
    client.onAcceptCallListener!(service._session!, ANN, {});
    await settle();
    expect(service.connectedAt).toBe(connectedAt);
    clock.now += 185_000;
    service.stopCall();
    expect(records).toEqual([
      { peerId: ANN, record: { missed: false, startedAt: connectedAt / 1000, durationS: 185 } },
    ]);
    expect(service.connectedAt).toBeNull();
  });

  // The last column is spread into the expected record. A refusal counts as declined when its
  // extension gives no reason; busy, as a boolean or as the text 'true', and a media failure leave
  // the mark out.
  test.each<[string, Record<string, unknown>, { declined?: true }]>([
    ['declined by the friend', {}, { declined: true }],
    ['refused as busy: nobody declined', { busy: true }, {}],
    ['busy as the wire sends it', { busy: 'true' }, {}],
    ["refused because the friend's camera could not open", { mediaError: true }, {}],
  ])(
    'a call placed here that the other side refuses is missed, at the time it was placed: %s',
    async (_case, extension, declined) => {
      const { client, service, records, clock } = setUp();
      const placedAt = clock.now;
      await service.startCall([ANN]);
      // The refusal comes five seconds after the call was placed. The record keeps the earlier
      // time, 1700000000, because the call never connected.
      clock.now += 5_000;
      // The screen leaves at a refusal, which ends the call here.
      client.onRejectCallListener!(service._session!, ANN, extension);
      service.stopCall();
      expect(records).toEqual([
        {
          peerId: ANN,
          record: { missed: true, startedAt: placedAt / 1000, durationS: 0, ...declined },
        },
      ]);
    },
  );

  test('a call nobody answered, or one the caller gave up on, is not declined', async () => {
    const { client, service, records } = setUp();
    await service.startCall([ANN]);
    client.onUserNotAnswerListener!(service._session!, ANN);
    service.stopCall();
    await service.startCall([ANN]);
    // A refusal of an earlier call does not mark the one under way.
    client.onRejectCallListener!(session('old', ME, [ANN]), ANN, {});
    service.stopCall();
    // Two entries are expected, so both calls left a record, and neither carries the mark.
    expect(records.map((entry) => entry.record.declined)).toEqual([undefined, undefined]);
  });

  test('a call whose camera never opened was never offered: it leaves no record', async () => {
    const { service, client, records } = setUp();
    client.createNewSession = (ids) => {
      const s = session('out-x', ME, ids);
      s.openMedia = () => Promise.reject(new Error('NotAllowedError'));
      return s;
    };
    await expect(service.startCall([ANN])).rejects.toThrow();
    service.failCall(null);
    // The call is entered in the log by `log.offer`, which `startCall` reaches after the camera
    // has opened and `session.call` has run. Here it threw before that.
    expect(records).toEqual([]);
  });

  test('a call taken here leaves no record of its own: the caller keeps it', async () => {
    const { client, service, records } = setUp();
    const call = session('in-1', ANN, [ME]);
    deliverCall(client, call);
    await settle();
    await service.acceptCall(call);
    service.stopCall();
    const ringing = session('in-2', ANN, [ME]);
    deliverCall(client, ringing);
    await settle();
    service.rejectCall(ringing);
    expect(records).toEqual([]);
  });
});

describe('the other side drops without hanging up', () => {
  const DISCONNECTED = 4;
  const CONNECTED = 2;
  const FAILED = 3;
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // With a grace of 40 ms, a wait of 80 ms lies well past it: a dropped connection has ended the
  // call, and one that came back shows that the countdown was called off. The failed one is
  // checked after 10 ms, so it cannot have waited for the grace.
  test.each([
    { how: 'stays disconnected past the grace', states: [DISCONNECTED], after: 80, ends: true },
    { how: 'fails', states: [FAILED], after: 10, ends: true },
    {
      how: 'is disconnected for a moment and comes back',
      states: [DISCONNECTED, CONNECTED],
      after: 80,
      ends: false,
    },
  ])('a connection that $how: ended = $ends', async ({ states, after, ends }) => {
    const { client, service, heard } = setUp();
    await service.startCall([ANN]);
    const held = service._session!;
    heard.length = 0;
    for (const state of states) client.onSessionConnectionStateChangedListener!(held, ANN, state);
    await wait(after);
    if (ends) {
      // The lost connection is first processed as if 3 had hung up, which silences the tones and
      // shows the notice. Then `stopCall` runs, with its own stop and the end tone.
      expect(heard).toEqual(['stop', 'toast Ann has left the call', 'stop', 'play end']);
      expect(service._session).toBeNull();
      expect((held as FakeSession).signals).toContain('stop');
    } else {
      expect(heard).toEqual([]);
      expect(service._session).toBe(held);
    }
  });

  test('with the call screen open the screen is told, once; a call no longer held is left alone', async () => {
    const { client, service, heard } = setUp();
    const got: string[] = [];
    service.attachScreen({
      onRemoteStream: () => undefined,
      onAccept: () => undefined,
      onReject: () => undefined,
      onStop: () => undefined,
      onUserNotAnswer: () => undefined,
      onPeerLost: (_s, id) => got.push(`lost ${id}`),
    });
    await service.startCall([ANN]);
    const held = service._session!;
    client.onSessionConnectionStateChangedListener!(held, ANN, DISCONNECTED);
    // The state is reported a second time while the first countdown still runs; the screen must
    // hear of the loss once.
    client.onSessionConnectionStateChangedListener!(held, ANN, DISCONNECTED);
    await wait(80);
    expect(got).toEqual(['lost 3']);

    // With a screen attached the service only tells it and keeps holding the call, so the test
    // ends the call itself.
    service.stopCall();
    heard.length = 0;
    // Even a failure, which otherwise ends a call without the grace, does nothing here: the
    // service first checks that the session is the one it holds, and by now it holds none.
    client.onSessionConnectionStateChangedListener!(held, ANN, FAILED);
    await wait(10);
    expect(got).toEqual(['lost 3']);
    expect(heard).toEqual([]);
  });
});
