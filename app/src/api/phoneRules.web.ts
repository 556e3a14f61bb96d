// The phone number rules of the web build: a chunk of their own (the country metadata is most of
// the sign-in screens' weight), loaded before any sign-in screen is drawn and before a login.
import type * as Rules from './phoneNumber';

export type PhoneRules = typeof Rules;

let loaded: PhoneRules | null = null;
let loading: Promise<PhoneRules> | null = null;

/** The rules, once loaded; the sign-in screens are drawn only after `loadPhoneRules`. */
export function phoneRules(): PhoneRules {
  if (!loaded) throw new Error('The phone number rules are not loaded yet');
  return loaded;
}

export function loadPhoneRules(): Promise<PhoneRules> {
  loading ??= import('./phoneNumber').then(
    (rules) => (loaded = rules),
    (error: unknown) => {
      loading = null; // asked for again next time
      throw error;
    },
  );
  return loading;
}
