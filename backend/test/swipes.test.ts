import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { insertRacers } from '../bench/accounts.js';
import { loadConfig } from '../src/config.js';
import { mulberry32 } from '../src/seed/seeded-random.js';
import {
  call,
  east,
  ENGINES,
  makePerson,
  startBackend,
  type PersonSpec,
  type TestBackend,
} from './helpers.js';

const swipe = (b: TestBackend, token: string, profileId: number | string, action: boolean) =>
  call(b, 'PUT', '/api/users/profiles/swipe', token, { action, profileId: String(profileId) });

describe.each(ENGINES)('swipes, matches, unmatch and reports on %s', (engine) => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startBackend(engine);
  });
  afterAll(async () => b?.stop());

  it('matches exactly once, on the like that completes the pair', async () => {
    const anna = await makePerson(b, { gender: 'female' });
    const ben = await makePerson(b, { gender: 'male' });
    const first = await swipe(b, anna.token, ben.id, true);
    expect(first).toEqual({ status: 200, body: { success: true, message: 'Liked' } });
    const second = await swipe(b, ben.token, anna.id, true);
    // The match, and only the match, brings the new friend's chat id.
    expect(second.body).toEqual({ success: true, message: 'Matched', chatId: anna.chatId });
    for (const [who, whom] of [
      [anna, ben],
      [ben, anna],
    ] as const) {
      const again = await swipe(b, who.token, whom.id, true);
      expect(again.body.success).toBe(true);
      expect(again.body.message).not.toBe('Matched');
    }
    const rows = await b.store.db.selectFrom('matches').selectAll().execute();
    expect(rows.filter((m) => [m.a, m.b].includes(anna.id))).toHaveLength(1);
  });

  it('keeps the first swipe of a pair: a pass followed by a like makes no match', async () => {
    const c = await makePerson(b);
    const d = await makePerson(b, { gender: 'male' });
    expect((await swipe(b, c.token, d.id, false)).body.message).toBe('Passed');
    expect((await swipe(b, c.token, d.id, true)).body.message).not.toBe('Matched');
    expect((await swipe(b, d.token, c.id, true)).body.message).not.toBe('Matched');
  });

  it('refuses swipes on a missing profile or on oneself', async () => {
    const me = await makePerson(b);
    expect((await swipe(b, me.token, 99_999_999, true)).status).toBe(404);
    expect((await swipe(b, me.token, 'abc', true)).status).toBe(404);
    expect((await swipe(b, me.token, me.id, true)).status).toBe(400);
  });

  it('lists my friends newest first, with opened as I see it', async () => {
    const me = await makePerson(b, { gender: 'male' });
    const older = await makePerson(b, { fullname: 'Older' });
    const newer = await makePerson(b, { fullname: 'Newer' });
    for (const friend of [older, newer]) {
      await swipe(b, friend.token, me.id, true);
      // The friend's like comes first on the clock, which counts milliseconds: the two could
      // otherwise fall in one, and who liked back is then not told.
      const liked = Date.now();
      while (Date.now() <= liked) await new Promise((r) => setImmediate(r));
      expect((await swipe(b, me.token, friend.id, true)).body.message).toBe('Matched');
      await new Promise((r) => setTimeout(r, 5));
    }
    const list = await call(b, 'GET', '/api/users/matches', me.token);
    const friends = list.body.matchedProfiles as Array<Record<string, unknown>>;
    expect(friends.map((f) => f.fullname)).toEqual(['Newer', 'Older']);
    expect(friends[0]).toMatchObject({
      _id: String(newer.id),
      chatId: newer.chatId,
      opened: false,
      enableCalls: true,
    });
    // When the match was made: the app announces only a match just made.
    expect(friends[0]!.matchedAt).toBeGreaterThan(friends[1]!.matchedAt as number);
    expect(Math.abs(Date.now() - (friends[1]!.matchedAt as number))).toBeLessThan(60_000);
    expect(friends[0]).not.toHaveProperty('phone');
    expect(friends[0]).not.toHaveProperty('birthDate');
    // My own like made both matches; to the friends who liked first, mine is the like back.
    expect(friends.map((f) => f.likedBack)).toEqual([false, false]);
    for (const friend of [older, newer]) {
      const theirs = (await call(b, 'GET', '/api/users/matches', friend.token)).body
        .matchedProfiles as Array<Record<string, unknown>>;
      expect(theirs.map((f) => [f._id, f.likedBack])).toEqual([[String(me.id), true]]);
    }

    const open = await call(b, 'PUT', '/api/users/matches/open', me.token, {
      matchId: friends[0]!.matchId,
    });
    expect(open.status).toBe(200);
    const mine = (await call(b, 'GET', '/api/users/matches', me.token)).body
      .matchedProfiles as Array<Record<string, unknown>>;
    expect(mine.find((f) => f.fullname === 'Newer')!.opened).toBe(true);
    const theirs = (await call(b, 'GET', '/api/users/matches', newer.token)).body
      .matchedProfiles as Array<Record<string, unknown>>;
    expect(theirs).toHaveLength(1);
    expect(theirs[0]!.opened).toBe(false);

    // Somebody else's match, or no match at all, is not there to be touched.
    const stranger = await makePerson(b);
    for (const matchId of [friends[0]!.matchId, 'nonsense', '1-2', `${me.id}-${stranger.id}`]) {
      expect(
        (await call(b, 'PUT', '/api/users/matches/open', stranger.token, { matchId })).status,
      ).toBe(404);
    }
  });

  it('unmatches by chatId for both sides, keeps the reason and keeps the pair apart', async () => {
    const me = await makePerson(b, { gender: 'male' });
    const friend = await makePerson(b);
    const stranger = await makePerson(b);
    await swipe(b, friend.token, me.id, true);
    expect((await swipe(b, me.token, friend.id, true)).body.message).toBe('Matched');

    // Only my own friend's chat id counts.
    expect(
      (
        await call(b, 'PUT', '/api/users/unmatch', me.token, {
          chatId: stranger.chatId,
          reportedReason: 'spam',
        })
      ).status,
    ).toBe(404);
    expect(
      (
        await call(b, 'PUT', '/api/users/unmatch', stranger.token, {
          chatId: friend.chatId,
          reportedReason: 'spam',
        })
      ).status,
    ).toBe(404);
    expect(
      (
        await call(b, 'PUT', '/api/users/unmatch', me.token, {
          chatId: '424242424',
          reportedReason: 'spam',
        })
      ).status,
    ).toBe(404);

    const res = await call(b, 'PUT', '/api/users/unmatch', me.token, {
      chatId: Number(friend.chatId),
      reportedReason: 'indecent behaviour',
    });
    expect(res.status).toBe(200);
    for (const who of [me, friend]) {
      expect((await call(b, 'GET', '/api/users/matches', who.token)).body.matchedProfiles).toEqual(
        [],
      );
    }
    const row = await b.store.db
      .selectFrom('matches')
      .selectAll()
      .where('a', '=', Math.min(me.id, friend.id))
      .where('b', '=', Math.max(me.id, friend.id))
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ ended_by: me.id, end_reason: 'indecent behaviour' });
    // A second unmatch finds nothing; liking again does not bring the match back.
    expect(
      (
        await call(b, 'PUT', '/api/users/unmatch', friend.token, {
          chatId: me.chatId,
          reportedReason: 'spam',
        })
      ).status,
    ).toBe(404);
    expect((await swipe(b, friend.token, me.id, true)).body.message).not.toBe('Matched');
  });

  it('unmatches by the match id, also a friend without a chat id', async () => {
    const me = await makePerson(b, { gender: 'male' });
    const friend = await makePerson(b, { chatId: null });
    const stranger = await makePerson(b);
    await swipe(b, friend.token, me.id, true);
    expect((await swipe(b, me.token, friend.id, true)).body.message).toBe('Matched');
    const [match] = (await call(b, 'GET', '/api/users/matches', me.token)).body.matchedProfiles;
    expect(match).toMatchObject({ _id: String(friend.id), chatId: null });
    const unmatch = (token: string, body: object) =>
      call(b, 'PUT', '/api/users/unmatch', token, { reportedReason: 'spam', ...body });
    // Someone else's match, an id of nobody's match, and neither id at all.
    expect((await unmatch(stranger.token, { matchId: match.matchId })).status).toBe(404);
    expect((await unmatch(me.token, { matchId: `${me.id}-${me.id + 99_999}` })).status).toBe(404);
    expect((await unmatch(me.token, {})).status).toBe(400);

    expect((await unmatch(me.token, { matchId: match.matchId })).status).toBe(200);
    for (const who of [me, friend]) {
      expect((await call(b, 'GET', '/api/users/matches', who.token)).body.matchedProfiles).toEqual(
        [],
      );
    }
    expect((await unmatch(friend.token, { matchId: match.matchId })).status).toBe(404);
  });

  it('stores a report with its reason and refuses reporting oneself or nobody', async () => {
    const me = await makePerson(b);
    const other = await makePerson(b);
    const ok = await call(b, 'POST', '/api/users/profiles/report', me.token, {
      reportedProfile: String(other.id),
      reportedReason: 'fake profle',
    });
    expect(ok.status).toBe(200);
    // Reporting the same person again is answered alike and kept once, with the first reason.
    const again = await call(b, 'POST', '/api/users/profiles/report', me.token, {
      reportedProfile: String(other.id),
      reportedReason: 'spam',
    });
    expect(again.status).toBe(200);
    const rows = await b.store.db
      .selectFrom('reports')
      .selectAll()
      .where('reporter', '=', me.id)
      .execute();
    expect(rows).toMatchObject([{ reported: other.id, reason: 'fake profle' }]);
    expect(
      (
        await call(b, 'POST', '/api/users/profiles/report', me.token, {
          reportedProfile: String(me.id),
          reportedReason: 'spam',
        })
      ).status,
    ).toBe(400);
    expect(
      (
        await call(b, 'POST', '/api/users/profiles/report', me.token, {
          reportedProfile: '98765432',
          reportedReason: 'spam',
        })
      ).status,
    ).toBe(404);
  });

  it('makes exactly one match per pair when 10,000 pairs like each other at the same moment', async () => {
    const PAIRS = 10_000;
    const base = 10_000_000;
    const now = Date.now();
    const ids = Array.from({ length: PAIRS * 2 }, (_, i) => base + i);
    await insertRacers(b.store, ids, now);
    const pairs = Array.from({ length: PAIRS }, (_, i) => [base + 2 * i, base + 2 * i + 1]);
    const pairsFile = join(b.dir, 'pairs.json');
    writeFileSync(pairsFile, JSON.stringify(pairs));

    const LANES = 4;
    const env = {
      ...process.env,
      ...(b.config.databaseUrl
        ? { DATABASE_URL: b.config.databaseUrl }
        : { SQLITE_PATH: b.config.sqlitePath, DATABASE_URL: '' }),
      RACE_PAIRS: pairsFile,
      RACE_LANES: String(LANES),
      PG_POOL_SIZE: '8',
    };
    const workers = [];
    for (const reverse of ['0', '1']) {
      for (let lane = 0; lane < LANES; lane++) {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', join(import.meta.dirname, 'race-worker.ts')],
          {
            env: { ...env, RACE_LANE: String(lane), RACE_REVERSE: reverse },
            stdio: ['pipe', 'pipe', 'pipe'],
          },
        );
        let out = '';
        let err = '';
        child.stderr.on('data', (c: Buffer) => (err += c.toString()));
        const ready = new Promise<void>((resolve) =>
          child.stdout.on('data', (c: Buffer) => {
            out += c.toString();
            if (out.includes('ready\n')) resolve();
          }),
        );
        const done = new Promise<number[]>((resolve, reject) =>
          child.on('exit', (code) =>
            code === 0
              ? resolve(JSON.parse(out.split('\n')[1]!) as number[])
              : reject(new Error(`worker exited ${code}: ${err}`)),
          ),
        );
        workers.push({ child, ready, done });
      }
    }
    await Promise.all(workers.map((w) => w.ready));
    for (const w of workers) w.child.stdin.end('go\n');
    const reported = (await Promise.all(workers.map((w) => w.done))).flat();

    expect(reported).toHaveLength(PAIRS);
    expect(new Set(reported).size).toBe(PAIRS);
    const count = await b.store.db
      .selectFrom('matches')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('a', '>=', base)
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(PAIRS);
    const swipes = await b.store.db
      .selectFrom('swipes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('swiper', '>=', base)
      .executeTakeFirstOrThrow();
    expect(Number(swipes.n)).toBe(PAIRS * 2);
  }, 180_000);
  // Far from the people of the other tests, who all live in Berlin.
  const WISHES_AT: [number, number] = [-33.92, 18.42];

  it.each<[string, PersonSpec, PersonSpec]>([
    ['a gender I do not want', { gender: 'male' }, { gender: 'male', interested: 'male' }],
    ['a gender that does not want mine', {}, { gender: 'male', interested: 'male' }],
    ['younger than I want', { minAge: 40 }, { gender: 'male', age: 30 }],
    ['wanting people older than me', { age: 25 }, { gender: 'male', minAge: 40 }],
    [
      'beyond my distance',
      { dist: 10, at: WISHES_AT },
      { gender: 'male', at: east(...WISHES_AT, 20) },
    ],
    [
      'who do not want me as far',
      { dist: 200, at: WISHES_AT },
      { gender: 'male', dist: 10, at: east(...WISHES_AT, 20) },
    ],
    ['without a position', {}, { gender: 'male', at: null }],
    ['while I have none', { at: null }, { gender: 'male' }],
  ])(
    'refuses a like on someone my deck would not deal (%s), and it never matches',
    async (_what, mine, theirs) => {
      const me = await makePerson(b, mine);
      const other = await makePerson(b, theirs);
      // They liked me already, as a sprayed like would hope to find.
      await b.store.swipe(other.id, me.id, true, Date.now());
      for (const action of [true, false]) {
        const res = await swipe(b, me.token, other.id, action);
        expect(res.status).toBe(404);
      }
      const matches = await b.store.db
        .selectFrom('matches')
        .selectAll()
        .where((eb) => eb.or([eb('a', '=', me.id), eb('b', '=', me.id)]))
        .execute();
      expect(matches).toEqual([]);
    },
  );

  it('refuses a like across a report or an unmatch, whoever made it', async () => {
    const [me, reported, reporter] = await Promise.all([
      makePerson(b),
      makePerson(b, { gender: 'male' }),
      makePerson(b, { gender: 'male' }),
    ]);
    await call(b, 'POST', '/api/users/profiles/report', me.token, {
      reportedProfile: String(reported.id),
      reportedReason: 'spam',
    });
    await call(b, 'POST', '/api/users/profiles/report', reporter.token, {
      reportedProfile: String(me.id),
      reportedReason: 'spam',
    });
    for (const [who, whom] of [
      [me, reported],
      [reported, me],
      [me, reporter],
      [reporter, me],
    ] as const)
      expect((await swipe(b, who.token, whom.id, true)).status).toBe(404);
  });

  it('accepts a swipe on exactly the people the deck deals', async () => {
    const random = mulberry32(engine === 'sqlite' ? 18 : 81);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)]!;
    const spec = (): PersonSpec => {
      const minAge = 18 + Math.floor(random() * 18);
      return {
        gender: pick(['male', 'female'] as const),
        interested: pick(['male', 'female', 'both', 'both'] as const),
        age: 20 + Math.floor(random() * 30),
        minAge,
        maxAge: Math.min(70, minAge + 10 + Math.floor(random() * 35)),
        dist: pick([3, 10, 40, 100, 150, 201]),
      };
    };
    const seen = { dealt: 0, refused: 0 };
    for (let round = 0; round < 4; round += 1) {
      const centre: [number, number] = [-40 + round * 7, 150 + round * 5];
      const me = await makePerson(b, { ...spec(), at: centre });
      const others = await Promise.all(
        Array.from({ length: 30 }, () =>
          makePerson(b, { ...spec(), at: east(...centre, random() * 120) }),
        ),
      );
      const dealt = new Set<number>();
      for (let deck = 0; deck < 5; deck += 1) {
        const profiles = (await call(b, 'GET', '/api/users/profiles/explore', me.token)).body
          .profiles as { _id: string }[];
        if (profiles.length === 0) break;
        for (const p of profiles) {
          dealt.add(Number(p._id));
          expect((await swipe(b, me.token, p._id, false)).status).toBe(200);
        }
      }
      const refused = others.filter((o) => !dealt.has(o.id));
      for (const other of refused)
        expect((await swipe(b, me.token, other.id, false)).status, `round ${round}`).toBe(404);
      seen.dealt += others.length - refused.length;
      seen.refused += refused.length;
    }
    // Both sides of the rule were exercised.
    expect(seen.dealt).toBeGreaterThan(3);
    expect(seen.refused).toBeGreaterThan(3);
  });

  it('limits each person’s swipes per minute, invalid ones included, and nobody else’s', async () => {
    let clock = Date.now();
    const limited = await startBackend(
      engine,
      { SWIPE_RATE_LIMIT_PER_MINUTE: '5' },
      { now: () => clock },
    );
    try {
      const me = await makePerson(limited, { gender: 'male' });
      const other = await makePerson(limited, { gender: 'male' });
      const people = await Promise.all(Array.from({ length: 4 }, () => makePerson(limited)));
      const statuses = [];
      for (const p of people) statuses.push((await swipe(limited, me.token, p.id, false)).status);
      statuses.push((await swipe(limited, me.token, 99_999_999, true)).status);
      statuses.push((await swipe(limited, me.token, people[0]!.id, true)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 404, 429]);
      expect((await swipe(limited, other.token, people[0]!.id, true)).status).toBe(200);
      clock += 60_000;
      expect((await swipe(limited, me.token, people[0]!.id, true)).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });
});

