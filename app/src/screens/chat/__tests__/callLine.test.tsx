/*
 * Checks how call records turn into lines of text in the chat. One part calls callLogLine directly
 * with outcomes; the others pass a record through callRecordExtension into a message, read it back
 * from the message's call field and render the bubble. That round trip matters because the wire
 * form differs from the record, so a change to the writing or the reading side alone shows up
 * here. The expected clock times rest on START, a local time of the current day.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';

import { FakeMessage, Message, callRecordExtension, type CallRecord } from '../../../store/records';
import { callLogLine, type CallOutcome } from '../callLogLine';
import { MessageBubble } from '../MessageBubble';

// The icon set draws nothing until its font is loaded.
beforeAll(() => MaterialIcons.loadFont());

/** A local time today, so the expected texts hold in any time zone the tests run in. */
const todayAt = (h: number, m: number) => {
  const d = new Date();
  // The 30 seconds show that a line cuts the time to the minute: 22:10:30 has to read 22:10.
  d.setHours(h, m, 30, 0);
  // Records count in whole seconds since the epoch, while getTime gives milliseconds.
  return Math.floor(d.getTime() / 1000);
};
const START = todayAt(22, 10);

describe('callLogLine', () => {
  // Under 60 s the seconds show; from there minutes are rounded to the nearest, so 209 s (3.48
  // min) reads 3 and 150 s (2.5 min) reads 3. The switch to hours goes by the raw seconds: 3590 s
  // is still below 3600 and reads 60 min. Above that, the rounding comes before the split into
  // hours, so 2 h 59 min 45 s is 179.75 min, rounds to 180 and reads 3 h, not 2 h 60 min.
  test.each<[string, CallOutcome, string]>([
    [
      'a missed call, at the time it rang',
      { missed: true, startedAt: START, durationS: 0 },
      'Missed video call · 22:10',
    ],
    [
      'a missed call in the morning',
      { missed: true, startedAt: todayAt(7, 5), durationS: 0 },
      'Missed video call · 07:05',
    ],
    ['a few seconds', { missed: false, startedAt: START, durationS: 42 }, 'Video call · 42 s'],
    ['no time at all', { missed: false, startedAt: START, durationS: 0 }, 'Video call · 0 s'],
    [
      'just under a minute',
      { missed: false, startedAt: START, durationS: 59 },
      'Video call · 59 s',
    ],
    ['one minute', { missed: false, startedAt: START, durationS: 60 }, 'Video call · 1 min'],
    [
      'minutes, rounded down',
      { missed: false, startedAt: START, durationS: 209 },
      'Video call · 3 min',
    ],
    [
      'minutes, rounded up',
      { missed: false, startedAt: START, durationS: 150 },
      'Video call · 3 min',
    ],
    [
      'just under an hour, in minutes still',
      { missed: false, startedAt: START, durationS: 3590 },
      'Video call · 60 min',
    ],
    ['an hour', { missed: false, startedAt: START, durationS: 3600 }, 'Video call · 1 h'],
    [
      'an hour and minutes',
      { missed: false, startedAt: START, durationS: 3600 + 25 * 60 + 10 },
      'Video call · 1 h 25 min',
    ],
    [
      'hours whose minutes round to the next hour',
      { missed: false, startedAt: START, durationS: 2 * 3600 + 59 * 60 + 45 },
      'Video call · 3 h',
    ],
  ])('%s', (_case, outcome, expected) => {
    expect(callLogLine(outcome)).toBe(expected);
  });
});

describe('a call record in the chat', () => {
  const record: CallRecord = { missed: true, startedAt: START, durationS: 0 };

  // The same record arrives in three shapes, and each has to give the same call field and the same
  // line. The builders are functions so that each message is made inside its own test.
  test.each([
    {
      case: 'listed from history (custom fields at the top level)',
      // History uses _id and message, and the call fields lie beside them.
      build: () =>
        new Message({
          _id: 'm1',
          message: 'Missed video call',
          date_sent: START,
          ...callRecordExtension(record),
        }),
    },
    {
      case: 'arriving live (fields in the extension, as text)',
      // A live message uses id and body and carries no date_sent here, so the time in the line has
      // to come from the record's own start.
      build: () =>
        new Message({
          id: 'm1',
          body: 'Missed video call',
          extension: { dialog_id: 'd', ...callRecordExtension(record) },
        }),
    },
    {
      case: 'sent by the person, still pending',
      // A message not yet confirmed is of another class, which must read the call fields as well
      // or the line would first draw as a bubble.
      build: () =>
        new FakeMessage({
          type: 'chat',
          body: 'Missed video call',
          extension: {
            save_to_history: 1,
            dialog_id: 'd',
            sender_id: 4,
            date_sent: START,
            ...callRecordExtension(record),
          },
          markable: 1,
          id: 'm1',
        }),
    },
  ])('$case draws as a centred line, with no bubble or ticks', ({ build }) => {
    const message = build();
    // Equality with the original record also checks the types: a start time left as text would
    // fail here.
    expect(message.call).toEqual(record);
    render(<MessageBubble message={message} otherSender={false} />);
    expect(screen.getByTestId('call-log-line')).toBeTruthy();
    expect(screen.getByText('Missed video call · 22:10')).toBeTruthy();
    expect(screen.queryByTestId('message-bubble')).toBeNull();
    // The whole line is read out as one text, so the label has to match what is shown.
    expect(screen.getByLabelText('Missed video call · 22:10').props.accessibilityRole).toBe('text');
  });

  test.each([
    ['an unknown kind', { call_record: 'voice', call_started_at: String(START) }],
    ['no start time', { call_record: 'missed' }],
    [
      'a duration that does not read',
      { call_record: 'connected', call_started_at: String(START), call_duration_s: 'long' },
    ],
  ])('a message with %s is an ordinary message: its body shows in a bubble', (_case, fields) => {
    // The fields are spread at the top level, as in history. One that is unknown, missing or
    // unreadable discards the whole record, with no half-filled call left over, and the body text
    // takes over.
    const message = new Message({ _id: 'm2', message: 'Video call', date_sent: START, ...fields });
    expect(message.call).toBeUndefined();
    render(<MessageBubble message={message} otherSender />);
    expect(screen.getByTestId('message-bubble')).toBeTruthy();
    expect(screen.getByText('Video call')).toBeTruthy();
  });
});

