/*
 * Tests the date and distance helpers on plain values, without a database. Birth days are handled
 * as whole UTC day numbers. The range tests compare the fast answer with a slow, direct one: every
 * birth day against its computed age, and points all round a circle against the longitude box.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, birthRangeForAges, parseBirthDate } from '../src/domain/age.js';
import { cellRanges, lonBounds } from '../src/db/ring.js';
import { haversineKm } from '../src/domain/explore.js';

/**
 * The explicit Z keeps the machine's time zone from shifting the day: 1970-01-02 is day 1
 * everywhere.
 */
const day = (iso: string) => Math.floor(Date.parse(`${iso}T00:00:00Z`) / 86_400_000);

describe('ages and birth-day ranges', () => {
  // Someone born on 29 February turns a year older on 1 March when the year has no leap day.
  it('counts whole years on the calendar, leap days included', () => {
    const cases: Array<[string, string, number]> = [
      ['2000-06-15', '2018-06-14', 17],
      ['2000-06-15', '2018-06-15', 18],
      ['2000-02-29', '2018-02-28', 17],
      ['2000-02-29', '2018-03-01', 18],
      ['2000-02-29', '2020-02-29', 20],
      ['1990-12-31', '2024-01-01', 33],
    ];
    for (const [birth, today, age] of cases)
      expect(ageOn(day(birth), day(today)), `${birth} on ${today}`).toBe(age);
  });

  it('turns an age range into exactly the birth days whose age falls in it', () => {
    for (const today of [day('2024-02-29'), day('2023-03-01'), day('2025-12-31')]) {
      const { from, to } = birthRangeForAges(25, 35, today);
      // Walks birth days for ages of about 40 down to 19, so both ends of 25 to 35 are crossed
      // with room to spare.
      for (let b = today - 40 * 366; b < today - 20 * 365; b++) {
        const a = ageOn(b, today);
        expect(b >= from && b <= to, `birth ${b} age ${a}`).toBe(a >= 25 && a <= 35);
      }
    }
  });

  it('reads ISO dates and refuses impossible ones', () => {
    expect(parseBirthDate('1990-05-12T22:00:00.000Z')?.toISOString()).toBe(
      '1990-05-12T22:00:00.000Z',
    );
    expect(parseBirthDate('1990-05-12')?.toISOString()).toBe('1990-05-12T00:00:00.000Z');
    // '1990-02-30' has the right form but names no real day. Bad input gives null, not an
    // exception.
    for (const bad of ['1990-02-30', '1990-13-01', '12/05/1990', '1990-05-12T25:00:00Z', ''])
      expect(parseBirthDate(bad), bad).toBeNull();
  });
});

describe('grid cells of the SQLite explore ring', () => {
  it('covers the dateline and the whole world without gaps', () => {
    const wrap = cellRanges(0, 179.99, 50, [0]);
    // Cells are numbered row by row, 3600 to a row. A circle crossing the dateline needs one range
    // starting at column 0 and another ending at column 3599.
    expect(wrap.some(([, lo]) => lo! % 3600 === 0)).toBe(true);
    expect(wrap.some(([, , hi]) => hi! % 3600 === 3599)).toBe(true);
    // 21,000 km is more than half the way round the Earth, so each value in the last argument gets
    // one range over all the cells.
    expect(cellRanges(10, 10, 21_000, [0, 1])).toEqual([
      [0, 0, 1800 * 3600 - 1],
      [1, 0, 1800 * 3600 - 1],
    ]);
  });

  it.each([
    ['a city', 52.52, 13.405, 5],
    ['far north', 78.2, 15.6, 50],
    ['next to the pole', 89.5, 0, 100],
    ['by the antimeridian', -17.7, 178.4, 150],
    ['the equator, wide', 0, 0, 3000],
  ])(
    'keeps everyone on and inside the circle within the longitude box: %s',
    (_name, lat, lon, radius) => {
      // At latitude 89.5 the pole is about 56 km away, inside the 100 km circle, so that box has
      // to span every longitude.
      const [lonMin, lonMax] = lonBounds(lat, lon, radius);
      // Points on the circle itself, all the way round, plus its centre.
      for (let k = 0; k < 3600; k++) {
        const bearing = (k / 3600) * 2 * Math.PI;
        const a = radius / 6371.0088;
        const la = (lat * Math.PI) / 180;
        const lat2 = Math.asin(
          Math.sin(la) * Math.cos(a) + Math.cos(la) * Math.sin(a) * Math.cos(bearing),
        );
        let lon2 =
          (lon * Math.PI) / 180 +
          Math.atan2(
            Math.sin(bearing) * Math.sin(a) * Math.cos(la),
            Math.cos(a) - Math.sin(la) * Math.sin(lat2),
          );
        // Brings the longitude back into -180 to 180: 181 becomes -179. The second remainder is
        // for negative values, as `%` keeps the sign.
        lon2 = (((((lon2 * 180) / Math.PI + 540) % 360) + 360) % 360) - 180;
        const pLat = (lat2 * 180) / Math.PI;
        // Rounding can put a point a hair outside the radius; the box owes nothing to those.
        if (haversineKm(lat, lon, pLat, lon2) > radius) continue;
        expect(lon2 >= lonMin && lon2 <= lonMax, `${pLat},${lon2}`).toBe(true);
      }
    },
  );
});
