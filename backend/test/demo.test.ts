/* eslint-disable @typescript-eslint/no-explicit-any */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/demo.js';
import { call, ENGINES, makePerson, startBackend, type TestBackend } from './helpers.js';

describe.each(ENGINES)('the demo seed on %s', (engine) => {
  let b: TestBackend;
  beforeAll(async () => {
    // Chat ids are numbered upward from DEMO_CHAT_ID_BASE, so base 900000 with six people gives
    // 900001 to 900006, the ids checked below.
    b = await startBackend(engine, {
      DEMO_PEOPLE: '6',
      DEMO_CHAT_ID_BASE: '900000',
      DEMO_LIKE_BACK: '1',
    });
  });
  afterAll(async () => b?.stop());

  it('fills an empty database once with people a tester nearby sees, matches and can chat with', async () => {
    expect(await seedDemo(b, b.config)).toBe(6);
    // The second call returns 0 because the six people are already there: seeding again, as after
    // a restart, adds nobody.
    expect(await seedDemo(b, b.config)).toBe(0);
    const me = await makePerson(b, {
      gender: 'male',
      interested: 'both',
      age: 55,
      minAge: 18,
      maxAge: 70,
      dist: 25,
      at: [52.5, 13.4],
    });
    const deck = (await call(b, 'GET', '/api/users/profiles/explore', me.token)).body
      .profiles as Array<Record<string, any>>;
    expect(deck).toHaveLength(6);
    expect(deck.map((p) => p.chatId).sort()).toEqual([
      '900001',
      '900002',
      '900003',
      '900004',
      '900005',
      '900006',
    ]);
    for (const p of deck) {
      expect(p.location).toMatch(/, Germany$/);
      expect(p.pics).toHaveLength(1);
      // The app is called in-process, so only the path of the absolute photo URL is used; its host
      // plays no part.
      const photo = await b.app.inject({ method: 'GET', url: new URL(p.pics[0].fileUrl).pathname });
      expect(photo.statusCode).toBe(200);
      expect(photo.headers['content-type']).toBe('image/jpeg');
    }
    // One like from me is enough to match under DEMO_LIKE_BACK '1': the test sends no like from
    // the demo person.
    const like = await call(b, 'PUT', '/api/users/profiles/swipe', me.token, {
      action: true,
      profileId: deck[0]!._id,
    });
    expect(like.body.message).toBe('Matched');
  });
});
