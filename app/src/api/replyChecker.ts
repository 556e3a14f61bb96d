// The reply checker (`./replyCheck`): the contract's reply schemas and TypeBox's checker. On a
// phone it is part of the app from the start; the web build loads it apart from its first page
// (replyChecker.web.ts).
import * as check from './replyCheck';

export type ReplyChecker = typeof check;

export function loadReplyChecker(): Promise<ReplyChecker> {
  return Promise.resolve(check);
}