describe.each(ENGINES)('demo people on %s', (engine) => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startBackend(engine, { DEMO_LIKE_BACK: '1' });
  });
  afterAll(async () => b?.stop());

  it('like back when the demo setting is on, so a like on one of them is a match', async () => {
    const me = await makePerson(b, { gender: 'male' });
    const demo = await makePerson(b, { demo: true, interested: 'both' });
    const real = await makePerson(b);
    expect((await swipe(b, me.token, demo.id, true)).body.message).toBe('Matched');
    expect((await swipe(b, me.token, real.id, true)).body.message).toBe('Liked');
    const friends = (await call(b, 'GET', '/api/users/matches', me.token)).body
      .matchedProfiles as Array<{ _id: string; likedBack: boolean }>;
    // The person's own like made it, even though the demo person's like is the later one.
    expect(friends.map((f) => [f._id, f.likedBack])).toEqual([[String(demo.id), false]]);
  });
});

describe('commit durability of swipes on postgres', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startBackend('postgres');
  });
  afterAll(async () => b?.stop());

  // What the swipe's own transaction will commit with: only a pass may skip the WAL flush.
  it.each([
    { swipe: 'pass', liked: 0, asyncPasses: true, commit: 'off' },
    { swipe: 'like', liked: 1, asyncPasses: true, commit: 'on' },
    { swipe: 'pass with PG_DURABLE_PASSES', liked: 0, asyncPasses: false, commit: 'on' },
  ])('$swipe commits with synchronous_commit=$commit', async ({ liked, asyncPasses, commit }) => {
    const me = await makePerson(b);
    const other = await makePerson(b, { gender: 'male' });
    const setting = await b.store.db.transaction().execute(async (trx) => {
      await sql`SELECT velunti_swipe(${me.id}, ${other.id}, ${liked}::smallint, 1, ${asyncPasses})`.execute(
        trx,
      );
      const { rows } = await sql<{
        s: string;
      }>`SELECT current_setting('synchronous_commit') AS s`.execute(trx);
      return rows[0]!.s;
    });
    expect(setting).toBe(commit);
    const stored = await b.store.db
      .selectFrom('swipes')
      .select('liked')
      .where('swiper', '=', me.id)
      .where('swipee', '=', other.id)
      .executeTakeFirst();
    expect(stored?.liked).toBe(liked);
  });

  it('the backend commits passes asynchronously unless PG_DURABLE_PASSES is set', () => {
    expect(b.config.pgDurablePasses).toBe(false);
    expect(loadConfig({ PG_DURABLE_PASSES: '1' }).pgDurablePasses).toBe(true);
  });
});
