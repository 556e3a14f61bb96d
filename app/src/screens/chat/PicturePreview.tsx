/*
 * Shows a picked picture on a dark backdrop above a Cancel and a Send button, and nothing while
 * the picture is null. The component keeps no state: the parent holds the picture and has to clear
 * it after either callback, since a press does not hide the modal by itself. A back request on the
 * modal counts as Cancel. The size is worked out again whenever the window changes.
 */
import { Image, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, fonts } from '../../theme';

export interface PickedPicture {
  uri: string;
  width: number;
  height: number;
}

/** A picked picture shown before it goes out: "Send" sends it, "Cancel" drops it. */
export function PicturePreview({
  picture,
  onSend,
  onCancel,
}: {
  picture: PickedPicture | null;
  onSend: () => void;
  onCancel: () => void;
}) {
  const { width, height } = useWindowDimensions();
  // The window hook has to stay above this return, since hooks must run in the same order with and
  // without a picture.
  if (!picture) return null;
  // As large as the window leaves beside the buttons, in the picture's own proportions.
  const room = { width: width - 32, height: Math.max(120, height - 200) };
  // The tighter side decides, and the cap of 1 keeps a small picture from being enlarged. In a 400
  // by 800 window the room is 368 by 600, so a 1600 by 1200 picture gets the scale 0.23 and shows
  // at 368 by 276. A side of 0 counts as 1 here, against dividing by zero, and as the room's side
  // below.
  const scale = Math.min(room.width / (picture.width || 1), room.height / (picture.height || 1), 1);
  const shown = {
    width: Math.round((picture.width || room.width) * scale),
    height: Math.round((picture.height || room.height) * scale),
  };
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      aria-label="Send a picture"
    >
      <View style={look.screen} testID="picture-preview">
        <Image
          source={{ uri: picture.uri }}
          style={[look.picture, shown]}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="The picked picture"
        />
        <View style={look.buttons}>
          <Pressable
            onPress={onCancel}
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            style={[look.button, look.cancel]}
          >
            <Text style={[look.label, look.cancelLabel]}>Cancel</Text>
          </Pressable>
          <Pressable
            onPress={onSend}
            accessibilityRole="button"
            accessibilityLabel="Send"
            style={[look.button, look.send]}
            testID="picture-preview-send"
          >
            <Text style={look.label}>Send</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const look = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.85)',
    padding: 16,
  },
  picture: { borderRadius: 8 },
  buttons: { flexDirection: 'row', gap: 16, marginTop: 20, width: '100%', maxWidth: 420 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { borderWidth: 1, borderColor: colors.white },
  send: { backgroundColor: colors.blue },
  label: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
  cancelLabel: { color: colors.white },
});
