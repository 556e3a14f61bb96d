// The checker of replies against the contract's schemas. On a phone it is part of the app from the
// start; the web build loads it apart from its first page (valueChecker.web.ts).
import * as value from 'typebox/value';

export type ValueChecker = Pick<typeof value, 'Check' | 'Errors'>;

export function loadValueChecker(): Promise<ValueChecker> {
  return Promise.resolve(value);
}
