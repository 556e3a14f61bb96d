// Every route with generated malformed input: never a 5xx, never a crash, and still serving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fuzzer } from './fuzz-inputs.js';
import { ENGINES, makePerson, startBackend, type TestBackend } from './helpers.js';

const REQUESTS = 3000;

describe.each(ENGINES)('fuzzing every route on %s', (engine) => {
  let b: TestBackend;
  let tokens: string[];
  beforeAll(async () => {
    // No load shedding here: a 503 of a busy test machine is not what this looks for.
    b = await startBackend(engine, {
      MAX_EVENT_LOOP_DELAY_MS: '0',
      MAX_EVENT_LOOP_BUSY: '0',
      SHED_TURN_MS: '0',
      RATE_LIMIT_MAX: '0',
    });
    const people = await Promise.all([makePerson(b), makePerson(b), makePerson(b, { at: null })]);
    tokens = people.map((p) => p.token);
  });
  afterAll(async () => b?.stop());

  // Every request is sent however long a busy machine takes; the time limit only ends a hang.
  it(`answers ${REQUESTS} malformed requests without a 5xx`, { timeout: 180_000 }, async () => {
    const next = fuzzer(engine === 'sqlite' ? 15 : 16);
    const failures: string[] = [];
    let sent = 0;
    for (; sent < REQUESTS; sent++) {
      const req = next(tokens);
      const res = await b.app.inject(req);
      if (res.statusCode >= 500 && failures.length < 5)
        failures.push(
          `${res.statusCode} ${req.method} ${req.url} ${String(req.payload).slice(0, 200)}: ${res.body.slice(0, 200)}`,
        );
    }
    expect(failures).toEqual([]);
    expect(sent).toBe(REQUESTS);
    expect((await b.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });
});
