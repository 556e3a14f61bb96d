/*
 * Checks by table the two pure functions behind a friends-list row's time: one picks the instant
 * from the dialog's fields, the other words that instant relative to a given now. Both take
 * everything they need as arguments, so no case depends on the real clock. The first table builds
 * its instants from local calendar parts because the wording depends on calendar days; the second
 * uses bare numbers because picking the instant is only arithmetic.
 */
import { lastMessageInstant, lastMessageTimeText } from '../lastMessageTime';

// Local calendar times, so the table reads the same in every time zone the tests run in.
const at = (y: number, mon: number, d: number, h = 12, min = 0) =>
  new Date(y, mon - 1, d, h, min).getTime();

// Thursday 24 December 2026, 15:30.
const THURSDAY = at(2026, 12, 24, 15, 30);
// Tuesday 22 December 2026, 10:00: the Sunday of its week is the 20th.
const TUESDAY = at(2026, 12, 22, 10, 0);

// The cases sit on the edges between the branches. From Thursday the 24th, the 20th is 4 days back
// and gives a weekday, while the 17th is 7 days back and gives "Dec 17"; from Tuesday the 22nd,
// the 16th is 6 days back and still gives "Wed". Year and month are compared before days, so on 1
// December the evening before reads "Nov 30".
describe('the time text of a friends-list row', () => {
  test.each`
    case                                              | now                      | instant                     | text
    ${'today, morning'}                               | ${THURSDAY}              | ${at(2026, 12, 24, 9, 5)}   | ${'09:05'}
    ${'today, just after midnight'}                   | ${THURSDAY}              | ${at(2026, 12, 24, 0, 0)}   | ${'00:00'}
    ${'yesterday, late evening'}                      | ${THURSDAY}              | ${at(2026, 12, 23, 23, 59)} | ${'Wed'}
    ${'earlier this week: its Sunday'}                | ${THURSDAY}              | ${at(2026, 12, 20, 8, 0)}   | ${'Sun'}
    ${'the previous week, 3 days back'}               | ${TUESDAY}               | ${at(2026, 12, 19, 20, 0)}  | ${'Sat'}
    ${'the previous week, 6 days back, same weekday'} | ${TUESDAY}               | ${at(2026, 12, 16, 10, 0)}  | ${'Wed'}
    ${'the previous week, a day later than today'}    | ${TUESDAY}               | ${at(2026, 12, 17, 10, 0)}  | ${'Thu'}
    ${'7 days back in the same month'}                | ${THURSDAY}              | ${at(2026, 12, 17, 18, 0)}  | ${'Dec 17'}
    ${'earlier this year'}                            | ${THURSDAY}              | ${at(2026, 3, 5, 12, 0)}    | ${'Mar 5'}
    ${'yesterday, but in the previous month'}         | ${at(2026, 12, 1, 9, 0)} | ${at(2026, 11, 30, 21, 0)}  | ${'Nov 30'}
    ${'another year'}                                 | ${THURSDAY}              | ${at(2025, 12, 30, 12, 0)}  | ${'Dec 30, 2025'}
    ${'yesterday, but in the previous year'}          | ${at(2027, 1, 1, 9, 0)}  | ${at(2026, 12, 31, 23, 0)}  | ${'Dec 31, 2026'}
    ${'later today (a clock ahead of ours)'}          | ${THURSDAY}              | ${at(2026, 12, 24, 18, 45)} | ${'18:45'}
    ${'a later day'}                                  | ${THURSDAY}              | ${at(2026, 12, 26, 7, 3)}   | ${'07:03'}
    ${'next year'}                                    | ${THURSDAY}              | ${at(2027, 2, 1, 11, 11)}   | ${'11:11'}
  `('$case: $text', ({ now, instant, text }) => {
    // The message's instant goes first and now second; swapped, a past message would count as a
    // future one and show only its time.
    expect(lastMessageTimeText(instant as number, now as number)).toBe(text);
  });
});

// The updated_date values are far from the scaled send time, so a result taken from the wrong
// field cannot pass by chance.
describe('the instant a row shows', () => {
  test.each`
    case                                         | dialog                                                                           | instant
    ${'the last message, seconds read as ms'}    | ${{ last_message: 'hi', last_message_date_sent: 1766570000, updated_date: 5 }}   | ${1766570000000}
    ${'seconds that arrived as text'}            | ${{ last_message: 'hi', last_message_date_sent: '1766570000', updated_date: 5 }} | ${1766570000000}
    ${'no message yet: when the dialog changed'} | ${{ last_message: '', last_message_date_sent: 1766570000, updated_date: 17665 }} | ${17665}
    ${'a missing message counts as none'}        | ${{ last_message_date_sent: 1766570000, updated_date: 42 }}                      | ${42}
  `('$case', ({ dialog, instant }) => {
    expect(lastMessageInstant(dialog as object)).toBe(instant);
  });
});
