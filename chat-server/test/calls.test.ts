// Call signalling with the SDK's videochat module (WebRTC stand-ins), plus files and push, which the
// same signed-in clients exercise.
import './fake-webrtc.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatServer } from '../src/server.js';
import {
  newClient,
  nextEvent,
  rest,
  sendFile,
  signIn,
  startTestServer,
  type Client,
  type SignedIn,
} from './helpers.js';

/**
 * The part of the SDK's call session used here. Caller and callee each hold their own object for a
 * call, and the two carry the same `ID`.
 */
type Session = {
  ID: string;
  callType: number;
  initiatorID: number;
  opponentsIDs: number[];
  getUserMedia(p: object): Promise<unknown>;
  call(e: object): void;
  accept(e: object): void;
  reject(e: object): void;
  stop(e: object): void;
};
/**
 * Each listener is a single property, so assigning one replaces whatever an earlier test left
 * there. That is why tests sharing alice and bob set their listeners anew before the step that
 * triggers them.
 */
type VideoChat = {
  createNewSession(ids: number[], type: number, opts?: object): Session;
  callRejectRequest(p: object): Promise<unknown>;
  onCallListener?: (s: Session, info: Record<string, string>) => void;
  onAcceptCallListener?: (s: Session, userId: number, info: Record<string, string>) => void;
  onRejectCallListener?: (s: Session, userId: number, info: Record<string, string>) => void;
  onStopCallListener?: (s: Session, userId: number, info: Record<string, string>) => void;
  onUserNotAnswerListener?: (s: Session, userId: number) => void;
  onRemoteStreamListener?: (
    s: Session,
    userId: number,
    stream: { getVideoTracks(): unknown[]; getAudioTracks(): unknown[] },
  ) => void;
};
const vc = (c: Client) => (c as unknown as { videochat: VideoChat }).videochat;

let server: ChatServer;
let alice: SignedIn;
let bob: SignedIn;
/**
 * Times are in seconds and kept short: a call left unanswered gives up after about 3, well inside
 * the 8000 ms the no-answer test waits. With no ICE servers listed, the calls rely on no outside
 * service.
 */
const sdk = { videochat: { answerTimeInterval: 3, dialingTimeInterval: 1, iceServers: [] } };

beforeAll(async () => {
  server = await startTestServer();
  // Both clients live through the whole file, so a call left open by one test would still be there
  // in the next. That is why the tests end the calls they start.
  [alice, bob] = await Promise.all([signIn(server, { sdk }), signIn(server, { sdk })]);
});
afterAll(async () => {
  // `allSettled` lets the server close even when one of the disconnects fails.
  await Promise.allSettled([alice.client.chat.disconnect(), bob.client.chat.disconnect()]);
  await server.close();
});

/** The SDK's call types, as its sessions carry them. */
const VIDEO = 1;
const AUDIO = 2;

/**
 * Starts a call and resolves once it rings at the callee, with both sides' session objects and the
 * user info that arrived. It does not answer: the test decides whether to accept, reject or let
 * the time run out.
 */
async function ring(
  caller: SignedIn,
  callee: SignedIn,
  userInfo: object = { name: 'Alice' },
  callType = VIDEO,
) {
  // The listener is registered first and the promise awaited only after `call`. Awaiting it here
  // would block, since nothing has rung yet.
  const incoming = nextEvent<[Session, Record<string, string>]>(
    (emit) => {
      vc(callee.client).onCallListener = (s, info) => emit([s, info]);
    },
    5000,
    'incoming call',
  );
  const session = vc(caller.client).createNewSession([callee.id], callType);
  // Local media is fetched before the call, so the session has tracks to offer; a voice call asks
  // for sound only.
  await session.getUserMedia({ audio: true, video: callType === VIDEO });
  session.call(userInfo);
  const [calleeSession, info] = await incoming;
  return { session, calleeSession, info };
}

