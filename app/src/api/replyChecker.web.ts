// The reply checker of the web build: a chunk of its own (the contract's schema builders and the
// checker's messages in every language make it large), loaded with the first reply it checks; the
// first page checks none.
import type * as Check from './replyCheck';

export type ReplyChecker = typeof Check;

let loading: Promise<ReplyChecker> | null = null;

export function loadReplyChecker(): Promise<ReplyChecker> {
  loading ??= import('./replyCheck').then(
    (check) => check,
    (error: unknown) => {
      loading = null; // asked for again with the next reply
      throw error;
    },
  );
  return loading;
}
