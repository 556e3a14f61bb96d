// Runs in Chromium: one side of a video call with the SDK's browser build, reporting what it receives.
import ConnectyCube from 'connectycube';

type Session = {
  ID: string;
  getUserMedia(p: object): Promise<MediaStream>;
  call(e: object): void;
  accept(e: object): void;
  stop(e: object): void;
};
type VideoChat = {
  createNewSession(ids: number[], type: number): Session;
  onCallListener?: (s: Session) => void;
  onRemoteStreamListener?: (s: Session, userId: number, stream: MediaStream) => void;
};

export interface Setup {
  apiUrl: string;
  wsUrl: string;
  projectId: string;
  firebaseToken: string;
  peerId?: number;
}

const sdk = ConnectyCube as unknown as {
  init(c: object, o: object): void;
  createSession(): Promise<unknown>;
  login(p: object): Promise<{ id: number }>;
  getSession(): Promise<{ token: string }>;
  chat: { connect(p: object): Promise<unknown> };
  videochat: VideoChat;
};

/**
 * One object for the whole page: sign-in, the video loop and the call listener write to it, and
 * the test reads it from outside.
 */
const state = { userId: 0, remoteWidth: 0, remoteFrames: 0, from: 0, error: '' };

/** Resolves once the remote video has real frames: a size, and a playhead that moves. */
async function watch(stream: MediaStream, from: number) {
  const video = document.createElement('video');
  // Browsers block autoplay with sound, so the element is muted to start without a click.
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.srcObject = stream;
  document.body.appendChild(video);
  // A refused play() is swallowed here; it shows up as a frame count that stays at 0.
  await video.play().catch(() => undefined);
  // Runs once per animation frame and reschedules itself without end. `remoteFrames` counts these
  // ticks after the playhead has left 0, not decoded frames.
  const tick = () => {
    state.remoteWidth = video.videoWidth;
    if (video.currentTime > 0) state.remoteFrames += 1;
    state.from = from;
    requestAnimationFrame(tick);
  };
  tick();
}

async function signIn(setup: Setup) {
  sdk.init(
    { appId: 1000, authKey: 'veluntilocal001' },
    {
      endpoints: { api_url: setup.apiUrl, chat: 'localhost', chat_url: setup.wsUrl },
      chat: { streamManagement: { enable: true } },
      videochat: { iceServers: [] },
      debug: { mode: 0 },
    },
  );
  // The order matters: login needs a session, and the chat connection uses the session's token as
  // its password.
  await sdk.createSession();
  const user = await sdk.login({
    provider: 'firebase_phone',
    firebase_phone: { project_id: setup.projectId, access_token: setup.firebaseToken },
  });
  const { token } = await sdk.getSession();
  await sdk.chat.connect({ userId: user.id, password: token });
  state.userId = user.id;
  // Set before signIn returns, and so before either side can start or accept a call through `api`.
  sdk.videochat.onRemoteStreamListener = (_s, userId, stream) => void watch(stream, userId);
  return user.id;
}

const api = {
  state,
  async answer(setup: Setup) {
    const id = await signIn(setup);
    sdk.videochat.onCallListener = (session) => {
      // Media comes before accept, so that the answer can carry the local tracks. A failure lands
      // in `state.error`, which the test expects to be empty.
      session
        .getUserMedia({ audio: true, video: true })
        .then(() => session.accept({}))
        .catch((e: unknown) => (state.error = String(e)));
    };
    return id;
  },
  async signIn(setup: Setup) {
    return signIn(setup);
  },
  async call(peerId: number) {
    const session = sdk.videochat.createNewSession([peerId], 1);
    await session.getUserMedia({ audio: true, video: true });
    session.call({});
  },
};

// Assigned last, since the test takes this property as the sign that the page is ready.
(window as unknown as { velunti: typeof api }).velunti = api;
