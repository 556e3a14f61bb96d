/*
 * Pins down the edges of the age and wheel-date calculations. A fixed current time is passed in,
 * so the age results do not depend on the day the tests run.
 */
import { ADULT_AGE_MS, ageFromBirthDate, isAdult, monthYearText } from '../age';
import { wheelDate } from '../birthDateRange';

/**
 * Months count from 0 in Date.UTC, so this is 24 December 2026, 21:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 24, 21, 0, 0);

describe('isAdult', () => {
  test.each<[string, number, boolean]>([
    ['exactly 18 average years', ADULT_AGE_MS, true],
    ['one millisecond short', ADULT_AGE_MS - 1, false],
    ['one millisecond over', ADULT_AGE_MS + 1, true],
    ['a newborn', 0, false],
    ['a birth date in the future', -1000, false],
  ])('%s', (_name, elapsed, adult) => {
    expect(isAdult(new Date(NOW - elapsed), NOW)).toBe(adult);
  });
});

describe('ageFromBirthDate', () => {
  // The first span is 9130 days, which counted from 1970-01-01 lands on 1994-12-31 and gives 24;
  // the second is 9132 days, lands on 1995-01-02 and gives 25.
  test.each<[string, string, number]>([
    ['a span just short of 25 years', '2001-12-25T21:00:00.000Z', 24],
    ['25 years and a day', '2001-12-23T21:00:00.000Z', 25],
    ['born this year', '2026-03-01T00:00:00.000Z', 0],
    ['born in 1990', '1990-01-01T00:00:00.000Z', 36],
  ])('%s', (_name, birth, age) => {
    expect(ageFromBirthDate(new Date(birth), NOW)).toBe(age);
  });
});

describe('the wheel dates', () => {
  test.each<[number, number, string, string]>([
    [1992, 7, '1992-07-01T00:00:00.000Z', '07/92'],
    [2000, 1, '2000-01-01T00:00:00.000Z', '01/00'],
    // Nothing after 2020-01-01 and nothing before 1900-01-01.
    [2020, 6, '2020-01-01T00:00:00.000Z', '01/20'],
    [2024, 3, '2020-01-01T00:00:00.000Z', '01/20'],
    [1899, 12, '1900-12-01T00:00:00.000Z', '12/00'],
  ])('%i-%i stands on %s, shown as %s', (year, month, iso, text) => {
    const date = wheelDate(year, month);
    expect(date.toISOString()).toBe(iso);
    expect(monthYearText(date)).toBe(text);
  });
});