/** The caller hangs up, and the called side hears it from the caller. */
async function hangsUp(session: Session, caller: SignedIn, callee: SignedIn) {
  const stopped = nextEvent<number>(
    (emit) => {
      vc(callee.client).onStopCallListener = (_s, userId) => emit(userId);
    },
    5000,
    'hang-up at the callee',
  );
  session.stop({});
  expect(await stopped).toBe(caller.id);
}

describe('call signalling through the chat server', () => {
  it('rings, accepts with streams both ways, and hangs up', async () => {
    expect(vc(alice.client)).toBeTruthy();
    // A session keeps the stream handler registered when it was made.
    const callerStream = nextEvent<number>(
      (emit) => {
        // A stream without a picture is passed over, and the wait goes on until one with a video
        // track arrives.
        vc(alice.client).onRemoteStreamListener = (_s, userId, stream) => {
          if (stream.getVideoTracks().length) emit(userId);
        };
      },
      8000,
      'remote stream at the caller',
    );
    const calleeStream = nextEvent<number>(
      (emit) => {
        vc(bob.client).onRemoteStreamListener = (_s, userId) => emit(userId);
      },
      8000,
      'remote stream at the callee',
    );
    const { session, calleeSession, info } = await ring(alice, bob);
    expect(info).toMatchObject({ name: 'Alice' });
    expect(calleeSession.ID).toBe(session.ID);
    expect(calleeSession.initiatorID).toBe(alice.id);

    // Registered after ringing but before `accept`, which is what triggers it.
    const accepted = nextEvent<[number]>(
      (emit) => {
        vc(alice.client).onAcceptCallListener = (_s, userId) => emit([userId]);
      },
      5000,
      'accept at the caller',
    );
    // The callee's own media must be there before accepting, so that its tracks go back with the
    // answer and the caller gets a stream as well.
    await calleeSession.getUserMedia({ audio: true, video: true });
    calleeSession.accept({});
    expect(await accepted).toEqual([bob.id]);
    expect(await callerStream).toBe(bob.id);
    expect(await calleeStream).toBe(alice.id);

    await hangsUp(session, alice, bob);
  });

  it('carries a voice call: it rings as one, both sides hear each other with no picture, and it ends', async () => {
    // Reports who is heard with the number of sound and picture tracks, for example [bob.id, 1,
    // 0]. Unlike the video test it does not filter, so a stream that carries a picture fails the
    // comparison instead of being skipped.
    const heard = (who: SignedIn) =>
      nextEvent<[number, number, number]>(
        (emit) => {
          vc(who.client).onRemoteStreamListener = (_s, userId, stream) =>
            emit([userId, stream.getAudioTracks().length, stream.getVideoTracks().length]);
        },
        8000,
        'remote sound',
      );
    const atCaller = heard(alice);
    const atCallee = heard(bob);
    const { session, calleeSession } = await ring(alice, bob, {}, AUDIO);
    // The type has to reach the callee with the call, since this is how the called side knows it
    // is a voice call.
    expect([session.callType, calleeSession.callType]).toEqual([AUDIO, AUDIO]);
    const accepted = nextEvent<number>(
      (emit) => {
        vc(alice.client).onAcceptCallListener = (_s, userId) => emit(userId);
      },
      5000,
      'accept at the caller',
    );
    await calleeSession.getUserMedia({ audio: true, video: false });
    calleeSession.accept({});
    expect(await accepted).toBe(bob.id);
    expect(await atCaller).toEqual([bob.id, 1, 0]);
    expect(await atCallee).toEqual([alice.id, 1, 0]);
    await hangsUp(session, alice, bob);
  });

  it('brings a busy reject back to the caller, over chat and over calls/reject', async () => {
    // Each way gets a call of its own. Over chat the callee's session object rejects; over REST
    // the session's ID and the caller's id are enough. The caller must see the same result both
    // times.
    for (const via of ['chat', 'rest'] as const) {
      const { session, calleeSession } = await ring(alice, bob);
      const rejected = nextEvent<[string, number, Record<string, string>]>(
        (emit) => {
          vc(alice.client).onRejectCallListener = (s, userId, info) => emit([s.ID, userId, info]);
        },
        5000,
        `reject via ${via}`,
      );
      if (via === 'chat') calleeSession.reject({ busy: true });
      else
        await vc(bob.client).callRejectRequest({
          sessionID: session.ID,
          recipientId: alice.id,
          platform: 'android',
          userInfo: { busy: true },
        });
      const [sessionId, userId, info] = await rejected;
      expect(sessionId).toBe(session.ID);
      expect(userId).toBe(bob.id);
      // `busy` is sent as a boolean and arrives as the text 'true', so code reading it must not
      // compare it with `true`.
      expect(info).toMatchObject({ busy: 'true' });
      session.stop({});
    }
  });

  it('reports no answer when the callee stays silent', async () => {
    // Set before ringing because the answer time starts with the call. The session ID is reported
    // too, so that a late event from an earlier call cannot pass for this one.
    const silent = nextEvent<[string, number]>(
      (emit) => {
        vc(alice.client).onUserNotAnswerListener = (s, userId) => emit([s.ID, userId]);
      },
      8000,
      'no answer',
    );
    const { session } = await ring(alice, bob);
    expect(await silent).toEqual([session.ID, bob.id]);
    session.stop({});
  });
});

