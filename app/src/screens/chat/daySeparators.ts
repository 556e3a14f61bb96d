import { MONTH_NAMES } from '../friends/lastMessageTime';

const WEEKDAY_FULL_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Midnight at the start of the instant's local calendar day. */
function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Whole calendar days from the instant's day to today's, on the phone's local calendar. */
function calendarDaysBack(instantMs: number, nowMs: number): number {
  // Rounded, since a day that holds a daylight-saving change is an hour shorter or longer.
  return Math.round((startOfDay(nowMs) - startOfDay(instantMs)) / DAY_MS);
}

/**
 * The label of the line that opens a day in a chat: "Today", "Yesterday", the weekday for the
 * rest of the last week, then the date (with its year when that is not this year). A day after
 * today (a sender whose clock runs ahead) is still "Today": the message has only just come.
 */
export function dayLabel(instantMs: number, nowMs: number): string {
  const back = calendarDaysBack(instantMs, nowMs);
  if (back <= 0) return 'Today';
  if (back === 1) return 'Yesterday';
  const then = new Date(instantMs);
  if (back < 7) return WEEKDAY_FULL_NAMES[then.getDay()]!;
  const date = `${MONTH_NAMES[then.getMonth()]} ${then.getDate()}`;
  return then.getFullYear() === new Date(nowMs).getFullYear()
    ? date
    : `${date}, ${then.getFullYear()}`;
}

/** A row of the chat's list: a message, or the line that opens the day of the messages above it. */
export type ChatRow<M> =
  { kind: 'message'; key: string; message: M } | { kind: 'day'; key: string; label: string };

/**
 * The rows of the chat's inverted list, newest first, with a day line after the oldest message
 * of each day (so that, drawn bottom to top, the line stands above that day's first message).
 * `sentSeconds` reads a message's send time in seconds; a message without one counts as now.
 */
export function withDaySeparators<M>(
  newestFirst: readonly M[],
  keyOf: (message: M) => string,
  sentSeconds: (message: M) => number | null | undefined,
  nowMs: number,
): ChatRow<M>[] {
  const rows: ChatRow<M>[] = [];
  const dayOf = (m: M) => startOfDay(Number(sentSeconds(m) || 0) * 1000 || nowMs);
  newestFirst.forEach((message, i) => {
    rows.push({ kind: 'message', key: keyOf(message), message });
    const day = dayOf(message);
    const older = newestFirst[i + 1];
    if (older === undefined || dayOf(older) !== day)
      rows.push({ kind: 'day', key: `day-${day}`, label: dayLabel(day, nowMs) });
  });
  return rows;
}
