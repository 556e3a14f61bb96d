/*
 * Exercises the profile endpoints of a running backend: creating, reading and updating a profile,
 * linking it to a chat user, place names and the token check. The whole suite runs once for each
 * database engine, on one backend that its tests share, so each test signs up its own people and
 * none relies on another's data. The chat tests get real sessions from a chat service and then
 * look at what the backend accepted, through the API or straight in the database. Those sessions
 * matter because a chat id is taken only with proof.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  call,
  chatSessionFor,
  ENGINES,
  makePerson,
  signUp,
  startBackend,
  type TestBackend,
} from './helpers.js';

/**
 * Gives midnight UTC of the day that lies the given years back, moved by some days. On 10 June
 * 2030, yearsAgo(18, 1) is 11 June 2012, a person who is still 17 today. Negative years lead into
 * the future.
 */
function yearsAgo(years: number, days = 0): string {
  const d = new Date();
  d.setUTCFullYear(d.getUTCFullYear() - years);
  d.setUTCDate(d.getUTCDate() + days);
  d.setUTCHours(0, 0, 0, 0);
  return d.toISOString();
}

/**
 * A body that is accepted as it stands. Tests spread it and change single fields, so a refusal can
 * be put down to the change. The position is text on purpose, since that form has to be accepted
 * too.
 */
const valid = {
  fullname: 'Clara',
  gender: 'female',
  birthDate: '1994-06-15T00:00:00.000Z',
  age: 30,
  aboutme: 'Hi there',
  jobtitle: 'Nurse',
  company: 'Charité',
  education: 'FU Berlin',
  location: 'Berlin, Germany',
  locationPermission: true,
  exploreDistance: 100,
  exploreMinAge: 18,
  exploreMaxAge: 30,
  enableCalls: true,
  interestedIn: 'male',
  phone: '+4915100000000',
  chatId: null,
  latitude: '52.52',
  longitude: '13.405',
};

