/*
 * Draws a centred round portrait above a single-line name for one profile, falling back to a
 * bundled placeholder picture when the profile has no usable photo address.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import type { ProfileRecord } from '../../api';
import { fonts, images } from '../../theme';

/** Who the new friend is, above the match dialog's texts: their first photo and their name. */
export function MatchedFriend({ friend }: { friend: ProfileRecord }) {
  // A missing `pics`, an empty list or a first entry without an address all end as a falsy value
  // here, which selects the placeholder below.
  const photo = friend.pics?.[0]?.fileUrl;
  return (
    <View style={look.row} testID="matched-friend">
      <Image
        source={photo ? { uri: photo } : images['placeholder-portrait']}
        style={look.photo}
        accessibilityRole="image"
        accessibilityLabel={`Photo of ${friend.fullname}`}
      />
      <Text style={look.name} numberOfLines={1}>
        {friend.fullname}
      </Text>
    </View>
  );
}

/**
 * Half of this is the corner radius, so 96 gives 48 and a full circle.
 */
const PHOTO_SIZE = 96;

const look = StyleSheet.create({
  row: { alignItems: 'center', marginTop: 4, marginBottom: 4 },
  photo: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    borderWidth: 3,
    borderColor: '#96DDFF',
    backgroundColor: '#E6F4FB',
  },
  name: { marginTop: 8, fontFamily: fonts.bold, fontSize: 18, color: '#363636' },
});