describe('a declined call in the chat', () => {
  const declined: CallRecord = { missed: true, startedAt: START, durationS: 0, declined: true };
  // Sends a record through the wire form and back, as a live message would.
  const live = (record: CallRecord) =>
    new Message({
      id: 'm3',
      body: 'Missed video call',
      extension: { dialog_id: 'd', ...callRecordExtension(record) },
    });

  // The second column is otherSender: false means the person looking placed the call, so the
  // friend is the one who declined. The same record gives both lines.
  test.each([
    ['the caller, whose record it is', false, 'Ben declined · 22:10'],
    ['the friend who declined it', true, 'You declined a video call · 22:10'],
  ])('is told apart from an unanswered one for %s', (_case, otherSender, line) => {
    const message = live(declined);
    expect(message.call).toEqual(declined);
    render(<MessageBubble message={message} otherSender={otherSender} friendName="Ben" />);
    expect(screen.getByLabelText(line).props.accessibilityRole).toBe('text');
  });

  test.each([
    ['an unanswered call', { missed: true, startedAt: START, durationS: 0 }],
    // Only a missed call can have been declined; a flag on a connected one is not read.
    ['a connected call', { missed: false, startedAt: START, durationS: 42, declined: true }],
  ])('%s carries no declined field and reads as before', (_case, record: CallRecord) => {
    // The writing side leaves the field out altogether, so a reader that only tests for its
    // presence is not misled.
    expect(Object.keys(callRecordExtension(record))).not.toContain('call_declined');
    // The flag is added by hand after the spread, to test the reading side apart from the writing
    // side.
    const fromWire = new Message({
      id: 'm4',
      body: 'x',
      extension: { ...callRecordExtension(record), call_declined: '1' },
    });
    // The reader goes by the missed state: with the flag forced on, the missed call reads as
    // declined and the connected one drops it.
    expect(fromWire.call?.declined).toBe(record.missed ? true : undefined);
    expect(live(record).call?.declined).toBeUndefined();
  });

  test('an unknown friend name still says who declined', () => {
    // A name of only blanks counts as no name, otherwise the line would begin with a space and
    // "declined".
    expect(callLogLine(declined, { placedByMe: true, friendName: ' ' })).toBe(
      'Your friend declined · 22:10',
    );
    // Without knowing who placed the call, the line cannot say who declined, so it falls back to
    // the plain missed one.
    expect(callLogLine(declined)).toBe('Missed video call · 22:10');
  });
});

describe('a voice call in the chat', () => {
  // The parameter type leaves voice out, so a row cannot set it and then have it silently
  // overwritten.
  const voice = (record: Omit<CallRecord, 'voice'>): CallRecord => ({ ...record, voice: true });
  test.each<[string, CallRecord, boolean, string]>([
    [
      'one that connected, for the caller',
      voice({ missed: false, startedAt: START, durationS: 209 }),
      false,
      'Voice call · 3 min',
    ],
    [
      'one that connected, for the friend',
      voice({ missed: false, startedAt: START, durationS: 209 }),
      true,
      'Voice call · 3 min',
    ],
    [
      'one nobody answered',
      voice({ missed: true, startedAt: START, durationS: 0 }),
      true,
      'Missed voice call · 22:10',
    ],
    [
      'one the friend declined, for the one who declined it',
      voice({ missed: true, startedAt: START, durationS: 0, declined: true }),
      true,
      'You declined a voice call · 22:10',
    ],
  ])('%s reads as a voice call, after the wire', (_case, record, otherSender, line) => {
    // Live and listed from history, the record keeps being a voice call.
    const live = new Message({
      id: 'v1',
      body: 'Voice call',
      extension: { dialog_id: 'd', ...callRecordExtension(record) },
    });
    const listed = new Message({
      _id: 'v1',
      message: 'Voice call',
      date_sent: START,
      ...callRecordExtension(record),
    });
    // Both shapes have to keep the voice mark; losing it in one would turn the call into a video
    // call after the history is loaded again.
    expect(live.call).toEqual(record);
    expect(listed.call).toEqual(record);
    render(<MessageBubble message={live} otherSender={otherSender} friendName="Ben" />);
    expect(screen.getByLabelText(line).props.accessibilityRole).toBe('text');
  });

  test('a record without the voice mark is a video call, as every earlier one', () => {
    const record: CallRecord = { missed: false, startedAt: START, durationS: 60 };
    // Absence of the field is what means video, so the writer must not send it for a video call,
    // and the reader leaves voice undefined instead of false.
    expect(Object.keys(callRecordExtension(record))).not.toContain('call_voice');
    const message = new Message({ id: 'v2', body: 'x', extension: callRecordExtension(record) });
    expect(message.call?.voice).toBeUndefined();
    expect(callLogLine(message.call!)).toBe('Video call · 1 min');
  });
});
