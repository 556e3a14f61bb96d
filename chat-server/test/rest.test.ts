// REST side through the real SDK: sessions, firebase_phone login, users, dialogs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWithPhone } from '../../scripts/lib/auth-emulator.js';
import type { ChatServer } from '../src/server.js';
import {
  authHost,
  firebaseToken,
  freshPhone,
  newClient,
  projectId,
  rest,
  signIn,
  startTestServer,
  type SignedIn,
} from './helpers.js';

/**
 * Checks a chat server's HTTP answers, partly through SDK clients and partly through raw `rest`
 * calls where the exact status and body matter. One server and two signed-in people, `alice` and
 * `bob`, serve the whole run, so names and dialogs made in one test are still there in the next.
 * Checks therefore look up particular ids or sign in a fresh person instead of counting everything
 * on the server. The tests move from login through users to dialogs, and the later ones rely on
 * the sessions made in the setup hook.
 */
let server: ChatServer;
let alice: SignedIn;
let bob: SignedIn;

// The server must be up before anyone signs in, because `signIn` takes it as an argument; the two
// logins don't depend on each other and run together.
beforeAll(async () => {
  server = await startTestServer();
  [alice, bob] = await Promise.all([
    signIn(server, { chat: false }),
    signIn(server, { chat: false }),
  ]);
});
// The result of `close()` is returned so that Vitest can wait for the shutdown to end.
afterAll(() => server.close());

/**
 * Builds a token with a readable header and payload but an empty signature. The trailing dot keeps
 * the three-part JWT shape, and base64url leaves out the padding that a JWT may not carry.
 */
