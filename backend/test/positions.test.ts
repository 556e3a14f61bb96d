// Whether someone shows up in my deck must not tell me where they are more finely than the grid,
// however often and however finely I move my own position.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { EARTH_RADIUS_KM } from '../src/domain/explore.js';
import { FREE_MOVE_MS, GRID_KM } from '../src/domain/limits.js';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { coarsen } from '../src/domain/positions.js';
import { call, east, ENGINES, signUp, startBackend, type TestBackend } from './helpers.js';

const BERLIN: [number, number] = [52.52, 13.405];

describe.each(ENGINES)('positions on %s', (engine) => {
  let b: TestBackend;
  let clock = Date.UTC(2026, 5, 1, 12);
  /** Lets time pass, so that every move of the attacker is used at once. */
  const later = (ms = FREE_MOVE_MS) => (clock += ms);
  beforeAll(async () => {
    b = await startBackend(engine, {}, { now: () => clock });
  });
  afterAll(async () => b?.stop());

  async function person(fields: Record<string, unknown>) {
    const { token } = await signUp(b);
    const res = await call(b, 'POST', '/api/users/app/profile', token, {
      fullname: 'P',
      birthDate: '1995-03-01T00:00:00.000Z',
      exploreMinAge: 18,
      exploreMaxAge: 70,
      latitude: '',
      longitude: '',
      ...fields,
    });
    expect(res.status).toBe(200);
    return { token, id: Number(res.body._id) };
  }
  const moveTo = (token: string, [latitude, longitude]: [number, number]) =>
    call(b, 'PUT', '/api/users/profiles/init', token, { latitude, longitude });
  const deckIds = async (token: string) =>
    (
      (await call(b, 'GET', '/api/users/profiles/explore', token)).body.profiles as Array<{
        _id: string;
      }>
    ).map((p) => Number(p._id));

  it('repeating the deck attack gets no closer than the grid', async () => {
    const victim = await person({ gender: 'female', interestedIn: 'both', exploreDistance: 201 });
    const attacker = await person({ gender: 'male', interestedIn: 'female', exploreDistance: 1 });
    /** Whether the victim is in the deck with the attacker `km` east of `from`. */
    const visible = async (from: [number, number], km: number) => {
      later();
      expect((await moveTo(attacker.token, east(...from, km))).status).toBe(200);
      return (await deckIds(attacker.token)).includes(victim.id);
    };
    /** Where the deck says the victim is: the middle between the two edges of "visible". */
    const locate = async (from: [number, number]) => {
      const edge = async (outside: number) => {
        let [out, inside] = [outside, 0];
        for (let i = 0; i < 15; i++) {
          const mid = (out + inside) / 2;
          if (await visible(from, mid)) inside = mid;
          else out = mid;
        }
        return inside;
      };
      expect(await visible(from, 0)).toBe(true);
      return ((await edge(-20)) + (await edge(20))) / 2;
    };

    // Three true points 300 m apart inside one cell of the victim's grid.
    const centre = b.domain.positions.coarsen(victim.id, ...BERLIN);
    const errorsKm: number[] = [];
    const estimates: number[] = [];
    for (const km of [-0.3, 0, 0.3]) {
      const truth = east(centre.lat, centre.lon, km);
      later();
      expect((await moveTo(victim.token, truth)).status).toBe(200);
      const estimate = await locate(truth);
      estimates.push(km + estimate);
      errorsKm.push(Math.abs(estimate));
    }
    // The same answer wherever she is in the cell, so for some point it is off by a third of it.
    expect(Math.max(...estimates) - Math.min(...estimates)).toBeLessThan(0.05);
    expect(Math.max(...errorsKm)).toBeGreaterThan(GRID_KM * 0.29);
  });

  it('moves the used position only at a plausible speed or a few times an hour', async () => {
    const seen = await person({ gender: 'female', interestedIn: 'both', exploreDistance: 201 });
    const seer = await person({ gender: 'male', interestedIn: 'female', exploreDistance: 10 });
    later();
    await moveTo(seer.token, BERLIN);
    await moveTo(seen.token, east(...BERLIN, 8));
    const inDeck = async () => (await deckIds(seer.token)).includes(seen.id);
    expect(await inDeck()).toBe(true);
    const steps: Array<[string, number, number, boolean]> = [
      // what, minutes since the last step, km east of Berlin, in the 10 km deck afterwards
      ['40 km in one minute: too fast, kept for later', 1, 40, true],
      ['still too soon after the last used move', 5, 40, true],
      ['a quarter of an hour after the last used move', 10, 40, false],
      ['back 32 km in 20 minutes: 96 km/h', 20, 8, true],
      ['half a kilometre more in a minute: 30 km/h', 1, 7.5, true],
      ['away 30 km in two minutes', 2, 38, true],
    ];
    for (const [what, minutes, km, expected] of steps) {
      later(minutes * 60_000);
      expect((await moveTo(seen.token, east(...BERLIN, km))).status).toBe(200);
      expect(await inDeck(), what).toBe(expected);
    }
    // The pending move is used once its time has come, at the person's next deck, with no new report.
    later(FREE_MOVE_MS);
    expect(await inDeck()).toBe(true);
    await deckIds(seen.token);
    expect(await inDeck()).toBe(false);
  });

  it('filters by at least a few kilometres, whatever smaller distance is set', async () => {
    const near = await person({ gender: 'female', interestedIn: 'both', exploreDistance: 1 });
    const me = await person({ gender: 'male', interestedIn: 'female', exploreDistance: 0 });
    later();
    await moveTo(me.token, [48.137, 11.575]);
    await moveTo(near.token, east(48.137, 11.575, 3));
    expect(await deckIds(me.token)).toContain(near.id);
    later();
    await moveTo(near.token, east(48.137, 11.575, 8));
    expect(await deckIds(me.token)).not.toContain(near.id);
  });
});

