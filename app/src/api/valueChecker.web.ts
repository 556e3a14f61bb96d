// The reply checker of the web build: a chunk of its own (its messages in every language make it
// large), loaded with the first reply it checks; the first page checks none.
import type * as Value from 'typebox/value';

export type ValueChecker = Pick<typeof Value, 'Check' | 'Errors'>;

let loading: Promise<ValueChecker> | null = null;

export function loadValueChecker(): Promise<ValueChecker> {
  loading ??= import('typebox/value').then(
    (value) => value,
    (error: unknown) => {
      loading = null; // asked for again with the next reply
      throw error;
    },
  );
  return loading;
}