function unsignedJwt(claims: Record<string, unknown>) {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

describe('sessions and firebase_phone login', () => {
  it('gives each Firebase person one chat user, the same one at the next login', async () => {
    const phone = freshPhone();
    const first = await signIn(server, { chat: false, phone });
    const second = await signIn(server, { chat: false, phone });
    expect(second.id).toBe(first.id);
    // Chat user ids are expected from 1001 to 899999, so an id outside that range fails even if
    // both logins agree on it.
    expect(first.id).toBeGreaterThanOrEqual(1001);
    expect(first.id).toBeLessThan(900000);
    // The person stays the same but the session does not: each login has its own token.
    expect(first.token).not.toBe(second.token);
    const session = (await first.client.getSession()) as unknown as {
      user_id: number;
      application_id: number;
    };
    expect(session).toMatchObject({ user_id: first.id, application_id: 1000 });
  });

  it('logs in with the one-call createSession variant too', async () => {
    const client = newClient(server);
    // One call both opens the session and logs the person in, so the reply must already name the
    // user. The casts change only what TypeScript sees, not what is sent.
    const session = (await client.createSession({
      provider: 'firebase_phone',
      firebase_phone: { project_id: projectId(), access_token: await firebaseToken() },
    } as never)) as unknown as { user_id: number; user: { id: number } };
    expect(session.user_id).toBeGreaterThan(1000);
    expect(session.user.id).toBe(session.user_id);
  });

  it('refuses wrong application credentials', async () => {
    const res = await rest(server, 'POST', '/session.json', undefined, {
      application_id: 1000,
      auth_key: 'nope',
    });
    expect(res.status).toBe(422);
    expect(res.body).toEqual({ errors: { base: ['Unknown application or auth key'] } });
  });

  it('refuses tokens that are forged, expired, of another project, or sent for another project', async () => {
    // A real account supplies `localId`, so the expired and other-project tokens name somebody who
    // exists and can't be refused merely for an unknown person.
    const { localId } = await signInWithPhone(authHost(), projectId(), freshPhone());
    // JWT times are in seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Claims of a token that would be current and for this project. `over` is spread last, so each
    // case replaces just the claims it names and the rest stay plausible.
    const claims = (over: Record<string, unknown>) => ({
      iss: `https://securetoken.google.com/${projectId()}`,
      aud: projectId(),
      auth_time: now - 10,
      user_id: localId,
      sub: localId,
      iat: now - 10,
      exp: now + 3600,
      firebase: { identities: {}, sign_in_provider: 'phone' },
      ...over,
    });
    // Each entry is a label, the token, and the project id sent beside it. The expired one was
    // issued two hours ago and ran out one hour ago. The last pairs a token from the helper with a
    // project id that isn't its own.
    const cases: [string, string, string][] = [
      ['garbage', 'not-a-jwt', projectId()],
      ['forged account', unsignedJwt(claims({ user_id: 'nobody', sub: 'nobody' })), projectId()],
      [
        'expired',
        unsignedJwt(claims({ iat: now - 7200, auth_time: now - 7200, exp: now - 3600 })),
        projectId(),
      ],
      [
        'other project',
        unsignedJwt(
          claims({ aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' }),
        ),
        projectId(),
      ],
      ['project_id of another project', await firebaseToken(), 'demo-other'],
    ];
    // Login needs a session to start from, so one without a user is opened first and its token is
    // used for all five attempts.
    const app = newClient(server);
    await app.createSession();
    const token = app.service.getSession()!.token as string;
    for (const [what, accessToken, project] of cases) {
      const res = await rest(server, 'POST', '/login.json', token, {
        provider: 'firebase_phone',
        firebase_phone: { project_id: project, access_token: accessToken },
      });
      expect(res.status, what).toBe(401);
      // The body matters as much as the status: a missing session also gives 401, but with
      // "Required session does not exist". "Unauthorized" shows that the login itself was refused
      // and that the session outlived the earlier refusals.
      expect(res.body, what).toEqual({ errors: { base: ['Unauthorized'] } });
    }
    // The control: the same account's real token is accepted.
    const ok = await signIn(server, { chat: false });
    expect(ok.id).toBeGreaterThan(0);
  });

  it('answers requests without a valid session with the service 401 shape', async () => {
    // No token and an unknown token must get the same answer.
    for (const token of [undefined, 'no-such-token']) {
      const res = await rest(server, 'GET', '/chat/Dialog.json', token);
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ errors: { base: ['Required session does not exist'] } });
    }
  });

  it('answers the stack’s health check without a session', async () => {
    expect(await rest(server, 'GET', '/health')).toEqual({ status: 200, body: { status: 'ok' } });
  });

  it('lets only the app’s origins through CORS', async () => {
    // Sends by hand the preflight that a browser would make before a cross-origin call with custom
    // headers. Node's fetch lets `Origin` be set, which a browser's would not.
    const preflight = (origin: string) =>
      fetch(`${server.url}/chat/Dialog.json`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'cb-token,cb-sdk',
        },
      });
    const app = await preflight('http://localhost:8080');
    expect(app.status).toBe(204);
    expect(app.headers.get('access-control-allow-origin')).toBe('http://localhost:8080');
    // The match is case-sensitive: the request asks for `cb-token`, so echoing the requested names
    // back would not pass.
    expect(app.headers.get('access-control-allow-headers')).toMatch(/CB-Token/);
    // Another site, and a sandboxed or local page (`null`), get no permission to read answers.
    for (const origin of ['https://evil.example', 'null', 'http://localhost:8081']) {
      const res = await preflight(origin);
      expect(res.headers.get('access-control-allow-origin'), origin).toBeNull();
    }
    // A plain GET goes out without a preflight, so the header must be missing from ordinary
    // replies too.
    const read = await fetch(`${server.url}/health`, { headers: { Origin: 'null' } });
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('users', () => {
  it('updates one’s own user, reads it by id and lists users by id filter', async () => {
    // `id` and `created_at` are sent along to show that they don't redirect the update: the reply
    // must still carry Alice's own id, not 5.
    const updated = (await alice.client.users.update({
      full_name: 'Alice A',
      id: 5,
      created_at: 'x',
    } as never)) as unknown as {
      user: { id: number; full_name: string };
    };
    expect(updated.user).toMatchObject({ id: alice.id, full_name: 'Alice A' });
    // People are looked up by those they share a dialog with.
    await bob.client.chat.dialog.create({ type: 3, occupants_ids: [alice.id] });
    const got = (await bob.client.users.get(alice.id as never)) as unknown as {
      user: { full_name: string };
    };
    expect(got.user.full_name).toBe('Alice A');
    // 999999 belongs to nobody in the expected result: an id without a match is left out of the
    // list and causes no error.
    const list = (await bob.client.users.get({
      filter: { field: 'id', param: 'in', value: [alice.id, bob.id, 999999] },
      per_page: 100,
    } as never)) as unknown as {
      per_page: number;
      total_entries: number;
      items: { user: { id: number } }[];
    };
    expect(list.per_page).toBe(100);
    // `sort()` without a comparer orders numbers as text. That does no harm here, since both sides
    // are sorted alike and only the membership counts.
    expect(list.items.map((i) => i.user.id).sort()).toEqual([alice.id, bob.id].sort());
  });

  it('refuses to change another user, and answers 404 for an unknown one', async () => {
    expect(
      (
        await rest(server, 'PUT', `/users/${bob.id}.json`, alice.token, {
          user: { full_name: 'x' },
        })
      ).status,
    ).toBe(403);
    expect((await rest(server, 'GET', '/users/123456789.json', alice.token)).status).toBe(404);
  });

  it('answers a bad filter with 422 rather than running it', async () => {
    // Each filter breaks a different rule: no value, a quote with SQL after it, an unknown field,
    // an operator that doesn't suit a number, and a list with an entry that isn't a number.
    for (const filter of [
      'number id in',
      "string full_name eq x' OR 1=1 --",
      'number nosuch eq 1',
      'number id like 1',
      'number id in 1,x',
    ]) {
      const res = await rest(
        server,
        'GET',
        `/users.json?filter[]=${encodeURIComponent(filter)}`,
        alice.token,
      );
      expect(res.status, filter).toBe(422);
    }
  });
});

describe('dialogs', () => {
  // When the whole file runs, the users test has already made this pair's dialog, so even the
  // first call here may return an existing one. The test holds either way, as it compares ids.
  it('creates a private dialog once per pair, from either side', async () => {
    const first = (await alice.client.chat.dialog.create({
      type: 3,
      occupants_ids: [bob.id],
    })) as unknown as { _id: string; occupants_ids: number[] };
    const again = (await alice.client.chat.dialog.create({
      type: 3,
      occupants_ids: [bob.id],
    })) as unknown as { _id: string };
    const fromBob = (await bob.client.chat.dialog.create({
      type: 3,
      occupants_ids: [alice.id],
    })) as unknown as { _id: string };
    expect(first._id).toMatch(/^[0-9a-f]{24}$/);
    expect(again._id).toBe(first._id);
    expect(fromBob._id).toBe(first._id);
    expect(first.occupants_ids.sort()).toEqual([alice.id, bob.id].sort());
    // Filtering by id keeps Bob's other dialogs out, so the exact one-item comparison below is
    // possible.
    const list = (await bob.client.chat.dialog.list({
      _id: { in: [first._id] },
    } as never)) as unknown as { items: { _id: string; unread_messages_count: number }[] };
    expect(list.items).toEqual([
      expect.objectContaining({ _id: first._id, unread_messages_count: 0 }),
    ]);
  });

  it('keeps other people’s dialogs out of reach', async () => {
    const carol = await signIn(server, { chat: false });
    const group = (await alice.client.chat.dialog.create({
      type: 2,
      name: 'Trip',
      occupants_ids: [bob.id],
    })) as unknown as {
      _id: string;
      xmpp_room_jid: string;
    };
    // The room address joins the application id, 1000 as in the session test, to the dialog's id.
    expect(group.xmpp_room_jid).toBe(`1000_${group._id}@muc.localhost`);
    const carolList = (await carol.client.chat.dialog.list({})) as unknown as { items: unknown[] };
    expect(carolList.items).toEqual([]);
    expect(
      (await rest(server, 'PUT', `/chat/Dialog/${group._id}.json`, carol.token, { name: 'mine' }))
        .status,
    ).toBe(403);
    expect(
      (await rest(server, 'GET', `/chat/Message.json?chat_dialog_id=${group._id}`, carol.token))
        .status,
    ).toBe(403);
    // Deleting answers 404 to an outsider, whereas updating and reading messages answer 403.
    expect(
      (await rest(server, 'DELETE', `/chat/Dialog/${group._id}.json`, carol.token)).status,
    ).toBe(404);
    // 99999999 lies above the range of user ids that the login test expects, so it stands for a
    // partner who doesn't exist.
    expect(
      (
        await rest(server, 'POST', '/chat/Dialog.json', carol.token, {
          type: 3,
          occupants_ids: '99999999',
        })
      ).status,
    ).toBe(422);
  });

  it('updates a group, adds occupants, hides a dialog for one side and deletes it for everyone with force', async () => {
    const carol = await signIn(server, { chat: false });
    const group = (await alice.client.chat.dialog.create({
      type: 2,
      name: 'Old',
      occupants_ids: [bob.id],
    })) as unknown as { _id: string };
    // `push_all` adds to the occupants and doesn't replace them: Bob, who isn't named here, must
    // still be in the result.
    const updated = (await alice.client.chat.dialog.update(group._id, {
      name: 'New',
      push_all: { occupants_ids: [carol.id] },
    } as never)) as unknown as {
      name: string;
      occupants_ids: number[];
    };
    expect(updated.name).toBe('New');
    expect(updated.occupants_ids.sort()).toEqual([alice.id, bob.id, carol.id].sort());
    // Without `force` the dialog goes from Bob's list alone; Carol's list is read next to prove
    // that it still exists.
    await bob.client.chat.dialog.delete(group._id);
    const bobIds = (
      (await bob.client.chat.dialog.list({})) as unknown as { items: { _id: string }[] }
    ).items.map((d) => d._id);
    expect(bobIds).not.toContain(group._id);
    const carolIds = (
      (await carol.client.chat.dialog.list({})) as unknown as { items: { _id: string }[] }
    ).items.map((d) => d._id);
    expect(carolIds).toContain(group._id);
    // Carol is an occupant but didn't create the group, so her forced delete is refused. It must
    // come before Alice's, while there is still a dialog to refuse.
    await expect(
      carol.client.chat.dialog.delete(group._id, { force: 1 } as never),
    ).rejects.toMatchObject({ code: 403 });
    await alice.client.chat.dialog.delete(group._id, { force: 1 } as never);
    const after = (
      (await carol.client.chat.dialog.list({})) as unknown as { items: { _id: string }[] }
    ).items.map((d) => d._id);
    // Carol's list held the group a moment ago and she didn't remove it herself, so its absence
    // shows that Alice's delete reached everyone.
    expect(after).not.toContain(group._id);
  });
});
