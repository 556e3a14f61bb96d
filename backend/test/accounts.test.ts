/*
 * Tests sessions and account removal over HTTP, once for each database engine, with a clock the
 * tests move by hand. Whether a token still works is read from one endpoint: 404 means the token
 * was accepted but the account has no profile yet, 401 means it was refused. The clock is shared
 * by the tests of an engine and is not reset between them, so each test signs up its own people
 * and counts from wherever the clock stands.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  auth,
  call,
  emulatorAdmin,
  ENGINES,
  idTokenFor,
  makePerson,
  signUp,
  startBackend,
  type TestBackend,
} from './helpers.js';

const DAY = 86_400_000;

/** The status a token gets from an endpoint every signed-in account may call. */
async function statusOf(b: TestBackend, token: string): Promise<number> {
  return (await call(b, 'GET', '/api/users/app/myProfile', token)).status;
}

/**
 * Tests know people by phone number, while the emulator's delete and disable calls need the uid.
 */
async function uidOf(phone: string): Promise<string> {
  return (await emulatorAdmin().getUserByPhoneNumber(phone)).uid;
}

/**
 * Uploads a generated 32 × 32 PNG and answers the name it was stored under. The multipart body is
 * put together by hand because `inject` gets it as raw bytes.
 */
async function upload(b: TestBackend, token: string, index: number): Promise<string> {
  const picture = await sharp({
    create: { width: 32, height: 32, channels: 3, background: '#149bde' },
  })
    .png()
    .toBuffer();
  // The same boundary has to appear in the header and the body. In the body each delimiter adds
  // two dashes in front, and the last one adds two more behind to end the form.
  const boundary = `----velunti${Math.random().toString(16).slice(2)}`;
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="index"\r\n\r\n${index}\r\n--${boundary}--\r\n`,
    ),
  ]);
  const res = await b.app.inject({
    method: 'POST',
    url: '/api/users/app/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...auth(token) },
  });
  // The response body is the assertion's message, so a refused upload shows the server's reason.
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { fileName: string }).fileName;
}

describe.each(ENGINES)('sessions and accounts on %s', (engine) => {
  let b: TestBackend;
  let clock = Date.now();
  beforeAll(async () => {
    // The backend gets a function that reads `clock`, not its value, so a later change takes
    // effect at once without a restart.
    b = await startBackend(engine, {}, { now: () => clock });
  });
  // `b` is still undefined if the start failed; the `?.` keeps that first error from being joined
  // by a second one.
  afterAll(async () => b?.stop());

  it('ends at logout only the token it was called with', async () => {
    const { token: first, phone } = await signUp(b);
    // Signing up again with the same phone gives a second token for the same account, like a
    // second device.
    const { token: second } = await signUp(b, phone);
    expect(await statusOf(b, first)).toBe(404);
    expect((await call(b, 'POST', '/api/users/logout', first)).status).toBe(200);
    expect(await statusOf(b, first)).toBe(401);
    expect((await call(b, 'POST', '/api/users/logout', first)).status).toBe(401);
    // The other device keeps its session.
    expect(await statusOf(b, second)).toBe(404);
  });

  // Both tokens belong to one account, so the test also shows that using one does not keep the
  // other alive.
  it('ends a token after 60 days without use; each use starts the 60 days again', async () => {
    const { token: used, phone } = await signUp(b);
    const { token: idle } = await signUp(b, phone);
    clock += 59 * DAY;
    expect(await statusOf(b, used)).toBe(404);
    // It is now day 118. `used` was last seen on day 59 and is 59 days idle, so it passes; `idle`
    // has not been seen since sign-up and is refused.
    clock += 59 * DAY;
    expect(await statusOf(b, used)).toBe(404);
    expect(await statusOf(b, idle)).toBe(401);
    // A minute past the full 60 days, so the check does not hang on the exact limit.
    clock += 60 * DAY + 60_000;
    expect(await statusOf(b, used)).toBe(401);
    // Ended for good, not only for that one request.
    clock -= 30 * DAY;
    // With the clock turned back, the token is only about 30 days past its last use. It would pass
    // if expiry were worked out from the time alone, so the 401 shows that the refusal was
    // lasting.
    expect(await statusOf(b, used)).toBe(401);
    // Undoes the step back, so later tests do not run at a time before rows already written.
    clock += 30 * DAY;
  });

  it.each([
    ['deleted', (uid: string) => emulatorAdmin().deleteUser(uid)],
    ['disabled', (uid: string) => emulatorAdmin().updateUser(uid, { disabled: true })],
  ])(
    'ends every token of an account within a minute once Firebase has %s it',
    async (_what, end) => {
      const { token, phone } = await signUp(b);
      const { token: other } = await signUp(b, phone);
      expect(await statusOf(b, token)).toBe(404);
      await end(await uidOf(phone));
      // Just under the promised minute. Both tokens must be refused, though neither was logged
      // out.
      clock += 59_000;
      expect(await statusOf(b, token)).toBe(401);
      expect(await statusOf(b, other)).toBe(401);
      // Another minute on, the refusal must still stand.
      clock += 60_000;
      expect(await statusOf(b, token)).toBe(401);
    },
  );

  it('keeps tokens working while Firebase still has the account', async () => {
    const { token } = await signUp(b);
    // Three steps of 45 seconds make 135, well beyond the minute within which a removed account
    // has to be noticed.
    for (let i = 0; i < 3; i++) {
      clock += 45_000;
      expect(await statusOf(b, token)).toBe(404);
    }
  });

  it('removes the person from every list, their photos from the web, and lets the number start afresh', async () => {
    const { token, phone } = await signUp(b);
    const created = await call(b, 'POST', '/api/users/app/profile', token, {
      fullname: 'Leaving',
      gender: 'female',
      birthDate: '1994-06-15T00:00:00.000Z',
      interestedIn: 'male',
      exploreMaxAge: 70,
      latitude: '52.52',
      longitude: '13.405',
    });
    expect(created.status).toBe(200);
    const meId = Number(created.body._id);
    // Taken before the deletion, to show that the deletion ends the account's other tokens as
    // well.
    const { token: secondDevice } = await signUp(b, phone);
    const photoUrl = `/uploads/${await upload(b, token, 0)}`;
    expect((await b.app.inject({ method: 'GET', url: photoUrl })).statusCode).toBe(200);

    const man = { gender: 'male', interested: 'female' } as const;
    // Each of the five has one role, so that the leaving person is on record in different ways: a
    // match, an unanswered like, a report against her, a report by her, and a place in someone's
    // deck.
    const [friend, liker, reporter, reported, seeker] = await Promise.all(
      [1, 2, 3, 4, 5].map(() => makePerson(b, man)),
    );
    const swipe = (who: string, profileId: number) =>
      call(b, 'PUT', '/api/users/profiles/swipe', who, {
        action: true,
        profileId: String(profileId),
      });
    expect((await swipe(friend!.token, meId)).body.message).toBe('Liked');
    // Answering a like that is already there makes the match; the first like alone said only
    // 'Liked'.
    expect((await swipe(token, friend!.id)).body.message).toBe('Matched');
    expect((await swipe(liker!.token, meId)).status).toBe(200);
    const ids = (list: Array<{ _id: string }>) => list.map((p) => Number(p._id));
    const deckOf = async (who: string) =>
      ids((await call(b, 'GET', '/api/users/profiles/explore', who)).body.profiles);
    const friendsOf = async (who: string) =>
      ids((await call(b, 'GET', '/api/users/matches', who)).body.matchedProfiles);
    // Checked before the deletion too, since the `not.toContain` checks further down would
    // otherwise pass even if she had never been listed.
    expect(await deckOf(seeker!.token)).toContain(meId);
    expect(await friendsOf(friend!.token)).toContain(meId);
    const report = (who: string, profileId: number, reason: string) =>
      call(b, 'POST', '/api/users/profiles/report', who, {
        reportedProfile: String(profileId),
        reportedReason: reason,
      });
    expect((await report(reporter!.token, meId, 'spam')).status).toBe(200);
    expect((await report(token, reported!.id, 'fake profle')).status).toBe(200);

    const gone = await b.app.inject({
      method: 'DELETE',
      url: '/api/users/me',
      headers: auth(token),
    });
    expect(gone.statusCode, gone.body).toBe(200);

    expect(await statusOf(b, token)).toBe(401);
    expect(await statusOf(b, secondDevice)).toBe(401);
    expect((await b.app.inject({ method: 'GET', url: photoUrl })).statusCode).toBe(404);
    expect(await deckOf(seeker!.token)).not.toContain(meId);
    expect(await friendsOf(friend!.token)).not.toContain(meId);
    const { db } = b.store;
    // Tables that hold pairs are searched on both columns, because she can stand on either side.
    // The users table is searched by phone number, the value that must be free for a new sign-up.
    const left = await Promise.all([
      db
        .selectFrom('swipes')
        .select('swiper')
        .where((eb) => eb.or([eb('swiper', '=', meId), eb('swipee', '=', meId)]))
        .execute(),
      db
        .selectFrom('matches')
        .select('a')
        .where((eb) => eb.or([eb('a', '=', meId), eb('b', '=', meId)]))
        .execute(),
      db
        .selectFrom('hidden_pairs')
        .select('user_id')
        .where((eb) => eb.or([eb('user_id', '=', meId), eb('other_id', '=', meId)]))
        .execute(),
      db.selectFrom('photos').select('file_name').where('user_id', '=', meId).execute(),
      db.selectFrom('profiles').select('id').where('id', '=', meId).execute(),
      db.selectFrom('users').select('id').where('phone_number', '=', phone).execute(),
    ]);
    expect(left.map((rows) => rows.length)).toEqual([0, 0, 0, 0, 0, 0]);
    // Both reports stay for moderation, with the deleted person's side emptied.
    const reports = await db
      .selectFrom('reports')
      .select(['reporter', 'reported', 'reason'])
      .where((eb) => eb.or([eb('reporter', '=', reporter!.id), eb('reported', '=', reported!.id)]))
      .orderBy('reason')
      .execute();
    // Sorting by reason fixes the order for the comparison: 'fake profle' comes before 'spam'.
    expect(reports).toEqual([
      { reporter: null, reported: reported!.id, reason: 'fake profle' },
      { reporter: reporter!.id, reported: null, reason: 'spam' },
    ]);

    // The same number can log in again, but it gets an account without a profile: the old one does
    // not come back.
    const again = await b.app.inject({
      method: 'POST',
      url: '/api/users/login',
      payload: { phoneNumber: phone, idToken: await idTokenFor(phone) },
    });
    expect(again.statusCode).toBe(200);
    expect(again.json().profileExists).toBe(false);
    expect(await statusOf(b, again.json().token as string)).toBe(404);
  });
});
