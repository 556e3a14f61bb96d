import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';

import { STATUS_DELIVERED, STATUS_PENDING, STATUS_READ, STATUS_SENT } from '../../store/records';

export const STATUS_ICON_SIZE = 16;
export const READ_TICK_COLOR = '#ffeb3b';

type IconName = 'query-builder' | 'done' | 'done-all';

/** The icon, colour and spoken label of each send state; other values show nothing. */
export const STATUS_ICONS: Readonly<
  Record<number, { icon: IconName; color: string; label: string }>
> = {
  [STATUS_PENDING]: { icon: 'query-builder', color: 'white', label: 'Sending' },
  [STATUS_SENT]: { icon: 'done', color: 'white', label: 'Sent' },
  [STATUS_DELIVERED]: { icon: 'done-all', color: 'white', label: 'Delivered' },
  [STATUS_READ]: { icon: 'done-all', color: READ_TICK_COLOR, label: 'Read' },
};

/** The clock or ticks after the time in the person's own bubbles. */
export const MessageStatusIcon = memo(function MessageStatusIcon({
  send_state,
}: {
  send_state: number | undefined;
}) {
  const look = send_state === undefined ? undefined : STATUS_ICONS[send_state];
  if (!look) return null;
  return (
    <MaterialIcons
      name={look.icon}
      size={STATUS_ICON_SIZE}
      color={look.color}
      accessibilityLabel={look.label}
      accessibilityRole="image"
      testID="message-status"
    />
  );
});
