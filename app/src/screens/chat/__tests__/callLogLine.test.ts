/*
 * Checks callLogLine on its own, without rendering: a missed call shows its start time, a
 * connected one its rounded length.
 */
import { callLogLine } from '../callLogLine';

/**
 * Months count from 0, so 11 is December. The date is built in local time, so 22:10 holds in any
 * time zone.
 */
const at = (h: number, min: number) => Math.floor(new Date(2026, 11, 24, h, min).getTime() / 1000);

describe('the line a call leaves in the chat', () => {
  // 185 s is 3.08 minutes and gives 3 min; 4500 s is 75 minutes and gives 1 h 15 min; 7200 s
  // leaves no minutes, so that part is left out.
  test.each`
    case                               | outcome                                                    | line
    ${'missed: the time it rang'}      | ${{ missed: true, startedAt: at(22, 10), durationS: 0 }}   | ${'Missed video call · 22:10'}
    ${'three minutes'}                 | ${{ missed: false, startedAt: at(9, 0), durationS: 185 }}  | ${'Video call · 3 min'}
    ${'under a minute'}                | ${{ missed: false, startedAt: at(9, 0), durationS: 42 }}   | ${'Video call · 42 s'}
    ${'rounded to the nearest minute'} | ${{ missed: false, startedAt: at(9, 0), durationS: 150 }}  | ${'Video call · 3 min'}
    ${'over an hour'}                  | ${{ missed: false, startedAt: at(9, 0), durationS: 4500 }} | ${'Video call · 1 h 15 min'}
    ${'whole hours'}                   | ${{ missed: false, startedAt: at(9, 0), durationS: 7200 }} | ${'Video call · 2 h'}
  `('$case: $line', ({ outcome, line }) => {
    expect(callLogLine(outcome as Parameters<typeof callLogLine>[0])).toBe(line);
  });
});
