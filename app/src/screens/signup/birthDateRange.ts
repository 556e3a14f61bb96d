/** The dates the birth-date wheel offers, inclusive. */
export const BIRTH_DATE_MIN = { year: 1900, month: 1 } as const;
export const BIRTH_DATE_MAX = { year: 2020, month: 1 } as const;
/** Where the wheels stand when the sheet first opens. */
export const BIRTH_DATE_START = { year: 2000, month: 1 } as const;

export const MONTHS = Array.from({ length: 12 }, (_, i) => ({
  value: i + 1,
  label: String(i + 1).padStart(2, '0'),
}));

export const YEARS = Array.from(
  { length: BIRTH_DATE_MAX.year - BIRTH_DATE_MIN.year + 1 },
  (_, i) => ({ value: BIRTH_DATE_MIN.year + i, label: String(BIRTH_DATE_MIN.year + i) }),
);

/**
 * The date the wheels stand on: the first of the month, midnight UTC, kept inside the range
 * (the last year offers only its first month).
 */
export function wheelDate(year: number, month: number): Date {
  const y = Math.min(Math.max(year, BIRTH_DATE_MIN.year), BIRTH_DATE_MAX.year);
  let m = Math.min(Math.max(month, 1), 12);
  if (y === BIRTH_DATE_MAX.year) m = Math.min(m, BIRTH_DATE_MAX.month);
  if (y === BIRTH_DATE_MIN.year) m = Math.max(m, BIRTH_DATE_MIN.month);
  return new Date(Date.UTC(y, m - 1, 1));
}
