/*
 * Checks the names given to days in a chat and where their lines fall among the messages. Both
 * functions take the current time as an argument, so the tests pass a fixed NOW and do not depend
 * on the day they run.
 */
import { dayLabel, withDaySeparators } from '../daySeparators';

/**
 * The month is given as 1 to 12 and shifted for Date, which counts from 0. The result is local
 * time in milliseconds.
 */
const at = (y: number, mon: number, d: number, h = 12, min = 0) =>
  new Date(y, mon - 1, d, h, min).getTime();

// Thursday 24 December 2026, 00:10: just past midnight, where "today" and "yesterday" meet.
const NOW = at(2026, 12, 24, 0, 10);

describe('the label of a day in a chat', () => {
  // Calendar days decide, not hours passed: 23:10 is one hour back but already Yesterday. Weekday
  // names reach six days back, since the seventh would repeat today's. A time in the future falls
  // under Today.
  test.each`
    case                                  | instant                     | label
    ${'a minute ago, still today'}        | ${at(2026, 12, 24, 0, 9)}   | ${'Today'}
    ${'an hour ago, already yesterday'}   | ${at(2026, 12, 23, 23, 10)} | ${'Yesterday'}
    ${'two days back: the weekday'}       | ${at(2026, 12, 22, 8, 0)}   | ${'Tuesday'}
    ${'six days back: still the weekday'} | ${at(2026, 12, 18, 8, 0)}   | ${'Friday'}
    ${'seven days back: the date'}        | ${at(2026, 12, 17, 8, 0)}   | ${'Dec 17'}
    ${'earlier this year'}                | ${at(2026, 3, 5)}           | ${'Mar 5'}
    ${'another year'}                     | ${at(2025, 12, 30)}         | ${'Dec 30, 2025'}
    ${'a sender whose clock runs ahead'}  | ${at(2026, 12, 25, 9, 0)}   | ${'Today'}
  `('$case: $label', ({ instant, label }) => {
    expect(dayLabel(instant as number, NOW)).toBe(label);
  });
});

describe('the rows of an inverted chat list', () => {
  interface M {
    id: string;
    date_sent?: number;
  }
  // Times go in as whole seconds, as messages carry them, while NOW is in milliseconds. Without a
  // time the field is left out entirely.
  const msg = (id: string, ms?: number): M => ({
    id,
    ...(ms ? { date_sent: Math.floor(ms / 1000) } : {}),
  });
  // Turns the rows into short strings, a day line in brackets and a message as its id, so order
  // and labels are compared at once.
  const rows = (list: M[]) =>
    withDaySeparators(
      list,
      (m) => m.id,
      (m) => m.date_sent,
      NOW,
    ).map((r) => (r.kind === 'day' ? `[${r.label}]` : r.message.id));

  test('a day line stands above the first message of each day, newest first', () => {
    // Newest first means a day's line follows that day's oldest message; the inverted list then
    // draws it above them.
    expect(
      rows([
        msg('c', at(2026, 12, 24, 0, 5)),
        msg('b2', at(2026, 12, 23, 22, 0)),
        msg('b1', at(2026, 12, 23, 9, 0)),
        msg('a', at(2026, 12, 1, 9, 0)),
      ]),
    ).toEqual(['c', '[Today]', 'b2', 'b1', '[Yesterday]', 'a', '[Dec 1]']);
  });

  test('a message that is still being sent has no time yet and counts as today', () => {
    // The pending and the sent message share one line, so a missing time does not open a day of
    // its own.
    expect(rows([msg('pending'), msg('sent', at(2026, 12, 24, 0, 1))])).toEqual([
      'pending',
      'sent',
      '[Today]',
    ]);
  });

  test('no messages, no lines', () => {
    expect(rows([])).toEqual([]);
  });
});
