/*
 * Checks the badge text and the spoken label against the same totals, then the selector that adds
 * up those totals from the chats.
 */
import { selectUnreadTotal } from '../../../store/selectors';
import type { AppState } from '../../../store';
import { messagesTabLabel, unreadBadgeText } from '../unreadBadge';

describe('the Messages tab badge', () => {
  // The rows sit on the edges: 0 and -1 show nothing, 1 takes the singular, 99 is the last exact
  // count and 100 the first capped one.
  test.each`
    total  | badge        | label
    ${0}   | ${undefined} | ${'Messages'}
    ${1}   | ${'1'}       | ${'Messages, 1 unread message'}
    ${42}  | ${'42'}      | ${'Messages, 42 unread messages'}
    ${99}  | ${'99'}      | ${'Messages, 99 unread messages'}
    ${100} | ${'99+'}     | ${'Messages, 99+ unread messages'}
    ${-1}  | ${undefined} | ${'Messages'}
  `('$total unread: $badge', ({ total, badge, label }) => {
    expect(unreadBadgeText(total as number)).toBe(badge);
    expect(messagesTabLabel(total as number)).toBe(label);
  });

  test("sums every chat's unread count, a chat without one counting none", () => {
    const state = {
      dialogs: [
        { id: 'a', unread_messages_count: 3 },
        { id: 'b' },
        { id: 'c', unread_messages_count: 120 },
      ],
    } as unknown as AppState;
    // 3 + 0 + 120; being over 99, it also shows that the sum itself is not capped.
    expect(selectUnreadTotal(state)).toBe(123);
  });
});
