import { phoneRules } from '../../api/phoneRules';
import type { CountryCode } from '../../api/phoneNumber';

import { COUNTRY_NAMES } from './countryNames';

export interface Country {
  code: CountryCode;
  name: string;
  callingCode: string;
  flag: string;
}

/** A flag emoji is the country code spelled in regional indicator letters. */
export function flagEmoji(code: string): string {
  // For "gb", G is 71, so 71 - 65 = 6 gives 0x1f1ec, the regional indicator G.
  return String.fromCodePoint(
    ...[...code.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65),
  );
}

// The sign-in screens are drawn once the phone number rules are loaded (see api/phoneRules).
const { getCountries, getCountryCallingCode } = phoneRules();

export const COUNTRIES: Country[] = getCountries()
  .map((code) => ({
    code,
    name: COUNTRY_NAMES[code] ?? code,
    callingCode: getCountryCallingCode(code),
    flag: flagEmoji(code),
  }))
  .sort((a, b) => a.name.localeCompare(b.name, 'en'));

const BY_CODE = new Map(COUNTRIES.map((c) => [c.code as string, c]));

export function findCountry(code: string | undefined | null): Country | undefined {
  // Keys are upper case, so "gb" finds GB; null, undefined and an empty code give undefined.
  return code ? BY_CODE.get(code.toUpperCase()) : undefined;
}
