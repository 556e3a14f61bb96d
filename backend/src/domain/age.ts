// Ages are whole years on the UTC calendar. Birth dates are kept as days since 1970 so that an age
// range turns into one range of birth days, which the explore indexes can scan.
const DAY_MS = 86_400_000;

export function dayOf(date: Date): number {
  return Math.floor(date.getTime() / DAY_MS);
}

function parts(day: number): { y: number; m: number; d: number } {
  const date = new Date(day * DAY_MS);
  return { y: date.getUTCFullYear(), m: date.getUTCMonth(), d: date.getUTCDate() };
}

function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
}

export function ageOn(birthDay: number, today: number): number {
  const b = parts(birthDay);
  const t = parts(today);
  let age = t.y - b.y;
  if (t.m < b.m || (t.m === b.m && t.d < b.d)) age -= 1;
  return age;
}

/** The latest birth day of someone who is at least `years` old on `today`. */
export function latestBirthForAge(years: number, today: number): number {
  const t = parts(today);
  const y = t.y - years;
  const d = Math.min(t.d, daysInMonth(y, t.m));
  return Math.floor(Date.UTC(y, t.m, d) / DAY_MS);
}

/** Birth days [from, to] of everybody whose age on `today` lies in [minAge, maxAge]. */
export function birthRangeForAges(
  minAge: number,
  maxAge: number,
  today: number,
): { from: number; to: number } {
  return { from: latestBirthForAge(maxAge + 1, today) + 1, to: latestBirthForAge(minAge, today) };
}

/**
 * Accepts "YYYY-MM-DD" or an ISO 8601 date and time ("1990-05-12T22:00:00.000Z", with or without
 * milliseconds, Z or an offset). Returns the instant, or null when the text is not a real date.
 */
export function parseBirthDate(text: string): Date | null {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2}))?$/.exec(
      text,
    );
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map((v) => (v === undefined ? undefined : v));
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  if (month < 0 || month > 11 || day < 1 || day > daysInMonth(year, month)) return null;
  if (h !== undefined && (Number(h) > 23 || Number(mi) > 59 || Number(s ?? 0) > 59)) return null;
  const date = new Date(h === undefined ? `${text}T00:00:00.000Z` : text);
  return Number.isNaN(date.getTime()) ? null : date;
}
