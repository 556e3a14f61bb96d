import { logInfo } from '../../platform/log';

/** 18 years of 365.2425 days, in milliseconds. */
export const ADULT_AGE_MS = 568025136000;

/** True when at least 18 years (of average length) have passed since the birth date. */
export function isAdult(birthDate: Date, now: number = Date.now()): boolean {
  const elapsed = now - birthDate.getTime();
  logInfo('signup', `age check: ${elapsed} ms since the birth date`);
  return elapsed >= ADULT_AGE_MS;
}

/**
 * Whole years since the birth date: the elapsed time read as an instant after 1970-01-01 UTC,
 * whose calendar year minus 1970 is the age.
 */
export function ageFromBirthDate(birthDate: Date, now: number = Date.now()): number {
  return Math.abs(new Date(now - birthDate.getTime()).getUTCFullYear() - 1970);
}

/** "MM/YY": the two-digit month and year of a date. */
export function monthYearText(date: Date): string {
  const month = String(date.getUTCMonth() + 1).padStart(2, '0');
  const year = String(date.getUTCFullYear() % 100).padStart(2, '0');
  return `${month}/${year}`;
}
