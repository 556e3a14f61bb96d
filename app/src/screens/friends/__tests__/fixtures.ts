import type { MatchRecord } from '../../../api';

/** A friend as the backend lists them, with one photo unless `extra` says otherwise. */
export const matchRecord = (
  name: string,
  chatId: MatchRecord['chatId'],
  opened: boolean,
  extra: Partial<MatchRecord> = {},
): MatchRecord => ({
  _id: `p-${name}`,
  matchId: `m-${name}`,
  fullname: name,
  gender: 'female',
  age: 25,
  chatId,
  opened,
  enableCalls: true,
  pics: [{ fileUrl: `http://127.0.0.1/${name}.jpg`, sequence: '0', fileName: `${name}.jpg` }],
  ...extra,
});
