/*
 * Pins down how friendRows joins match records with chat dialogs and in what order the rows come
 * out. Small builders make both kinds of record, and the checks read the resulting entries by
 * dialog, by merged row field or by name order.
 */
import type { Dialog } from '../../../store';
import { friendRows } from '../friendRows';
import { matchRecord } from './fixtures';

const match = matchRecord;

/**
 * Occupant 7 is the other side of each chat, so tests use different friend ids. `updated_date` is
 * a thousand times `sent`, 100 giving 100000, and `extra` is spread last so that it can replace
 * any field.
 */
const dialog = (id: string, friend: number, sent: number, extra: object = {}): Dialog => ({
  id,
  occupants_ids: [7, friend],
  last_message: `from ${id}`,
  last_message_date_sent: sent,
  updated_date: sent * 1000,
  unread_messages_count: 0,
  ...extra,
});

const names = (entries: ReturnType<typeof friendRows>) => entries.map((e) => e.row.fullname);

describe('joining matches with the store dialogs', () => {
  test("a friend's row takes the fields of the dialog whose occupants hold the chat id", () => {
    const [entry] = friendRows([match('Ana', 900001, true)], [dialog('d1', 900001, 100)]);
    expect(entry!.dialog?.id).toBe('d1');
    expect(entry!.row.last_message).toBe('from d1');
    expect(entry!.row.matchId).toBe('m-Ana');
  });

  test('the match record wins a field both have, and the first dialog holding the friend is used', () => {
    // The name is in all three records, while `id` is only in the dialogs. That shows both rules
    // at once: the name stays the match's, and the id comes from d1 although d2 has the later
    // message.
    const both = { ...match('Ana', 900001, true), name: 'from the match' };
    const [entry] = friendRows(
      [both],
      [
        dialog('d1', 900001, 100, { name: 'from the dialog' }),
        dialog('d2', 900001, 200, { name: 'later dialog' }),
      ],
    );
    expect(entry!.row.name).toBe('from the match');
    expect(entry!.row.id).toBe('d1');
  });

  // The id 123 is not among the occupants of the only dialog, 7 and 900001, so it must end like a
  // missing id.
  test.each`
    case                     | chatId
    ${'no chat id'}          | ${null}
    ${'nobody in the store'} | ${123}
  `('$case gives a row of the match record alone', ({ chatId }) => {
    const [entry] = friendRows(
      [match('Ana', chatId as number | null, false)],
      [dialog('d1', 900001, 1)],
    );
    expect(entry!.dialog).toBeUndefined();
    expect(entry!.row.last_message).toBeUndefined();
  });
});

describe('the order of the rows', () => {
  // A match is written as name, chat id, opened, and a dialog as id, friend, time sent. In the
  // second case all times are 50, so the unopened B and D lead, each pair keeping its given order.
  // In the third, A's dialog has time 0 and still comes before New, which has no dialog at all.
  test.each`
    case                                                                | matches                                                                   | dialogs                                                     | order
    ${'newest message first, whatever the backend order'}               | ${[['A', 1, true], ['B', 2, true], ['C', 3, true]]}                       | ${[['a', 1, 100], ['b', 2, 300], ['c', 3, 200]]}            | ${['B', 'C', 'A']}
    ${'at the same time never-opened first, then the backend order'}    | ${[['A', 1, true], ['B', 2, false], ['C', 3, true], ['D', 4, false]]}     | ${[['a', 1, 50], ['b', 2, 50], ['c', 3, 50], ['d', 4, 50]]} | ${['B', 'D', 'A', 'C']}
    ${'friends without a dialog after all others, newest match first'}  | ${[['New', 9, false], ['A', 1, true], ['Old', 8, false], ['B', 2, true]]} | ${[['a', 1, 0], ['b', 2, 10]]}                              | ${['B', 'A', 'New', 'Old']}
    ${'an unopened friend with an old message stays below a newer one'} | ${[['A', 1, true], ['B', 2, false]]}                                      | ${[['a', 1, 500], ['b', 2, 400]]}                           | ${['A', 'B']}
  `('$case', ({ matches, dialogs, order }) => {
    const entries = friendRows(
      (matches as [string, number, boolean][]).map(([n, id, opened]) => match(n, id, opened)),
      (dialogs as [string, number, number][]).map(([id, friend, sent]) => dialog(id, friend, sent)),
    );
    expect(names(entries)).toEqual(order);
  });

  // Compared as text, '900' would come after '1000' because 9 is greater than 1, and A would lead;
  // by value 1000 is the newer, so B does.
  test('message times that arrived as text sort by their value, not as text', () => {
    const entries = friendRows(
      [match('A', 1, true), match('B', 2, true)],
      [
        dialog('a', 1, 0, { last_message_date_sent: '900' }),
        dialog('b', 2, 0, { last_message_date_sent: '1000' }),
      ],
    );
    expect(names(entries)).toEqual(['B', 'A']);
  });
});
