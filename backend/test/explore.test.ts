/*
 * Asks the explore endpoint for decks as a seeker would and checks who is in them, in which order
 * and with which fields. Each test creates its own people with makePerson, requests the deck with
 * the seeker's token and compares ids. One backend per engine serves the whole suite and nothing
 * is deleted between tests, so people from earlier tests stay in the database. Tests that compare
 * a whole deck therefore depend on a seeker whom nobody else fits, kept apart by place, age band
 * or wanted gender; a new test has to keep that separation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  east,
  ENGINES,
  makePerson,
  startBackend,
  type PersonSpec,
  type TestBackend,
} from './helpers.js';

/**
 * Latitude first, then longitude. The tuple type lets it be spread into the first two arguments of
 * east().
 */
const BERLIN: [number, number] = [52.52, 13.405];

describe.each(ENGINES)('explore on %s', (engine) => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startBackend(engine);
  });
  afterAll(async () => b?.stop());

  it('offers exactly the people who fit both ways, nearest first', async () => {
    // Me: a 30-year-old man who wants women of 25-35 within 50 km.
    const me = await makePerson(b, {
      gender: 'male',
      interested: 'female',
      age: 30,
      minAge: 25,
      maxAge: 35,
      dist: 50,
      at: BERLIN,
    });
    // Each row departs from a woman who fits me, and the boolean says whether she should still be
    // dealt. Fields a row leaves out come from makePerson's defaults, so those defaults must suit
    // a 30-year-old man wanting 25 to 35. No two positions share a distance, which keeps the
    // expected order free of ties.
    const table: Array<[string, PersonSpec, boolean]> = [
      ['5 km away', { at: east(...BERLIN, 5) }, true],
      ['40 km away', { at: east(...BERLIN, 40) }, true],
      ['60 km away: beyond my distance', { at: east(...BERLIN, 60) }, false],
      ['10 km away but her limit is 5 km', { at: east(...BERLIN, 10), dist: 5 }, false],
      ['10 km away with her limit 0 km', { at: east(...BERLIN, 10.5), dist: 0 }, false],
      ['12 km away with unlimited distance (201)', { at: east(...BERLIN, 12), dist: 201 }, true],
      ['14 km away with unlimited distance (200)', { at: east(...BERLIN, 14), dist: 200 }, true],
      [
        'a man: not a gender I want',
        { gender: 'male', interested: 'female', at: east(...BERLIN, 3) },
        false,
      ],
      ['she wants women only', { interested: 'female', at: east(...BERLIN, 3.5) }, false],
      ['she wants both', { interested: 'both', at: east(...BERLIN, 4) }, true],
      ['24: younger than my range', { age: 24, at: east(...BERLIN, 6) }, false],
      ['25: my youngest', { age: 25, at: east(...BERLIN, 7) }, true],
      ['35: my oldest', { age: 35, at: east(...BERLIN, 8) }, true],
      ['36: older than my range', { age: 36, at: east(...BERLIN, 9) }, false],
      ['she wants 31-40, I am 30', { minAge: 31, maxAge: 40, at: east(...BERLIN, 9.5) }, false],
      ['she wants 18-29, I am 30', { minAge: 18, maxAge: 29, at: east(...BERLIN, 9.7) }, false],
      ['she wants exactly 30', { minAge: 30, maxAge: 30, at: east(...BERLIN, 11) }, true],
      ['no position', { at: null }, false],
    ];
    const people: Array<{ what: string; shown: boolean; id: number }> = [];
    // The row's spec is spread last so that it can replace the common gender and interest, as the
    // rows for the man and for the woman who wants women do.
    for (const [what, spec, shown] of table)
      people.push({
        what,
        shown,
        ...(await makePerson(b, { gender: 'female', interested: 'male', ...spec })),
      });

    const res = await call(b, 'GET', '/api/users/profiles/explore', me.token);
    expect(res.status).toBe(200);
    expect(res.body.userLocation).toBe(true);
    const got = (res.body.profiles as Array<{ _id: string }>).map((p) => p._id);
    const expected = people.filter((p) => p.shown).map((p) => String(p.id));
    // Nearest first: the table's distances are given in the order below.
    const byDistance = [
      'she wants both',
      '5 km away',
      '25: my youngest',
      '35: my oldest',
      'she wants exactly 30',
      '12 km away with unlimited distance (201)',
      '14 km away with unlimited distance (200)',
      '40 km away',
    ];
    // People are found by their label, so a label here must match its table row letter for letter.
    // The distances behind this list run 4, 5, 7, 8, 11, 12, 14 and 40 km.
    expect(got).toEqual(byDistance.map((w) => String(people.find((p) => p.what === w)!.id)));
    // Ties the ordered list to the table's booleans: a row marked true but forgotten in byDistance
    // passes the check above and fails here.
    expect(new Set(got)).toEqual(new Set(expected));
  });

  it('tells on each card how far away the person is, in whole steps of 5 km and no finer', async () => {
    const home: [number, number] = [-41.2865, 174.7762];
    const me = await makePerson(b, { gender: 'male', interested: 'female', dist: 100, at: home });
    // From 5 km up the expected figure is the nearest multiple of 5: 7.4 gives 5, 7.6 gives 10 and
    // 33 gives 35. Closer in, plain rounding does not hold: 4.9 km is shown as 0, not as 5.
    const table: Array<[km: number, shown: number]> = [
      [0.3, 0],
      [4.9, 0],
      [5.1, 5],
      [7.4, 5],
      [7.6, 10],
      [33, 35],
      [48, 50],
    ];
    // A Map iterates in insertion order and the table rises in distance, so its entries are also
    // the expected deck order. Adding a row out of order would break the comparison below.
    const ids = new Map<string, number>();
    for (const [km, shown] of table) {
      const p = await makePerson(b, {
        gender: 'female',
        interested: 'male',
        at: east(...home, km),
      });
      ids.set(String(p.id), shown);
    }
    const res = await call(b, 'GET', '/api/users/profiles/explore', me.token);
    expect(res.status).toBe(200);
    const cards = res.body.profiles as Array<{ _id: string; distance?: number }>;
    expect(cards.map((c) => [c._id, c.distance])).toEqual([...ids.entries()]);
    // The coarse position itself never travels with the card.
    for (const card of cards) expect(card).not.toHaveProperty('lat');
  });

  it('drops people I swiped, reported or unmatched, and people who reported or unmatched me', async () => {
    // My limit of 20 km keeps everyone around Berlin, 300 km away, out of this deck.
    const here = east(...BERLIN, 300); // a town of its own, away from the other test
    const me = await makePerson(b, { gender: 'female', interested: 'male', at: here, dist: 20 });
    const spec: PersonSpec = { gender: 'male', interested: 'female', at: east(...here, 1) };
    // All seven are made from the same spec and differ only in what happens to them later; the
    // position in this list assigns the role.
    const [kept, passed, liked, reported, reporter, unmatchedByMe, unmatchedMe] = await Promise.all(
      Array.from({ length: 7 }, () => makePerson(b, spec)),
    );
    // Requests a new deck on each call, so the same helper shows the state before and after the
    // swipes, reports and unmatches.
    const ids = async () =>
      (
        (await call(b, 'GET', '/api/users/profiles/explore', me.token)).body.profiles as Array<{
          _id: string;
        }>
      ).map((p) => Number(p._id));
    // Compared as sets because all seven stand at the same point, so distance gives them no order.
    expect(new Set(await ids())).toEqual(
      new Set(
        [kept, passed, liked, reported, reporter, unmatchedByMe, unmatchedMe].map((p) => p!.id),
      ),
    );

    await call(b, 'PUT', '/api/users/profiles/swipe', me.token, {
      action: false,
      profileId: String(passed!.id),
    });
    await call(b, 'PUT', '/api/users/profiles/swipe', me.token, {
      action: true,
      profileId: String(liked!.id),
    });
    await call(b, 'POST', '/api/users/profiles/report', me.token, {
      reportedProfile: String(reported!.id),
      reportedReason: 'spam',
    });
    await call(b, 'POST', '/api/users/profiles/report', reporter!.token, {
      reportedProfile: String(me.id),
      reportedReason: 'fake profle',
    });
    // In each pair the first is the other person and the second is whoever ends the match: me in
    // the first round, the other person in the second.
    for (const [who, by] of [
      [unmatchedByMe!, me],
      [unmatchedMe!, unmatchedMe!],
    ] as const) {
      // An unmatch needs a match first, so both sides like each other. Mine is the second like,
      // and so the one answered with 'Matched'.
      await call(b, 'PUT', '/api/users/profiles/swipe', who.token, {
        action: true,
        profileId: String(me.id),
      });
      const m = await call(b, 'PUT', '/api/users/profiles/swipe', me.token, {
        action: true,
        profileId: String(who.id),
      });
      expect(m.body.message).toBe('Matched');
      const friendChat = by === me ? who.chatId : me.chatId;
      const un = await call(b, 'PUT', '/api/users/unmatch', by.token, {
        chatId: friendChat,
        reportedReason: 'no reason',
      });
      expect(un.status).toBe(200);
    }
    // The liked person is gone although no match came of it: a swipe in either direction removes
    // someone from my deck.
    expect(await ids()).toEqual([kept!.id]);
    // The reported and the unmatched no longer see me either.
    for (const other of [reported!, reporter!, unmatchedByMe!, unmatchedMe!]) {
      const theirs = (await call(b, 'GET', '/api/users/profiles/explore', other.token)).body
        .profiles as Array<{ _id: string }>;
      expect(theirs.map((p) => Number(p._id))).not.toContain(me.id);
    }
  });

  it('answers userLocation false and nobody while I have no position', async () => {
    const me = await makePerson(b, { at: null });
    const res = await call(b, 'GET', '/api/users/profiles/explore', me.token);
    // The flag lets a client tell a missing position from a deck that is merely empty; with a
    // position the endpoint answers true, as the first test checks.
    expect(res.body).toEqual({ profiles: [], userLocation: false });
  });

  it('reaches across the world with unlimited distance and never offers myself', async () => {
    const far: [number, number] = [-33.87, 151.21]; // Sydney
    const me = await makePerson(b, {
      gender: 'female',
      interested: 'female',
      dist: 201,
      at: [-34.9, 138.6],
    });
    const sydney = await makePerson(b, {
      gender: 'female',
      interested: 'both',
      at: far,
      dist: 201,
    });
    const ids = (
      (await call(b, 'GET', '/api/users/profiles/explore', me.token)).body.profiles as Array<{
        _id: string;
      }>
    ).map((p) => Number(p._id));
    expect(ids).toContain(sydney.id);
    expect(ids).not.toContain(me.id);
  });

  it('with unlimited distance and a narrow age range, still answers nearest first across the world', async () => {
    const me = await makePerson(b, {
      gender: 'male',
      interested: 'male',
      age: 45,
      minAge: 44,
      maxAge: 46,
      dist: 201,
      at: [-34.9, 138.6],
    });
    // Shared by the four candidates below, each of whom overrides only what matters. Interest in
    // both includes me, and 40 to 50 includes my 45.
    const want = {
      gender: 'male',
      interested: 'both',
      age: 45,
      minAge: 40,
      maxAge: 50,
      dist: 201,
    } as const;
    // Berlin is created before Perth although it is much farther away, so a deck in creation order
    // would fail.
    const berlin = await makePerson(b, { ...want, at: BERLIN });
    const perth = await makePerson(b, { ...want, at: [-31.95, 115.86] });
    const tooOld = await makePerson(b, { ...want, age: 48, at: [-34.0, 138.0] });
    const notMe = await makePerson(b, { ...want, minAge: 18, maxAge: 30, at: [-34.5, 138.5] });
    const ids = (
      (await call(b, 'GET', '/api/users/profiles/explore', me.token)).body.profiles as Array<{
        _id: string;
      }>
    ).map((p) => Number(p._id));
    expect(ids).toEqual([perth.id, berlin.id]);
    expect(ids).not.toContain(tooOld.id);
    expect(ids).not.toContain(notMe.id);
  });

  it('past 199 km offers only people whose own distance is unlimited, still nearest first', async () => {
    // A remote seeker of an unusual age band, so that nobody from the other tests fits.
    const here: [number, number] = [-45, -150];
    const me = await makePerson(b, {
      gender: 'male',
      interested: 'female',
      age: 64,
      minAge: 63,
      maxAge: 64,
      dist: 201,
      at: here,
    });
    // Takes her distance from me in km and then her own limit. The extra fields are spread last,
    // so they can change her age or the ages she wants.
    const woman = (km: number, dist: number, more: PersonSpec = {}) =>
      makePerson(b, {
        gender: 'female',
        interested: 'male',
        age: 63,
        dist,
        at: east(...here, km),
        ...more,
      });
    const nearUnlimited = await woman(100, 201);
    // A limit equal to the distance still counts: 150 km away with a limit of 150 is dealt, while
    // the next woman, with 100, is not.
    const near = await woman(150, 150);
    const nearButShort = await woman(150, 100);
    // This woman and the next are both 250 km away. The limit of 199 is finite and shuts her out;
    // 201 means no limit.
    const finiteLimit = await woman(250, 199);
    const unlimited = await woman(250, 201, { age: 64 });
    // 200 already counts as unlimited, so she is dealt from 1500 km away.
    const far = await woman(1500, 200);
    const wantsYounger = await woman(2500, 201, { minAge: 18, maxAge: 40 });
    const otherSide = await woman(8000, 201, { age: 64 });
    const ids = (
      (await call(b, 'GET', '/api/users/profiles/explore', me.token)).body.profiles as Array<{
        _id: string;
      }>
    ).map((p) => Number(p._id));
    // The expected distances are 100, 150, 250, 1500 and 8000 km, so the order has to hold from
    // the finite limits through to the unlimited ones.
    expect(ids).toEqual([nearUnlimited.id, near.id, unlimited.id, far.id, otherSide.id]);
    for (const out of [nearButShort, finiteLimit, wantsYounger]) expect(ids).not.toContain(out.id);
  });

  it('shows only what a card needs of other people', async () => {
    const here = east(...BERLIN, 600);
    const me = await makePerson(b, { gender: 'male', at: here });
    await makePerson(b, { gender: 'female', at: east(...here, 2) });
    const res = await call(b, 'GET', '/api/users/profiles/explore', me.token);
    expect(res.body.profiles).toHaveLength(1);
    // The key list is compared exactly, so any field added to the card fails here until it is
    // listed on purpose. Both sides are sorted because key order does not matter.
    expect(Object.keys(res.body.profiles[0]).sort()).toEqual(
      [
        '_id',
        'aboutme',
        'age',
        'company',
        'distance',
        'education',
        'enableCalls',
        'fullname',
        'gender',
        'jobtitle',
        'location',
        'pics',
      ].sort(),
    );
  });

  it('deals at most 20 at a time and the next 20 after swiping', async () => {
    const here = east(...BERLIN, 900);
    const me = await makePerson(b, { gender: 'male', at: here, dist: 10 });
    // Places 25 women from 0.2 to 5 km away, all inside my 10 km, so only the deck size can hold
    // some of them back.
    await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        makePerson(b, { gender: 'female', at: east(...here, 0.2 * (i + 1)) }),
      ),
    );
    const first = (await call(b, 'GET', '/api/users/profiles/explore', me.token)).body
      .profiles as Array<{ _id: string }>;
    expect(first).toHaveLength(20);
    // The request carries no page or offset. Swiping the first 20 is what moves the deck on,
    // leaving 25 - 20 = 5 for the second call.
    for (const p of first)
      await call(b, 'PUT', '/api/users/profiles/swipe', me.token, {
        action: false,
        profileId: p._id,
      });
    const second = (await call(b, 'GET', '/api/users/profiles/explore', me.token)).body
      .profiles as Array<{ _id: string }>;
    expect(second).toHaveLength(5);
    expect(second.map((p) => p._id)).not.toContain(first[0]!._id);
  });
});
