/*
 * Pins how a distance becomes text: one fixed phrase below 5 km, multiples of 5 from there (7.4
 * gives 5, 7.6 gives 10), and null for missing, negative or NaN input.
 */
import { distanceText } from '../distanceText';

describe('the distance line of a card', () => {
  test.each`
    km           | text
    ${0}         | ${'less than 5 km away'}
    ${2.4}       | ${'less than 5 km away'}
    ${4.9}       | ${'less than 5 km away'}
    ${5}         | ${'5 km away'}
    ${7.4}       | ${'5 km away'}
    ${7.6}       | ${'10 km away'}
    ${100}       | ${'100 km away'}
    ${undefined} | ${null}
    ${null}      | ${null}
    ${-3}        | ${null}
    ${NaN}       | ${null}
  `('$km km: $text', ({ km, text }) => {
    expect(distanceText(km as number | undefined)).toBe(text);
  });
});