describe.each(ENGINES)('profiles on %s', (engine) => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startBackend(engine);
  });
  afterAll(async () => b?.stop());

  it('creates one profile per account and reads it back with the age computed here', async () => {
    const { token, phone } = await signUp(b);
    const chat = await chatSessionFor(phone);
    // The body claims an age of 99 and, through the spread, a phone number that is not the
    // account's. Neither may come back below. The chat session is sent along as proof, so the chat
    // id is stored at creation.
    const created = await call(b, 'POST', '/api/users/app/profile', token, {
      ...valid,
      age: 99,
      ...chat,
    });
    expect(created.status).toBe(200);
    const me = await call(b, 'GET', '/api/users/app/myProfile', token);
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({
      fullname: 'Clara',
      gender: 'female',
      birthDate: valid.birthDate,
      aboutme: 'Hi there',
      chatId: chat.chatId,
      interestedIn: 'male',
      exploreDistance: 100,
      exploreMinAge: 18,
      exploreMaxAge: 30,
      enableCalls: true,
      pics: [],
      // The account's own number, whatever the body said.
      phone,
    });
    expect(me.body.age).toBeGreaterThanOrEqual(29);
    expect(me.body.age).toBeLessThanOrEqual(32);
    // The body is valid, so the 409 comes from the profile that the account already has.
    const second = await call(b, 'POST', '/api/users/app/profile', token, valid);
    expect(second.status).toBe(409);
    // The position sent as text is kept: explore knows where this person is.
    expect((await call(b, 'GET', '/api/users/profiles/explore', token)).body.userLocation).toBe(
      true,
    );
  });

  it('refuses anyone under 18 by the birth date, whatever age the app sends', async () => {
    // The limit is tested from both sides by a single day: 18 today passes, 18 tomorrow does not.
    // The sent age is 30 in each case, so a check that believed it would let them all in.
    const cases: Array<[string, string, number]> = [
      ['turns 18 tomorrow', yearsAgo(18, 1), 400],
      ['17', yearsAgo(17), 400],
      ['born in the future', yearsAgo(-1), 400],
      ['18 today', yearsAgo(18), 200],
    ];
    for (const [what, birthDate, status] of cases) {
      // Each case needs a new account, because one that already has a profile would answer 409.
      const { token } = await signUp(b);
      const res = await call(b, 'POST', '/api/users/app/profile', token, {
        ...valid,
        birthDate,
        age: 30,
      });
      expect(res.status, `${what}: ${JSON.stringify(res.body)}`).toBe(status);
    }
  });

  it('validates every field of a new profile', async () => {
    // Each entry breaks one rule, mostly by the smallest step past a limit. Distance runs from 0
    // to 201, so 202 and -1 are refused, and a name of 21 characters is one too long. Unlike a
    // latitude, a distance sent as text is not accepted.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['empty name', { fullname: '' }],
      ['blank name', { fullname: '   ' }],
      ['21-character name', { fullname: 'x'.repeat(21) }],
      ['unknown gender', { gender: 'other' }],
      ['birth date not a date', { birthDate: 'yesterday' }],
      ['31 February', { birthDate: '1990-02-31T00:00:00.000Z' }],
      ['141-character about', { aboutme: 'x'.repeat(141) }],
      ['16-character job title', { jobtitle: 'x'.repeat(16) }],
      ['16-character company', { company: 'x'.repeat(16) }],
      ['16-character education', { education: 'x'.repeat(16) }],
      ['distance 202', { exploreDistance: 202 }],
      ['distance -1', { exploreDistance: -1 }],
      ['distance as text', { exploreDistance: '100' }],
      ['min age 17', { exploreMinAge: 17 }],
      ['max age 71', { exploreMaxAge: 71 }],
      ['min above max', { exploreMinAge: 40, exploreMaxAge: 30 }],
      ['unknown interest', { interestedIn: 'everyone' }],
      ['latitude not a number', { latitude: 'north' }],
      ['latitude 91', { latitude: '91' }],
      ['longitude without latitude', { latitude: '', longitude: '13.4' }],
      ['chatId not digits', { chatId: 'abc' }],
      ['enableCalls as text', { enableCalls: 'yes' }],
    ];
    // One account serves for all the cases, which works only while each is refused: a profile
    // created by mistake would turn the next answers into 409.
    const { token } = await signUp(b);
    for (const [what, change] of cases) {
      const res = await call(b, 'POST', '/api/users/app/profile', token, { ...valid, ...change });
      expect(res.status, what).toBe(400);
      expect(res.body.message, what).toEqual(expect.any(String));
    }
    // The same account can still create its profile, so none of the refusals left one behind. The
    // values sit on the allowed edges: distance 0, a name of 20 characters, and two empty strings
    // for no position.
    const ok = await call(b, 'POST', '/api/users/app/profile', token, {
      ...valid,
      latitude: '',
      longitude: '',
      exploreDistance: 0,
      fullname: 'x'.repeat(20),
    });
    expect(ok.status).toBe(200);
    expect((await call(b, 'GET', '/api/users/profiles/explore', token)).body).toEqual({
      profiles: [],
      userLocation: false,
    });
  });

  /** A person signed in at the backend and the chat service, with a profile (no chat id yet). */
  async function personWithChat() {
    const { token, phone } = await signUp(b);
    const created = await call(b, 'POST', '/api/users/app/profile', token, {
      ...valid,
      latitude: '',
      longitude: '',
    });
    expect(created.status).toBe(200);
    // The chat id and token go back to the caller, but the backend has not heard of them, so each
    // test decides how they are reported.
    return { token, ...(await chatSessionFor(phone)) };
  }
  const chatIdOf = async (token: string) =>
    (await call(b, 'GET', '/api/users/app/myProfile', token)).body.chatId as string | null;

  it('stores position and chat id from init; null keeps the last values', async () => {
    const me = await personWithChat();
    const init = (body: unknown) => call(b, 'PUT', '/api/users/profiles/init', me.token, body);
    expect(
      (await init({ latitude: null, longitude: null, chatId: me.chatId, chatToken: me.chatToken }))
        .status,
    ).toBe(200);
    expect((await init({ latitude: 48.1, longitude: 11.6 })).status).toBe(200);
    // Nulls mean that there is nothing new to report. They must not wipe the position and the chat
    // id set by the two calls before.
    expect((await init({ latitude: null, longitude: null, chatId: null })).status).toBe(200);
    // The same chat id again needs no proof: it is already this person's.
    expect((await init({ latitude: null, longitude: null, chatId: me.chatId })).status).toBe(200);
    const id = Number((await call(b, 'GET', '/api/users/app/myProfile', me.token)).body._id);
    // The table holds the grid point computed for this person's id, not 48.1 and 11.6 themselves,
    // so the expected value goes through the same coarsen.
    expect(await b.store.profile(id)).toMatchObject({
      ...b.domain.positions.coarsen(id, 48.1, 11.6),
      chat_id: me.chatId,
    });
    // Half a position is refused like one out of range, and a line break is refused in a chatToken
    // even though the chat id is already this person's.
    for (const bad of [
      { latitude: 91, longitude: 0 },
      { latitude: 10, longitude: null },
      { latitude: 'x', longitude: 1 },
      { chatId: '-5' },
      { chatId: me.chatId, chatToken: 'line\nbreak' },
    ]) {
      expect((await init(bad)).status, JSON.stringify(bad)).toBe(400);
    }
  });

  it('takes a chat id only from its own chat session, and never changes a set one', async () => {
    const me = await personWithChat();
    const other = await personWithChat();
    // Every report carries a valid position besides the chat fields, which the check after the
    // loop relies on.
    const init = (body: object) =>
      call(b, 'PUT', '/api/users/profiles/init', me.token, {
        latitude: 50.1,
        longitude: 8.7,
        ...body,
      });
    // The id and the session have to belong together and both be real. The third case mixes a real
    // id with a real session of someone else, so checking each by itself would not be enough.
    const refused: Array<[string, object, number]> = [
      ['no chatToken', { chatId: me.chatId }, 403],
      ['an unknown chatToken', { chatId: me.chatId, chatToken: 'f'.repeat(48) }, 403],
      [
        "someone else's chat id with my session",
        { chatId: other.chatId, chatToken: me.chatToken },
        403,
      ],
    ];
    for (const [what, body, status] of refused) {
      const res = await init(body);
      expect(res.status, what).toBe(status);
      // The status alone is not enough: the id must not have been stored before the refusal.
      expect(await chatIdOf(me.token), what).toBeNull();
    }
    // The position of a refused report is still taken.
    const id = Number((await call(b, 'GET', '/api/users/app/myProfile', me.token)).body._id);
    expect(await b.store.profile(id)).toMatchObject({
      ...b.domain.positions.coarsen(id, 50.1, 8.7),
      chat_id: null,
    });

    expect((await init({ chatId: me.chatId, chatToken: me.chatToken })).status).toBe(200);
    expect(await chatIdOf(me.token)).toBe(me.chatId);
    // Once set it stays, even with a valid proof of another id, and another person cannot take it.
    expect((await init({ chatId: other.chatId, chatToken: other.chatToken })).status).toBe(409);
    expect(await chatIdOf(me.token)).toBe(me.chatId);
    // My chat session is no proof for another person's account: the chat user is of my number.
    const theirs = await call(b, 'PUT', '/api/users/profiles/init', other.token, {
      chatId: me.chatId,
      chatToken: me.chatToken,
    });
    // This is 403 while the call above gave 409: this account has no chat id yet, so the proof
    // itself is judged, and it belongs to another number.
    expect(theirs.status).toBe(403);
    expect(await chatIdOf(other.token)).toBeNull();
  });

  it("refuses a chat id proven only by another person's leaked chat token, and lets its owner take it back", async () => {
    const victim = await personWithChat();
    const thief = await personWithChat();
    // Id and token match each other here, unlike in the mixed case of the test before. What gives
    // the thief away is that the chat user belongs to another phone number.
    const leaked = await call(b, 'PUT', '/api/users/profiles/init', thief.token, {
      chatId: victim.chatId,
      chatToken: victim.chatToken,
    });
    expect(leaked.status).toBe(403);
    expect(await chatIdOf(thief.token)).toBeNull();
    // Held by another profile since before the chat service's number was compared:
    const thiefId = Number(
      (await call(b, 'GET', '/api/users/app/myProfile', thief.token)).body._id,
    );
    // Written straight into the table, because the API has just refused to create this state.
    await b.store.db
      .updateTable('profiles')
      .set({ chat_id: victim.chatId })
      .where('id', '=', thiefId)
      .execute();
    const back = await call(b, 'PUT', '/api/users/profiles/init', victim.token, {
      chatId: victim.chatId,
      chatToken: victim.chatToken,
    });
    expect(back.status).toBe(200);
    expect(await chatIdOf(victim.token)).toBe(victim.chatId);
    // The claim of the rightful owner takes the id away from the other profile, so it never stays
    // on both.
    expect(await chatIdOf(thief.token)).toBeNull();
  });

  it('relinks a chat user made again for the same number, and only that one', async () => {
    const { token, phone } = await signUp(b);
    expect(
      (
        await call(b, 'POST', '/api/users/app/profile', token, {
          ...valid,
          latitude: '',
          longitude: '',
        })
      ).status,
    ).toBe(200);
    const first = await chatSessionFor(phone);
    const init = (body: object) => call(b, 'PUT', '/api/users/profiles/init', token, body);
    expect((await init(first)).status).toBe(200);
    const me = Number((await call(b, 'GET', '/api/users/app/myProfile', token)).body._id);
    const friend = await makePerson(b, { gender: 'male' });
    // The pair is stored with the smaller id in a and the larger in b: ids 12 and 9 become a = 9,
    // b = 12. The row is written directly to have a match without swiping.
    await b.store.db
      .insertInto('matches')
      .values({
        a: Math.min(me, friend.id),
        b: Math.max(me, friend.id),
        created_at: Date.now(),
        opened_a: 0,
        opened_b: 0,
      })
      .execute();
    // The chat user is deleted (by the person, or with the chat service's data) and made again.
    const chatApi = inject('chatApiUrl');
    // The chat service deletes the user on the strength of that user's own token. From here on the
    // stored chat id points at nobody.
    const gone = await fetch(`${chatApi}/users/${first.chatId}.json`, {
      method: 'DELETE',
      headers: { 'CB-Token': first.chatToken },
    });
    expect(gone.status).toBe(200);
    const again = await chatSessionFor(phone);
    expect(again.chatId).not.toBe(first.chatId);
    // A set chat id is replaced here, which is otherwise refused with 409. The difference is that
    // the old chat user is gone and the new one has the same phone number.
    expect((await init(again)).status).toBe(200);
    expect(await chatIdOf(token)).toBe(again.chatId);
    const friends = (await call(b, 'GET', '/api/users/matches', friend.token)).body
      .matchedProfiles as Array<{ chatId: string }>;
    // The match made before the change shows the new id, so the friend can reach the person again
    // without a new match.
    expect(friends.map((f) => f.chatId)).toEqual([again.chatId]);
    // The old id is no longer taken, and another person's chat user is still refused.
    expect((await init(first)).status).toBe(409);
    const other = await personWithChat();
    expect((await init(other)).status).toBe(409);
    expect(await chatIdOf(token)).toBe(again.chatId);
  });

  it('ends the chat user with the account when given its session, and nobody else’s', async () => {
    const chatApi = inject('chatApiUrl');
    // Asks the chat service whether a token still works: 200 while the session lives, 401 once its
    // user has been ended.
    const sessionStatus = async (chatToken: string) =>
      (await fetch(`${chatApi}/session.json`, { headers: { 'CB-Token': chatToken } })).status;
    const me = await personWithChat();
    const other = await personWithChat();
    const leaving = await personWithChat();
    // All three link their chat users first, so that the accounts deleted below really have one to
    // end.
    for (const p of [me, other, leaving])
      expect(
        (
          await call(b, 'PUT', '/api/users/profiles/init', p.token, {
            chatId: p.chatId,
            chatToken: p.chatToken,
          })
        ).status,
      ).toBe(200);
    // Another person's chat session sent along ends nothing of theirs.
    const res = await call(b, 'DELETE', '/api/users/me', leaving.token, {
      chatToken: other.chatToken,
    });
    expect(res.status).toBe(200);
    expect(await sessionStatus(other.chatToken)).toBe(200);
    // The account is gone, but its own chat user lives on, because the token sent along was not
    // its own.
    expect(await sessionStatus(leaving.chatToken)).toBe(200);
    const gone = await call(b, 'DELETE', '/api/users/me', me.token, { chatToken: me.chatToken });
    expect(gone.status).toBe(200);
    // With the matching token the chat user ends together with the account, and the other session
    // is untouched.
    expect(await sessionStatus(me.chatToken)).toBe(401);
    expect(await sessionStatus(other.chatToken)).toBe(200);
  });

  it('creates a profile without an unproven chat id', async () => {
    const { token } = await signUp(b);
    const victim = await personWithChat();
    // An id without a chatToken does not stop the profile from being created. It is left out and
    // comes back as null, whereas init answers 403 to the same claim.
    const created = await call(b, 'POST', '/api/users/app/profile', token, {
      ...valid,
      chatId: victim.chatId,
    });
    expect(created.status).toBe(200);
    expect(created.body.chatId).toBeNull();
  });

  it('updates the editable fields and accepts only own photos in pics', async () => {
    const me = await makePerson(b);
    const other = await makePerson(b);
    const now = Date.now();
    // The rows are inserted directly, since it is user_id here that decides whose photo a name is.
    // No picture has to be uploaded for that.
    await b.store.db
      .insertInto('photos')
      .values([
        { file_name: 'a'.repeat(32) + '.jpg', user_id: me.id, created_at: now },
        { file_name: 'b'.repeat(32) + '.png', user_id: other.id, created_at: now },
      ])
      .execute();
    // An entry as the app may send it, with a foreign address and fields of its own. Only file
    // name and sequence survive, as the exact comparison below shows.
    const mine = {
      fileName: 'a'.repeat(32) + '.jpg',
      sequence: '0',
      fileUrl: 'http://evil.example/x.jpg',
      isPresent: true,
      new: false,
      image: { uri: 'x' },
    };
    const res = await call(b, 'PATCH', '/api/users/app/updateProfile', me.token, {
      aboutme: 'New text',
      jobtitle: 'Pilot',
      company: 'Air',
      education: '',
      interestedIn: 'both',
      exploreDistance: 201,
      exploreMinAge: 20,
      exploreMaxAge: 40,
      pics: [mine],
      enableCalls: false,
    });
    expect(res.status).toBe(200);
    const profile = (await call(b, 'GET', '/api/users/app/myProfile', me.token)).body;
    expect(profile).toMatchObject({
      aboutme: 'New text',
      interestedIn: 'both',
      exploreDistance: 201,
      enableCalls: false,
    });
    // The address is ours, built from the file name, not whatever the app sent.
    expect(profile.pics).toEqual([
      {
        fileName: mine.fileName,
        sequence: '0',
        fileUrl: `http://127.0.0.1:3999/uploads/${mine.fileName}`,
      },
    ]);

    const theirs = { fileName: 'b'.repeat(32) + '.png', sequence: '1' };
    // One photo of another person makes the whole list fail, although the first entry is fine.
    expect(
      (await call(b, 'PATCH', '/api/users/app/updateProfile', me.token, { pics: [mine, theirs] }))
        .status,
    ).toBe(400);
    // The spread makes a separate but equal entry, so the same photo is listed twice, which is
    // refused too.
    expect(
      (
        await call(b, 'PATCH', '/api/users/app/updateProfile', me.token, {
          pics: [mine, { ...mine }],
        })
      ).status,
    ).toBe(400);
    // The value 50 is allowed by itself, but the stored maximum is 40 from the update above. A
    // partial update has to be checked together with what is already stored.
    expect(
      (await call(b, 'PATCH', '/api/users/app/updateProfile', me.token, { exploreMinAge: 50 }))
        .status,
    ).toBe(400);
    // An empty list is a real value and clears the photos, unlike leaving pics out.
    expect(
      (await call(b, 'PATCH', '/api/users/app/updateProfile', me.token, { pics: [] })).status,
    ).toBe(200);
    expect((await call(b, 'GET', '/api/users/app/myProfile', me.token)).body.pics).toEqual([]);
  });

  it('names the place of a position from the offline data set, and nothing far out at sea', async () => {
    const me = await makePerson(b);
    const place = (latitude: number, longitude: number) =>
      call(b, 'POST', '/api/users/getgeolocation/', me.token, { latitude, longitude });
    expect((await place(52.52, 13.405)).body).toEqual({ location: 'Berlin, Germany' });
    expect((await place(48.8566, 2.3522)).body.location).toBe('Paris, France');
    expect((await place(52.3989, 13.0657)).body.location).toBe('Potsdam, Germany');
    // Far from any place the answer is an empty string and not an error. A latitude beyond 90 is
    // an error, as the next line shows.
    expect((await place(35.0, -40.0)).body).toEqual({ location: '' });
    expect((await place(95, 0)).status).toBe(400);
  });

  it('answers 401 on every token endpoint without a valid token, before looking at the body', async () => {
    // An endpoint that needs a token has to be added here by hand to be covered. The 14 entries
    // are each tried with 5 headers, 70 requests in all.
    const endpoints: Array<['GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', string]> = [
      ['PUT', '/api/users/profiles/init'],
      ['POST', '/api/users/profiles/report'],
      ['GET', '/api/users/profiles/explore'],
      ['PUT', '/api/users/profiles/swipe'],
      ['POST', '/api/users/app/upload'],
      ['POST', '/api/users/getgeolocation/'],
      ['PATCH', '/api/users/app/updateProfile'],
      ['GET', '/api/users/app/myProfile'],
      ['POST', '/api/users/app/profile'],
      ['PUT', '/api/users/unmatch'],
      ['PUT', '/api/users/matches/open'],
      ['GET', '/api/users/matches'],
      ['POST', '/api/users/logout'],
      ['DELETE', '/api/users/me'],
    ];
    for (const [method, url] of endpoints) {
      // From no header at all to an empty token, a long but unknown one, another scheme and a
      // scheme in small letters: the answer has to be the same for each.
      for (const header of [
        undefined,
        'Bearer ',
        'Bearer not-a-real-token-but-long-enough',
        'Basic abc',
        'bearer x',
      ]) {
        // The junk body fits none of these endpoints. If the body were checked before the token,
        // the answer would be about the body and not 401. GET requests are sent without one.
        const res = await b.app.inject({
          method,
          url,
          headers: header === undefined ? {} : { authorization: header },
          ...(method === 'GET' ? {} : { payload: { junk: true } }),
        });
        expect(res.statusCode, `${method} ${url} with ${header}`).toBe(401);
      }
    }
  });
});