describe('the position grid', () => {
  /** The latitude a stored point would have if the grid were aligned by the public id alone. */
  function byPublicId(id: number, lat: number) {
    const digest = createHash('sha256').update(`position-grid:${id}`).digest();
    const step = GRID_KM / ((Math.PI * EARTH_RADIUS_KM) / 180);
    const f = digest.readUInt32BE(0) / 2 ** 32;
    return Math.round((Math.floor(lat / step + f) - f + 0.5) * step * 1e6) / 1e6;
  }

  it('is aligned by the deployment’s secret, kept in DATA_DIR when none is set', async () => {
    const b = await startBackend('sqlite');
    try {
      const secret = readFileSync(join(b.dir, 'position-grid.secret'), 'utf8');
      expect(secret).toMatch(/^[0-9a-f]{64}$/);
      const stored: Array<[number, number, number]> = [];
      for (let i = 0; i < 8; i += 1) {
        const { token } = await signUp(b);
        const lat = 48 + i * 0.37;
        const res = await call(b, 'POST', '/api/users/app/profile', token, {
          fullname: 'P',
          gender: 'female',
          birthDate: '1995-03-01T00:00:00.000Z',
          latitude: lat,
          longitude: 11.5,
        });
        expect(res.status).toBe(200);
        const id = Number(res.body._id);
        const row = await b.store.profile(id);
        expect(row).toMatchObject(coarsen(secret, id, lat, 11.5));
        stored.push([id, lat, row!.lat!]);
      }
      // Someone who knows only the public ids cannot tell where anyone's cells lie.
      const guessed = stored.filter(([id, lat, at]) => byPublicId(id, lat) === at);
      expect(guessed.length).toBeLessThan(stored.length);
    } finally {
      await b.stop();
    }
  });

  it('must be set in production', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/POSITION_GRID_SECRET/);
  });

  it('follows POSITION_GRID_SECRET when it is set', async () => {
    const b = await startBackend('sqlite', { POSITION_GRID_SECRET: 'a'.repeat(64) });
    try {
      expect(b.domain.positions.coarsen(7, 52.52, 13.405)).toEqual(
        coarsen('a'.repeat(64), 7, 52.52, 13.405),
      );
    } finally {
      await b.stop();
    }
  });
});
