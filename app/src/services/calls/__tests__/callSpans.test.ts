/*
 * Checks that a log of calls seen on this phone can tell whether a call record matches one of
 * them. A store in memory and a clock set by hand stand in for the device, and one call of 200 s
 * is logged before the tests run. The table then asks about records near and far from that span,
 * and the last test loads the stored text into a second log. The tests share the one store, log
 * and clock, so the setup has to run first.
 */
import { CALL_CLOCK_SLACK_S, CallSpans, type CallSpan } from '../callSpans';

/** A phone's store for the log, as text, as the device keeps it. */
function memory(initial: unknown = []) {
  // Keeping text rather than objects means each read gives a fresh copy, so a log can't pass by
  // sharing objects with its store.
  let text = JSON.stringify(initial);
  return {
    read: async () => JSON.parse(text) as unknown,
    write: async (spans: readonly CallSpan[]) => {
      text = JSON.stringify(spans);
    },
    text: () => text,
  };
}

const ANA = 31;
const AT = 1_700_000_000;
const session = { ID: 'c1', initiatorID: ANA, opponentsIDs: [7], currentUserID: 7 };
const store = memory();
/**
 * The clock is passed as a function, so moving `clock` later changes the time this log reads. It
 * is declared on the next line, so the function must not be called before that line has run.
 */
const log = new CallSpans(store, () => clock);
let clock = AT * 1000;

beforeAll(async () => {
  await log.load();
  // Ana's call rang here, and ended 200 s later.
  log.seen(session);
  // The clock is in milliseconds and the records are in seconds: this moves the end of the span to
  // AT + 200.
  clock += 200_000;
  log.seen(session);
});

describe('the calls a phone took part in', () => {
  // The connected call ends at AT + 10 + 190, just where the span ends. With the clock a minute
  // ahead the record ends at AT + 260, 60 s late but within the slack. The two rows using
  // `CALL_CLOCK_SLACK_S` go one second past it, at either end.
  test.each`
    what                                | peer   | startedAt                      | durationS                       | covered
    ${'missed, placed as it rang'}      | ${ANA} | ${AT}                          | ${0}                            | ${true}
    ${'connected for the whole call'}   | ${ANA} | ${AT + 10}                     | ${190}                          | ${true}
    ${'the other clock a minute ahead'} | ${ANA} | ${AT + 60}                     | ${200}                          | ${true}
    ${'begun long before the call'}     | ${ANA} | ${AT - CALL_CLOCK_SLACK_S - 1} | ${0}                            | ${false}
    ${'lasting long after it'}          | ${ANA} | ${AT}                          | ${200 + CALL_CLOCK_SLACK_S + 1} | ${false}
    ${'backdated to 2020'}              | ${ANA} | ${1_600_000_000}               | ${0}                            | ${false}
    ${'from someone else'}              | ${32}  | ${AT}                          | ${0}                            | ${false}
  `('a record $what is drawn as a call: $covered', ({ peer, startedAt, durationS, covered }) => {
    expect(log.covers(peer, { missed: durationS === 0, startedAt, durationS })).toBe(covered);
  });

  test('are kept across a restart of the app; what does not read as a call is left out', async () => {
    const kept = JSON.parse(store.text()) as unknown[];
    const again = new CallSpans(memory([...kept, { peer: 'x' }, null]));
    await again.load();
    expect(again.covers(ANA, { missed: true, startedAt: AT, durationS: 0 })).toBe(true);
    // An hour too early must still fail, or a reloaded log that covered everything would pass.
    expect(again.covers(ANA, { missed: true, startedAt: AT - 3600, durationS: 0 })).toBe(false);
  });
});
