import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { colors, fonts, images } from '../theme';
import { nameLine, workLine, type ProfileInfo } from './profileInfo';

export interface ProfileInfoSheetProps {
  /** A profile record, a match record or the editor's form with its photos. */
  profile: ProfileInfo;
  /** A thumbnail was tapped: its position in `profile.pics` (list order, not `sequence`). */
  onPhotoPress: (index: number) => void;
}

export const BIO_MAX_LINES = 6;
export const LINE_MAX_LINES = 3;
export const PHOTO_STRIP_HEIGHT = 150;

/**
 * How one profile reads to others: name line, location, biography, work, education and the
 * photo strip. The profile preview and the Explore cards both show exactly this.
 */
export function ProfileInfoSheet({ profile, onPhotoPress }: ProfileInfoSheetProps) {
  const work = workLine(profile);
  const hasLocation = Boolean(profile.location);
  return (
    <View style={sheet.container} testID="profile-info-sheet">
      <Text style={sheet.name} testID="info-name" accessibilityRole="header">
        {nameLine(profile)}
      </Text>
      <InfoLine picture={images.location} testID="info-location">
        <Text
          style={[sheet.lineText, !hasLocation && sheet.noAddress]}
          numberOfLines={LINE_MAX_LINES}
          ellipsizeMode="tail"
        >
          {hasLocation ? profile.location : 'No Address'}
        </Text>
      </InfoLine>
      {profile.aboutme ? (
        <View style={sheet.bioBox} testID="info-bio">
          <Text style={sheet.bioText} numberOfLines={BIO_MAX_LINES} ellipsizeMode="tail">
            {profile.aboutme}
          </Text>
        </View>
      ) : null}
      {work ? (
        <InfoLine picture={images.profession} testID="info-work">
          <Text style={sheet.lineText} numberOfLines={LINE_MAX_LINES} ellipsizeMode="tail">
            {work}
          </Text>
        </InfoLine>
      ) : null}
      {profile.education ? (
        <InfoLine picture={images.education} testID="info-education">
          <Text style={sheet.lineText} numberOfLines={LINE_MAX_LINES} ellipsizeMode="tail">
            {profile.education}
          </Text>
        </InfoLine>
      ) : null}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={sheet.strip}
        contentContainerStyle={sheet.stripContent}
        testID="info-photo-strip"
      >
        {(profile.pics ?? []).map((pic, index) => (
          <Pressable
            key={`${index}-${pic.fileUrl}`}
            onPress={() => onPhotoPress(index)}
            accessibilityRole="imagebutton"
            accessibilityLabel={`Photo ${index + 1}`}
            testID={`info-photo-${index}`}
          >
            <Image source={{ uri: pic.fileUrl }} style={sheet.thumbnail} resizeMode="cover" />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

function InfoLine({
  picture,
  testID,
  children,
}: {
  picture: ImageSourcePropType;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View style={sheet.line} testID={testID}>
      <Image source={picture} style={sheet.lineIcon} resizeMode="contain" />
      <View style={sheet.lineBody}>{children}</View>
    </View>
  );
}

const THUMB_SIZE = PHOTO_STRIP_HEIGHT - 20;

const sheet = StyleSheet.create({
  container: {
    paddingHorizontal: 20,
    paddingBottom: 16,
  },
  name: {
    fontFamily: fonts.bold,
    fontSize: 26,
    color: colors.darkGrey,
    marginBottom: 12,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginBottom: 12,
  },
  lineIcon: {
    width: 22,
    height: 22,
    marginRight: 10,
  },
  lineBody: {
    flex: 1,
    justifyContent: 'center',
    minHeight: 22,
  },
  lineText: {
    fontFamily: fonts.regular,
    fontSize: 16,
    lineHeight: 22,
    color: colors.textGrey,
  },
  noAddress: {
    color: colors.paleGrey,
  },
  bioBox: {
    backgroundColor: colors.white,
    borderRadius: 12,
    maxHeight: 150,
    padding: 14,
    marginBottom: 14,
    overflow: 'hidden',
  },
  bioText: {
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 20,
    color: colors.textGrey,
  },
  strip: {
    height: PHOTO_STRIP_HEIGHT,
    flexGrow: 0,
    marginTop: 4,
  },
  stripContent: {
    alignItems: 'center',
    gap: 10,
  },
  thumbnail: {
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: 10,
    backgroundColor: '#E9EEF1',
  },
});
