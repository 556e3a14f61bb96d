/** Above this the Messages tab stops counting. */
export const UNREAD_BADGE_MAX = 99;

/** The Messages tab's badge: nothing when all is read, the count, or "99+" past the most. */
export function unreadBadgeText(total: number): string | undefined {
  if (!(total > 0)) return undefined;
  return total > UNREAD_BADGE_MAX ? `${UNREAD_BADGE_MAX}+` : String(total);
}

/** What a screen reader says for the Messages tab. */
export function messagesTabLabel(total: number): string {
  const badge = unreadBadgeText(total);
  if (!badge) return 'Messages';
  return `Messages, ${badge} unread ${total === 1 ? 'message' : 'messages'}`;
}
