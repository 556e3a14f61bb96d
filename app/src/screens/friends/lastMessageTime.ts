export const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;
export const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The fields of a dialog that say when its last message was. */
export interface LastMessageFields {
  last_message?: string | null;
  /** Seconds since 1970. */
  last_message_date_sent?: number | string | null;
  /** Milliseconds since 1970. */
  updated_date?: number | null;
}

/**
 * The instant a friends-list row shows, in milliseconds: the last message's send time, or for a
 * dialog without a message, when the dialog last changed.
 */
export function lastMessageInstant(dialog: LastMessageFields): number {
  if (dialog.last_message) return Number(dialog.last_message_date_sent ?? 0) * 1000;
  return Number(dialog.updated_date ?? 0);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');
const timeOfDay = (d: Date) => `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
const monthDay = (d: Date) => `${MONTH_NAMES[d.getMonth()]} ${d.getDate()}`;

/**
 * How long ago a message was, in the fewest words that still place it: the time for today, the
 * weekday within the last six days, month and day within this year, and the year beyond that.
 * Both instants are read on the phone's local calendar.
 */
export function lastMessageTimeText(instantMs: number, nowMs: number): string {
  const then = new Date(instantMs);
  const now = new Date(nowMs);
  // A clock that runs behind the sender's can put a message in the future: it is recent.
  if (instantMs > nowMs) return timeOfDay(then);
  if (now.getFullYear() > then.getFullYear()) return `${monthDay(then)}, ${then.getFullYear()}`;
  if (now.getMonth() > then.getMonth()) return monthDay(then);
  const daysBack = now.getDate() - then.getDate();
  if (daysBack > 6) return monthDay(then);
  // One to six days back names the day, whether or not it falls in this Sunday-to-Saturday week.
  if (daysBack > 0) return WEEKDAY_NAMES[then.getDay()]!;
  return timeOfDay(then);
}
