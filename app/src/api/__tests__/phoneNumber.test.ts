/*
 * Checks that numbers of an impossible length are turned down and that a possible one is
 * normalised, with spaces and hyphens accepted in both cases.
 */
import { isPossibleNumber, toE164 } from '../phoneNumber';

describe('a typed number is checked before a code is asked for', () => {
  // Without a leading plus there is no country to measure against, so 15123456789 fails.
  test.each([
    ['+49', false],
    ['+4912', false],
    ['+49151', false],
    ['+4915123456789', true],
    ['+49 151 2345-6789', true],
    ['+919876543210', true],
    ['+91987654', false],
    ['+1 202 555 0142', true],
    ['', false],
    ['+', false],
    ['15123456789', false],
  ])('%s: %s', (typed, possible) => {
    expect(isPossibleNumber(typed)).toBe(possible);
  });

  test('a possible number goes to the sign-in service in its E.164 form', () => {
    expect(toE164(' +49 151 2345-6789 ')).toBe('+4915123456789');
  });
});
