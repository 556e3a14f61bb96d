/*
 * Checks two rules without server or store: which rights a person has over a message at a given
 * moment, and how a reaction changes a message's record of reactions. Both are tables of cases,
 * each comparing one returned value.
 */
import { ChatChanges, toggled } from '../chat/changes';
import type { ChatContext } from '../chat/context';
import type { ChatDialogs } from '../chat/dialogs';
import type { ChatMessage } from '../../store';

const ME = 1001;
const FRIEND = 1002;
/**
 * A fixed time in seconds, handed to rightsOver, so the age limits can be tested to the second.
 */
const NOW = 1_800_000_000;
/**
 * Only the person's own id is supplied, as the rights checked here need nothing else of the
 * context or the dialogs.
 */
const changes = new ChatChanges({ myId: () => ME } as ChatContext, {} as ChatDialogs);

/**
 * The base is the person's own text, on the server and just sent; each case changes only the
 * fields it is about.
 */
const message = (fields: Partial<ChatMessage>): ChatMessage =>
  ({ id: 'm', sender_id: ME, send_state: 1, date_sent: NOW, body: 'hi', ...fields }) as ChatMessage;

describe('what the person may do to a message', () => {
  // Both age limits are inclusive: at 900 seconds a text can still be edited and at 901 not; at
  // 7200 it can still be deleted for everyone and at 7201 not. Reacting has no age limit here. A
  // send state of 0 blocks reacting to one's own message but not to the friend's.
  test.each([
    ['their text just sent', {}, { react: true, edit: true, deleteForEveryone: true }],
    [
      'their text 15 minutes old',
      { date_sent: NOW - 900 },
      { react: true, edit: true, deleteForEveryone: true },
    ],
    [
      'their text a second later',
      { date_sent: NOW - 901 },
      { react: true, edit: false, deleteForEveryone: true },
    ],
    [
      'their text two hours old',
      { date_sent: NOW - 7200 },
      { react: true, edit: false, deleteForEveryone: true },
    ],
    [
      'their text a second later',
      { date_sent: NOW - 7201 },
      { react: true, edit: false, deleteForEveryone: false },
    ],
    [
      'their picture',
      { attachment: [{ uid: 'u' }] },
      { react: true, edit: false, deleteForEveryone: true },
    ],
    [
      'their text not yet on the server',
      { send_state: 0 },
      { react: false, edit: false, deleteForEveryone: false },
    ],
    [
      "the friend's text, as it arrived",
      { sender_id: FRIEND, send_state: 0 },
      { react: true, edit: false, deleteForEveryone: false },
    ],
    [
      "the friend's id as text",
      { sender_id: String(FRIEND) },
      { react: true, edit: false, deleteForEveryone: false },
    ],
    [
      'a deleted message',
      { deleted: true },
      { react: false, edit: false, deleteForEveryone: false },
    ],
    [
      'a call line',
      { call: { missed: true, startedAt: NOW, durationS: 0 } },
      { react: false, edit: false, deleteForEveryone: false },
    ],
  ])('%s', (_what, fields, rights) => {
    expect(changes.rightsOver(message(fields as Partial<ChatMessage>), NOW)).toEqual(rights);
  });
});

describe("one's own reaction, given and taken back", () => {
  // The columns are the record before, the reaction, whether it is given or taken back, and the
  // record after. Giving beside the friend's makes 1 into 2, and taking back makes 2 into 1. When
  // the last reaction goes, the result is undefined and not an empty record, and giving one
  // already in own leaves the count at 1.
  test.each([
    ['given to a message without any', undefined, '👍', true, { own: ['👍'], total: { '👍': 1 } }],
    [
      "given beside the friend's",
      { own: [], total: { '👍': 1 } },
      '👍',
      true,
      { own: ['👍'], total: { '👍': 2 } },
    ],
    [
      "taken back, the friend's stays",
      { own: ['👍'], total: { '👍': 2 } },
      '👍',
      false,
      { own: [], total: { '👍': 1 } },
    ],
    ['taken back, nothing left', { own: ['❤️'], total: { '❤️': 1 } }, '❤️', false, undefined],
    [
      'given twice counts once',
      { own: ['👍'], total: { '👍': 1 } },
      '👍',
      true,
      { own: ['👍'], total: { '👍': 1 } },
    ],
  ])('%s', (_what, before, reaction, on, after) => {
    expect(toggled(before, reaction, on)).toEqual(after);
  });
});
