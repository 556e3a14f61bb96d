/*
 * Draws one row with an icon, the message being edited and a close button. It keeps no state: the
 * text comes from the caller, and a press on the button only calls onCancel, so the strip stays
 * until the caller stops rendering it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../theme';

/** Above the input while one's own message is being edited: what it said, and a way out. */
export function EditingStrip({ text, onCancel }: { text: string; onCancel: () => void }) {
  // The quoted text is held to one line, so a long or multi-line message is cut off instead of
  // making the strip taller.
  return (
    <View style={look.strip} testID="editing-strip">
      <MaterialIcons aria-hidden name="edit" size={20} color={colors.blue} />
      <View style={look.texts}>
        <Text style={look.title}>Edit message</Text>
        <Text style={look.quote} numberOfLines={1}>
          {text}
        </Text>
      </View>
      <Pressable
        onPress={onCancel}
        accessibilityRole="button"
        accessibilityLabel="Cancel editing"
        hitSlop={8}
        style={look.cancel}
      >
        <MaterialIcons aria-hidden name="close" size={22} color={colors.darkGrey} />
      </Pressable>
    </View>
  );
}

/**
 * The flexible text column takes the spare width and keeps the button at the right edge; its
 * 36-point box plus a hitSlop of 8 per side gives a 52-point touch target.
 */
const look = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderTopWidth: 1,
    borderTopColor: '#e3e3e3',
    backgroundColor: '#F4F9FD',
  },
  texts: { flex: 1, borderLeftWidth: 3, borderLeftColor: colors.blue, paddingLeft: 8 },
  title: { fontFamily: fonts.bold, fontSize: 13, color: '#0B5F8A' },
  quote: { fontFamily: fonts.regular, fontSize: 14, color: colors.darkGrey },
  cancel: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});
