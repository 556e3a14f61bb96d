import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../theme';

export interface DialogFrameProps {
  isModalVisible: boolean;
  /** Called when the dimmed backdrop is tapped (and by the system back action). */
  closeSelf: () => void;
  /** A visible way back at the panel's end, labelled so, that does what the backdrop does. */
  cancelLabel?: string;
  /** What the dialog is, for screen readers. */
  label: string;
  children: ReactNode;
}

/**
 * The modal panel both choice dialogs are drawn in. It never hides itself: the owner turns
 * `isModalVisible` off, after a choice or after `closeSelf`.
 */
export function DialogFrame({
  isModalVisible,
  closeSelf,
  cancelLabel,
  label,
  children,
}: DialogFrameProps) {
  return (
    <Modal
      visible={isModalVisible}
      transparent
      animationType="fade"
      onRequestClose={closeSelf}
      aria-label={label}
    >
      <View style={frame.screen}>
        <Pressable
          testID="dialog-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={frame.backdrop}
          onPress={closeSelf}
        />
        <View style={frame.panel}>
          {children}
          {cancelLabel ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={cancelLabel}
              onPress={closeSelf}
              style={({ pressed }) => [frame.cancel, pressed && frame.pressed]}
            >
              <Text style={frame.cancelLabel}>{cancelLabel}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

export function DialogTitle({ children }: { children: string }) {
  return (
    <Text style={frame.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

export function DialogDescription({ children }: { children: string }) {
  return <Text style={frame.description}>{children}</Text>;
}

export interface DialogButtonProps {
  label: string;
  /** The owner's colour; without one the button is light blue with a black label. */
  color?: string;
  onPress: () => void;
}

export function DialogButton({ label, color, onPress }: DialogButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        frame.button,
        { backgroundColor: color ?? colors.lightBlue },
        pressed && frame.pressed,
      ]}
    >
      <Text style={[frame.buttonLabel, { color: color ? 'white' : 'black' }]}>{label}</Text>
    </Pressable>
  );
}

const frame = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  panel: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: '#FFF',
    padding: 16,
    borderRadius: 20,
  },
  title: {
    margin: 8,
    fontFamily: fonts.bold,
    fontSize: 24,
    color: colors.black,
  },
  description: {
    margin: 8,
    fontFamily: fonts.regular,
    fontSize: 16,
    lineHeight: 22,
    color: colors.darkGrey,
  },
  button: {
    height: 44,
    borderRadius: 30,
    margin: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  pressed: {
    opacity: 0.8,
  },
  cancel: {
    minHeight: 44,
    margin: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 30,
    borderWidth: 1,
    borderColor: colors.darkGrey,
  },
  cancelLabel: {
    fontFamily: fonts.bold,
    fontSize: 14,
    color: colors.black,
  },
  buttonLabel: {
    fontFamily: fonts.regular,
    fontSize: 14,
    textAlign: 'center',
  },
});
