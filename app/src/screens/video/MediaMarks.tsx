import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../theme';
import { initialsOf } from './initials';

export const CAMERA_OFF_TEXT = 'Camera off';
export const OWN_CAMERA_OFF_TEXT = 'Your camera is off';

/** The disc behind a person's initials; the person's own bubble colour of the chat. */
const INITIALS_DISC = '#1A64A0';

/**
 * Covers a participant's view while their camera is off: their initials and name, and that the
 * camera is off. The video goes on below it, so its sound keeps playing.
 */
export function CameraOffCover({ name, own }: { name: string; own: boolean }) {
  if (own)
    return (
      <View
        style={[StyleSheet.absoluteFill, marks.cover]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={OWN_CAMERA_OFF_TEXT}
        testID="camera-off-local"
      >
        <MaterialIcons aria-hidden name="videocam-off" size={32} color={colors.paleGrey} />
        <Text style={marks.ownText}>{OWN_CAMERA_OFF_TEXT}</Text>
      </View>
    );
  return (
    <View
      style={[StyleSheet.absoluteFill, marks.cover]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${name}: ${CAMERA_OFF_TEXT}`}
      testID="camera-off-remote"
    >
      <View style={marks.disc}>
        <Text style={marks.initials}>{initialsOf(name)}</Text>
      </View>
      <Text style={marks.name} numberOfLines={1}>
        {name}
      </Text>
      <View style={marks.offRow}>
        <MaterialIcons aria-hidden name="videocam-off" size={16} color={colors.paleGrey} />
        <Text style={marks.offText}>{CAMERA_OFF_TEXT}</Text>
      </View>
    </View>
  );
}

/** A small mic-off mark in the corner of the view of a participant who has muted. */
export function MutedMark({ name }: { name: string }) {
  return (
    <View
      style={marks.muted}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${name} is muted`}
      testID="muted-remote"
    >
      <MaterialIcons aria-hidden name="mic-off" size={20} color={colors.white} />
    </View>
  );
}

const marks = StyleSheet.create({
  cover: { backgroundColor: '#202124', alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: INITIALS_DISC,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: colors.white, fontSize: 38, fontFamily: fonts.bold },
  name: {
    color: colors.white,
    fontSize: 20,
    fontFamily: fonts.bold,
    marginTop: 14,
    maxWidth: '80%',
  },
  offRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 6 },
  offText: { color: colors.paleGrey, fontSize: 14, fontFamily: fonts.regular },
  ownText: { color: colors.paleGrey, fontSize: 14, fontFamily: fonts.regular, marginTop: 8 },
  muted: {
    position: 'absolute',
    top: 14,
    left: 14,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(229, 57, 53, 0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
