/*
 * Checks that swipes written in shared SQLite transactions give the same answers as swipes written
 * one by one. The first group drives a store directly, then a forked writer process that is killed
 * while 64 lanes send to it, and compares what was acknowledged with what the database file holds.
 * Its tests share that file and a row of 400 people, using separate stretches of it where earlier
 * swipes would disturb the result. The second group starts the real server with two workers and
 * sends swipes over HTTP.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertRacers } from '../bench/accounts.js';
import { loadConfig } from '../src/config.js';
import { openStore, type Store, type SwipeOutcome } from '../src/db/index.js';
import { swipesOver } from '../src/db/swipe-writer.js';
import { freePort } from '../../scripts/lib/ports.js';
import { auth, makePerson, startBackend, type TestBackend } from './helpers.js';

// Group commit on SQLite: many swipes in one transaction must decide matches exactly as one
// transaction per swipe did, fail one by one, and keep what they answered when the writer dies.
describe('SQLite swipes, group-committed', () => {
  let dir: string;
  let path: string;
  let store: Store;
  // Ids 1000 to 1399. The pair tests use indexes 0 to 199, the failure test 200 to 202, and the
  // kill test 100 to 399, where a few swipes already exist.
  const people = Array.from({ length: 400 }, (_, i) => 1000 + i);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velunti-writer-'));
    path = join(dir, 'swipes.sqlite');
    store = await openStore(loadConfig({ SQLITE_PATH: path, DATA_DIR: dir }));
    // Swipes refer to profiles by foreign key, so these people must exist before the first swipe.
    await insertRacers(store, people, Date.now());
  });
  afterAll(async () => {
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Counts matches whose smaller id lies in the range from (included) to to (excluded).
  const matchCount = async (from: number, to: number) =>
    Number(
      (
        await store.db
          .selectFrom('matches')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('a', '>=', from)
          .where('a', '<', to)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it.each([
    // Both likes of every pair, and a repeat of each, issued in the same turn: one batch.
    ['in one batch', 0, true],
    // The reverse likes a turn later: every pair completes across two commits.
    ['across batches', 100, false],
  ])('makes exactly one match per mutual pair %s', async (_, offset, together) => {
    // Neighbours form a pair: with offset 100 and i = 0 these are people 1100 and 1101. Fifty
    // pairs use up 100 people, so the two cases never meet.
    const pairs = Array.from({ length: 50 }, (_, i) => [
      people[offset + 2 * i]!,
      people[offset + 2 * i + 1]!,
    ]);
    const now = Date.now();
    // The promises are collected without waiting. Awaiting each one here would put every swipe in
    // a batch of its own.
    const first = pairs.map(([a, b]) => store.swipe(a!, b!, true, now));
    if (!together) await Promise.all(first);
    const second = pairs.map(([a, b]) => store.swipe(b!, a!, true, now));
    const repeats = pairs.map(([a, b]) => store.swipe(b!, a!, true, now));
    // The order fixes the slices below: 0 to 49 are the first likes, 50 to 99 the reverse likes,
    // 100 to 149 the repeats.
    const outcomes = await Promise.all([...first, ...second, ...repeats]);
    expect(outcomes.filter((o) => o === 'matched')).toHaveLength(pairs.length);
    // The like that completes a pair is the one that reports it, never the first.
    expect(outcomes.slice(0, pairs.length).every((o) => o === 'liked')).toBe(true);
    expect(outcomes.slice(pairs.length * 2).every((o) => o === 'duplicate')).toBe(true);
    expect(await matchCount(people[offset]!, people[offset + 100]!)).toBe(pairs.length);
  });

  it('fails only the swipe that cannot be written, not the rest of its batch', async () => {
    const [a, b, c] = [people[200]!, people[201]!, people[202]!];
    const now = Date.now();
    // One of these swipes rejects, and Promise.all would then hide the outcomes of the other
    // three.
    const results = await Promise.allSettled([
      store.swipe(a, b, true, now),
      // A swiper without a profile: the foreign key rejects the row.
      store.swipe(9_999_999, a, true, now),
      store.swipe(b, a, true, now),
      store.swipe(c, 8_888_888, true, now),
    ]);
    // The like from b still matches after the rejected row, so the earlier like from a survived in
    // the same batch. An unknown swipee is an ordinary outcome, "missing", while an unknown swiper
    // is an error.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'rejected'))).toEqual([
      'liked',
      'rejected',
      'matched',
      'missing',
    ]);
    const kept = await store.db
      .selectFrom('swipes')
      .select(['swiper', 'swipee'])
      .where('swiper', 'in', [a, b, 9_999_999])
      .execute();
    expect(kept).toHaveLength(2);
  });

  it('keeps every acknowledged swipe when the writer process is killed with SIGKILL', async () => {
    const child = fork(join(import.meta.dirname, 'swipe-writer-child.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, SQLITE_PATH: path, DATA_DIR: dir, DATABASE_URL: '' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // Waits until the child has opened its store and is serving before the first swipe is sent.
    await new Promise<void>((resolve) => child.once('message', () => resolve()));
    const swipe = swipesOver(child);
    const acked: Array<[number, number, boolean, SwipeOutcome]> = [];
    // Listening starts before the kill, so the exit event cannot slip by unnoticed.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    let killed = false;
    // 300 people swiping each other, 64 at a time, until the writer is killed mid-stream.
    const pool = people.slice(100, 400);
    let k = 0;
    const lane = async () => {
      while (!killed) {
        const n = k++;
        const a = pool[n % pool.length]!;
        // Each round of 300 swipes moves the partner on by one, which keeps the pairs new: n = 0
        // sends pool[0] to pool[1], n = 300 sends pool[0] to pool[2]. Now and then both indexes
        // agree, as for n = 1549, where both are 49; that turn is skipped.
        const b = pool[(n * 7 + Math.floor(n / pool.length) + 1) % pool.length]!;
        if (a === b) continue;
        const liked = n % 3 !== 0;
        try {
          const outcome = await swipe(a, b, liked, Date.now());
          // Reached only once the answer has arrived, so the list holds acknowledged swipes and
          // nothing that was still under way.
          acked.push([a, b, liked, outcome]);
          if (acked.length >= 3000 && !killed) {
            killed = true;
            child.kill('SIGKILL');
          }
        } catch {
          return; // the writer is gone: this swipe was never acknowledged
        }
      }
    };
    await Promise.all(Array.from({ length: 64 }, lane));
    // The dead process must be gone before the file is read, so that it no longer holds any lock
    // on it.
    await exited;
    // A lane also ends quietly on any other error. This count makes sure the writer did not fail
    // early and leave too little to compare.
    expect(acked.length).toBeGreaterThanOrEqual(3000);

    const rows = await store.db
      .selectFrom('swipes')
      .select(['swiper', 'swipee', 'liked'])
      .where('swiper', '>=', pool[0]!)
      .execute();
    const stored = new Map(rows.map((r) => [`${r.swiper}-${r.swipee}`, Number(r.liked)]));
    // Duplicates are left out because the row keeps the first swipe, whose liked value may differ
    // from the repeated one.
    const missing = acked.filter(
      ([a, b, liked, outcome]) =>
        outcome !== 'duplicate' && stored.get(`${a}-${b}`) !== (liked ? 1 : 0),
    );
    expect(missing).toEqual([]);
    const matches = await store.db.selectFrom('matches').select(['a', 'b']).execute();
    const matched = new Set(matches.map((m) => `${m.a}-${m.b}`));
    // Matches are stored with the smaller id first, so a match reported to 1105 about 1101 is
    // looked up as "1101-1105".
    const lost = acked.filter(
      ([a, b, , o]) => o === 'matched' && !matched.has(`${Math.min(a, b)}-${Math.max(a, b)}`),
    );
    expect(lost).toEqual([]);
  });
});

describe('a SQLite cluster: workers hand their swipes to the primary', () => {
  let b: TestBackend;
  let server: ChildProcess | undefined;
  beforeAll(async () => {
    b = await startBackend('sqlite');
  });
  afterAll(async () => {
    // Only a server that was started and has not exited by itself is stopped. It goes before the
    // test backend, whose database file it uses.
    if (server && server.exitCode === null) {
      const exited = new Promise((resolve) => server!.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    await b?.stop();
  });

  it('answers "Liked" and then "Matched" through two workers and one writer', async () => {
    const anna = await makePerson(b, { gender: 'female' });
    const ben = await makePerson(b, { gender: 'male' });
    const port = await freePort();
    // The server gets the same database file, auth emulator and chat service as the test backend,
    // so the people and tokens made there are valid here too.
    server = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '../src/main.ts')],
      {
        env: {
          ...process.env,
          SQLITE_PATH: b.config.sqlitePath,
          DATA_DIR: b.dir,
          DATABASE_URL: '',
          BACKEND_PORT: String(port),
          BACKEND_WORKERS: '2',
          LOG_LEVEL: 'silent',
          FIREBASE_PROJECT_ID: b.config.firebaseProjectId,
          FIREBASE_AUTH_EMULATOR_HOST: b.config.authEmulatorHost,
          CHAT_API_URL: b.config.chatApiUrl,
          MAX_EVENT_LOOP_DELAY_MS: '0',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Output is gathered because the word may arrive split over two chunks. An early exit rejects
    // at once, so a failed start does not have to run into the timeout.
    await new Promise<void>((resolve, reject) => {
      let out = '';
      server!.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        if (out.includes('listening')) resolve();
      });
      server!.once('exit', (code) => reject(new Error(`backend exited ${code}`)));
    });
    const swipe = async (token: string, profileId: number) => {
      // A new connection each time, so the two swipes may land on different workers.
      const res = await fetch(`http://127.0.0.1:${port}/api/users/profiles/swipe`, {
        method: 'PUT',
        headers: { ...auth(token), 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify({ action: true, profileId: String(profileId) }),
      });
      return ((await res.json()) as { message: string }).message;
    };
    expect(await swipe(anna.token, ben.id)).toBe('Liked');
    expect(await swipe(ben.token, anna.id)).toBe('Matched');
    expect(await swipe(ben.token, anna.id)).not.toBe('Matched');
    // Read through the other process's store, this shows that the match was committed to the
    // shared file, and only once.
    const rows = await b.store.db
      .selectFrom('matches')
      .selectAll()
      .where('a', '=', Math.min(anna.id, ben.id))
      .execute();
    expect(rows).toHaveLength(1);
  });
});
