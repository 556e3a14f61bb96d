import { parsePhoneNumberFromString } from 'libphonenumber-js';

export { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js';

/**
 * The international E.164 form of a number typed with its country code ("+49 151 2345-6789"
 * becomes "+4915123456789"). Text that cannot be read as a number comes back with only its
 * spaces removed, so the sign-in service can refuse it with its own error.
 */
export function toE164(phoneNumber: string): string {
  const parsed = parsePhoneNumberFromString(phoneNumber.trim());
  return parsed ? parsed.number : phoneNumber.replace(/\s+/g, '');
}

/**
 * Whether a number typed with its country code has a length that country's numbers can have:
 * "+49" or "+4912" cannot be anybody's, and are better refused before a code is asked for.
 */
export function isPossibleNumber(phoneNumber: string): boolean {
  return parsePhoneNumberFromString(phoneNumber.trim())?.isPossible() ?? false;
}
