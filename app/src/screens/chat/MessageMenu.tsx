/*
 * Shows a modal panel of reactions and actions for one message and reports each press through
 * callbacks. A non-null message opens it, and the rights decide which parts are drawn; Cancel is
 * there whatever they say. The component holds no state and changes nothing itself: the callbacks
 * do not carry the message, so the parent has to remember which one the menu is open for, and set
 * it to null to close the menu.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { REACTIONS, type MessageRights } from '../../services';
import type { ChatMessage } from '../../store';
import { colors, fonts } from '../../theme';

export interface MessageMenuProps {
  /** The message the menu is open for; none: the menu is closed. */
  message: ChatMessage | null;
  /**
   * Read on every render, even while message is null, so the parent must pass an object when the
   * menu is closed too.
   */
  rights: MessageRights;
  /**
   * Gets the same call whether the reaction is being given or taken back; the receiver has to work
   * out which from the message's own reactions.
   */
  onReact: (reaction: string) => void;
  onEdit: () => void;
  /**
   * Runs straight from the press: the menu asks for no confirmation.
   */
  onDelete: () => void;
  /**
   * Reached from the backdrop, the Cancel action and the system's request to close, such as
   * Android's back button.
   */
  onClose: () => void;
}

/** The names screen readers give the reactions. */
export const REACTION_NAMES: Record<string, string> = {
  '👍': 'thumbs up',
  '❤️': 'heart',
  '😂': 'laughing',
  '😮': 'surprised',
  '😢': 'sad',
  '🙏': 'thank you',
};

/**
 * What a long press (or a right click) on a bubble offers: six reactions, a second press on one's
 * own taking it back, and for one's own message its edit and its deletion for everyone.
 */
export function MessageMenu({
  message,
  rights,
  onReact,
  onEdit,
  onDelete,
  onClose,
}: MessageMenuProps) {
  // With no message, or one without reactions, this is an empty list, so no reaction is marked as
  // chosen.
  const own = message?.reactions?.own ?? [];
  return (
    <Modal
      visible={message !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label="Message menu"
    >
      <View style={look.screen}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={look.backdrop}
          onPress={onClose}
        />
        <View style={look.panel}>
          {rights.react ? (
            <View style={look.reactions} accessibilityRole="toolbar" aria-label="Reactions">
              {REACTIONS.map((reaction) => {
                const chosen = own.includes(reaction);
                // The spoken name has no fallback here, so a reaction added to REACTIONS needs an
                // entry in REACTION_NAMES as well.
                return (
                  <Pressable
                    key={reaction}
                    accessibilityRole="button"
                    accessibilityLabel={`${chosen ? 'Take back' : 'React with'} ${REACTION_NAMES[reaction]}`}
                    accessibilityState={{ selected: chosen }}
                    onPress={() => onReact(reaction)}
                    style={({ pressed }) => [
                      look.reaction,
                      chosen && look.chosen,
                      pressed && look.pressed,
                    ]}
                  >
                    <Text style={look.emoji}>{reaction}</Text>
                  </Pressable>
                );
              })}
            </View>
          ) : null}
          {rights.edit ? <MenuAction icon="edit" label="Edit" onPress={onEdit} /> : null}
          {rights.deleteForEveryone ? (
            <MenuAction icon="delete" label="Delete for everyone" onPress={onDelete} danger />
          ) : null}
          <MenuAction icon="close" label="Cancel" onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}

function MenuAction({
  icon,
  label,
  onPress,
  danger,
}: {
  /**
   * Another action with a new icon has to extend this union first.
   */
  icon: 'edit' | 'delete' | 'close';
  label: string;
  onPress: () => void;
  danger?: boolean;
}) {
  // Icon and label share this colour; leaving danger out gives the grey one.
  const color = danger ? colors.red : colors.darkGrey;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [look.action, pressed && look.pressed]}
    >
      <MaterialIcons aria-hidden name={icon} size={22} color={color} />
      <Text style={[look.actionLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Six reactions need 6 × 48 + 5 × 4 = 308 points. The panel at its full 380 leaves 360 inside,
 * enough for one row; a 320-point window leaves 268, so the sixth wraps.
 */
const look = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  panel: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.white,
    borderRadius: 20,
    paddingVertical: 10,
    paddingHorizontal: 10,
  },
  reactions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 4,
    paddingBottom: 8,
    marginBottom: 4,
    borderBottomWidth: 1,
    borderBottomColor: '#ececec',
  },
  reaction: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosen: { backgroundColor: '#DCEFFB' },
  pressed: { opacity: 0.7 },
  emoji: { fontSize: 28 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: 12,
  },
  actionLabel: { fontFamily: fonts.regular, fontSize: 16 },
});
