// The phone number rules (`./phoneNumber`), as the sign-in screens and the backend login use them.
// On a phone they are part of the app from the start; the web build loads them apart from its
// first page (phoneRules.web.ts), before any sign-in screen is drawn.
import * as rules from './phoneNumber';

export type PhoneRules = typeof rules;

/** The rules, once loaded (here: always). */
export function phoneRules(): PhoneRules {
  return rules;
}

export function loadPhoneRules(): Promise<PhoneRules> {
  return Promise.resolve(rules);
}
