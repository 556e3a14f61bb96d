/*
 * Checks how JSON log records become plain text lines, and which format the configuration picks.
 * Single lines go through plainLogLine, whole chunks through plainLogStream, and loadConfig is
 * called with small environments. No backend is started.
 */
import { describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { plainLogLine, plainLogStream } from '../src/http/plainLog.js';

// 2026-01-02 03:04:05 in the machine's own time zone, as the plain line shows it.
const at = new Date(2026, 0, 2, 3, 4, 5).getTime();
/**
 * The given fields come last and can replace the defaults: level 30 is shown as INFO, and the
 * cases below set 20 for DEBUG and 50 for ERROR.
 */
const record = (fields: object) =>
  JSON.stringify({ level: 30, time: at, pid: 7, hostname: 'vm', ...fields });

describe('plain log lines', () => {
  // Method, address and status of a request move into the text, while pid, hostname and remote
  // address are dropped. An error's message is printed once, with its stack on the lines after it.
  test.each([
    ['a message', record({ msg: 'added 50 demo people' }), '03:04:05 INFO  added 50 demo people'],
    [
      'a request',
      record({
        level: 20,
        msg: 'request completed',
        reqId: 'req-1',
        req: { method: 'GET', url: '/api/users/matches', remoteAddress: '127.0.0.1' },
        res: { statusCode: 200 },
        responseTime: 3.5,
      }),
      '03:04:05 DEBUG request completed GET /api/users/matches 200 reqId=req-1 responseTime=3.5',
    ],
    [
      'an error with its stack',
      record({ level: 50, msg: 'boom', err: { message: 'boom', stack: 'Error: boom\n    at x' } }),
      '03:04:05 ERROR boom\nError: boom\n    at x',
    ],
    ['a line that is no record', 'plain words\n', 'plain words'],
  ])('%s', (_what, json, line) => {
    expect(plainLogLine(json)).toBe(line);
  });

  test('a chunk of several records gives one plain line each', () => {
    const written: string[] = [];
    // Both records arrive in a single write, so the stream has to split them at the line breaks.
    plainLogStream({ write: (text) => written.push(text) }).write(
      `${record({ msg: 'one' })}\n${record({ msg: 'two' })}\n`,
    );
    expect(written).toEqual(['03:04:05 INFO  one\n', '03:04:05 INFO  two\n']);
  });
});

/** Production needs the position grid's secret to start at all. */
const GRID = 'g'.repeat(64);

describe('the log format setting', () => {
  // An explicit LOG_FORMAT wins over NODE_ENV, which only decides the default.
  test.each([
    [{}, 'plain'],
    [{ NODE_ENV: 'production', POSITION_GRID_SECRET: GRID }, 'json'],
    [{ LOG_FORMAT: 'json' }, 'json'],
    [{ NODE_ENV: 'production', POSITION_GRID_SECRET: GRID, LOG_FORMAT: 'plain' }, 'plain'],
  ])('%o gives %s', (env, format) => {
    expect(loadConfig(env).logFormat).toBe(format);
  });

  test('another value is refused at start', () => {
    expect(() => loadConfig({ LOG_FORMAT: 'pretty' })).toThrow(/LOG_FORMAT/);
  });
});