describe('private files', () => {
  it('uploads, completes and serves a private file only to a valid session', async () => {
    // The zero byte and the control character would show up any handling of the content as text;
    // the download is compared byte for byte.
    const content = Buffer.from('picture bytes \u0000\u0001 end');
    const blob = (await alice.client.storage.createAndUpload({
      name: 'photo.png',
      file: content,
      type: 'image/png',
      size: content.length,
      public: false,
    } as never)) as unknown as { id: number; uid: string; size: number };
    // The `uid` is what file addresses contain, while the numeric `id` is used to complete or
    // delete the record.
    expect(blob.uid).toMatch(/^[0-9a-f]{32}$/);
    const url = alice.client.storage.privateUrl(blob.uid);
    // The address carries the session token of the client that built it, so it reads the file as
    // alice. Others need the same path with their own token, as `friendRead` does.
    expect(url).toBe(`${server.url}/blobs/${blob.uid}?token=${alice.token}`);
    const withToken = await fetch(url);
    expect(withToken.status).toBe(200);
    expect(withToken.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await withToken.arrayBuffer())).toEqual(content);
    // A friend's session may read it once it was sent to them; nobody without a session may.
    const friendRead = () => fetch(`${server.url}/blobs/${blob.uid}?token=${bob.token}`);
    // Bob's session is valid but the file has not been sent to him, so he gets 404. A missing or
    // wrong token gives 401 instead, as the loop below checks.
    expect((await friendRead()).status).toBe(404);
    const dialog = (await alice.client.chat.dialog.create({
      type: 3,
      occupants_ids: [bob.id],
    })) as unknown as { _id: string };
    await sendFile(alice.client, bob.id, dialog._id, blob.uid);
    expect((await friendRead()).status).toBe(200);
    for (const bad of [
      `${server.url}/blobs/${blob.uid}`,
      `${server.url}/blobs/${blob.uid}?token=wrong`,
    ]) {
      expect((await fetch(bad)).status).toBe(401);
    }
    // Someone else's file cannot be completed, read as a record or deleted.
    expect(
      (await rest(server, 'PUT', `/blobs/${blob.id}/complete.json`, bob.token, { size: 1 })).status,
    ).toBe(403);
    // By now bob may read the file, yet changing its record is still refused: being sent a file
    // gives no rights over it.
    expect((await rest(server, 'DELETE', `/blobs/${blob.id}.json`, bob.token)).status).toBe(403);
  });

  it('refuses an upload over the size limit and one without its ticket', async () => {
    // A second server with a limit of 100 bytes, so that a file of 500 is clearly over it while
    // the main server keeps its own settings for the other tests.
    const small = await startTestServer({ CHAT_MAX_FILE_BYTES: '100' });
    try {
      const carol = await signIn(small, { chat: false });
      await expect(
        carol.client.storage.createAndUpload({
          name: 'big.bin',
          file: Buffer.alloc(500),
          type: 'application/octet-stream',
          size: 500,
          public: false,
        } as never),
      ).rejects.toBeTruthy();
      // The record is created without the SDK, so the test holds the `uid` but can leave the
      // ticket out of the upload form. Knowing the `uid` alone must not be enough to store
      // content.
      const created = await rest(small, 'POST', '/blobs.json', carol.token, {
        blob: { name: 'x', content_type: 'image/png', public: false },
      });
      const { uid } = (created.body as unknown as { blob: { uid: string } }).blob;
      const form = new FormData();
      form.append('key', uid);
      form.append('file', new Blob([Buffer.from('x')]), 'x');
      expect(
        (await fetch(`${small.url}/upload/${uid}`, { method: 'POST', body: form })).status,
      ).toBe(403);
    } finally {
      // In `finally`, because the push test below uses the shared SDK configuration and has to
      // find it pointing at the main server even if this test fails.
      await small.close();
      // The SDK's configuration is one per process: point it back at the main server.
      newClient(server);
    }
  });
});

