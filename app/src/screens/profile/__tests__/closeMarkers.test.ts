/*
 * Checks the arithmetic behind the age slider's overlapping markers: when two ages count as too
 * close, and what a drag does to them then. Both tables share one range and one track length, so a
 * pixel stands for the same part of a year throughout.
 */
import { dragCloseMarkers, markersTooClose } from '../closeMarkers';

const AGES = { min: 18, max: 70 };
// 332 pixels over 52 years: about 6.4 pixels a year.
const TRACK = 332;
/**
 * The inverse of the division in dragCloseMarkers: px(-5) is about -31.9 pixels, which rounds back
 * to -5 years.
 */
const px = (years: number) => (years * TRACK) / (AGES.max - AGES.min);

describe('age markers that stand on top of each other', () => {
  // The limit falls between 7 and 8 years: 7 give about 44.7 pixels, under 48, and 8 give about
  // 51.1.
  test.each`
    ages                    | close
    ${{ min: 30, max: 31 }} | ${true}
    ${{ min: 30, max: 37 }} | ${true}
    ${{ min: 30, max: 38 }} | ${false}
    ${{ min: 18, max: 70 }} | ${false}
  `('$ages.min and $ages.max are too close: $close', ({ ages, close }) => {
    expect(markersTooClose(ages, AGES, TRACK)).toBe(close);
  });

  test.each`
    what                                                           | from                    | dx         | to
    ${'a drag to the left lowers the lower age'}                   | ${{ min: 40, max: 41 }} | ${px(-5)}  | ${{ min: 35, max: 41 }}
    ${'a drag to the right raises the upper age'}                  | ${{ min: 40, max: 41 }} | ${px(6)}   | ${{ min: 40, max: 47 }}
    ${'in the upper half too, where the lower marker lies on top'} | ${{ min: 60, max: 61 }} | ${px(4)}   | ${{ min: 60, max: 65 }}
    ${'the lower age stops at 18'}                                 | ${{ min: 19, max: 20 }} | ${px(-9)}  | ${{ min: 18, max: 20 }}
    ${'the upper age stops at 70'}                                 | ${{ min: 68, max: 69 }} | ${px(9)}   | ${{ min: 68, max: 70 }}
    ${'less than half a year moves nothing'}                       | ${{ min: 40, max: 41 }} | ${px(0.4)} | ${{ min: 40, max: 41 }}
    ${'two ages that were equal part again'}                       | ${{ min: 40, max: 40 }} | ${px(-2)}  | ${{ min: 38, max: 40 }}
  `('$what', ({ from, dx, to }) => {
    expect(dragCloseMarkers(from, dx, AGES, TRACK)).toEqual(to);
  });
});
