/**
 * A chat user's id: a whole number above 0. The backend hands a friend's id ("chatId") as it
 * stores it, as decimal text or as a number, and a profile without a chat user has none.
 */
export type ChatUserId = number;

/** The one reading of a chat user id, from whatever form it came in; null when there is none. */
export function toChatUserId(value: unknown): ChatUserId | null {
  let id = Number.NaN;
  if (typeof value === 'number') id = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) id = Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** Whether two ids, in whatever form each came, name the same chat user. */
export function sameChatUser(a: unknown, b: unknown): boolean {
  const x = toChatUserId(a);
  return x !== null && x === toChatUserId(b);
}