describe('push', () => {
  it('creates a subscription and records push events for tests to read', async () => {
    const subscribed = (await bob.client.pushnotifications.subscriptions.create({
      notification_channel: 'gcm',
      push_token: { environment: 'production', client_identification_sequence: 'fcm-token-1' },
      device: { platform: 'android', udid: 'device-1' },
    } as never)) as unknown as {
      subscription: {
        id: number;
        notification_channel: { name: string };
        device: { platform: { name: string } };
      };
    }[];
    expect(subscribed[0]!.subscription).toMatchObject({
      notification_channel: { name: 'gcm' },
      device: { platform: { name: 'android' } },
    });
    // The same device registers with a new push token. Getting the same id back shows that the
    // subscription was updated; a second one for that device would have a different id.
    const again = (await bob.client.pushnotifications.subscriptions.create({
      notification_channel: 'gcm',
      push_token: { environment: 'production', client_identification_sequence: 'fcm-token-2' },
      device: { platform: 'android', udid: 'device-1' },
    } as never)) as unknown as { subscription: { id: number } }[];
    expect(again[0]!.subscription.id).toBe(subscribed[0]!.subscription.id);

    // A push goes only to someone one chats with.
    await bob.client.chat.dialog.create({ type: 3, occupants_ids: [alice.id] });
    // The payload travels as base64 of a JSON text. Alice is a permitted target because of the
    // dialog created just above, which lets this test run without the earlier ones.
    await bob.client.pushnotifications.events.create({
      notification_type: 'push',
      user: { ids: [alice.id] },
      environment: 'production',
      message: Buffer.from(JSON.stringify({ message: 'hi', dialog_id: 'x' })).toString('base64'),
    } as never);
    const events = await rest(server, 'GET', '/events.json', bob.token);
    // `toEqual` wants exactly one event for bob, so an earlier test in this file that sent a push
    // as bob would break this check.
    expect(
      (events.body as unknown as { items: { event: { notification_type: string } }[] }).items,
    ).toEqual([{ event: expect.objectContaining({ notification_type: 'push', user_id: bob.id }) }]);
    // An unknown channel together with an empty device is refused as invalid input.
    const bad = await rest(server, 'POST', '/subscriptions.json', bob.token, {
      notification_channel: 'smoke',
      device: {},
    });
    expect(bad.status).toBe(422);
  });
});
