/*
 * Lays out one profile as a column of text lines above a horizontal strip of thumbnails, keeping
 * no state of its own. Optional lines are left out when their text is null or empty, while the
 * location line is drawn in either case. A thumbnail tap hands its list position to the owner,
 * which decides what happens next.
 */
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { sizedPhotoUrl } from '../api/photoSize';
import { colors, fonts, images } from '../theme';
import { distanceText } from './distanceText';
import { nameLine, workLine, type ProfileInfo } from './profileInfo';

export interface ProfileInfoSheetProps {
  /** A profile record, a match record or the editor's form with its photos. */
  profile: ProfileInfo;
  /** A thumbnail was tapped: its position in `profile.pics` (list order, not `sequence`). */
  onPhotoPress: (index: number) => void;
}

/**
 * Six lines of 20 plus the box's padding of 14 above and below make 148, just inside the
 * `maxHeight` of 150 in `bioBox`. Raise this, the line height or the padding alone and the box
 * cuts the text off.
 */
export const BIO_MAX_LINES = 6;
export const LINE_MAX_LINES = 3;
export const PHOTO_STRIP_HEIGHT = 150;

/**
 * How one profile reads to others: name line, location, biography, work, education and the
 * photo strip. The profile preview and the Explore cards both show exactly this.
 */
export function ProfileInfoSheet({ profile, onPhotoPress }: ProfileInfoSheetProps) {
  // Null when the profile has neither a job title nor a company, which drops the whole line below.
  const work = workLine(profile);
  // An empty string counts as no location, just as it does for the `||` fallback below, so the
  // pale colour goes together with "No Address".
  const hasLocation = Boolean(profile.location);
  // The line depends on this text and not on the number: a distance of 0 is falsy but still gives
  // a text to show.
  const distance = distanceText(profile.distance);
  return (
    <View style={sheet.container} testID="profile-info-sheet">
      <Text style={sheet.name} testID="info-name" accessibilityRole="header">
        {nameLine(profile)}
      </Text>
      <InfoLine
        picture={images.location}
        testID="info-location"
        text={profile.location || 'No Address'}
        pale={!hasLocation}
      />
      {distance ? (
        <InfoLine picture={images.distance} testID="info-distance" text={distance} />
      ) : null}
      {profile.aboutme ? (
        <View style={sheet.bioBox} testID="info-bio">
          <Text style={sheet.bioText} numberOfLines={BIO_MAX_LINES} ellipsizeMode="tail">
            {profile.aboutme}
          </Text>
        </View>
      ) : null}
      {work ? <InfoLine picture={images.profession} testID="info-work" text={work} /> : null}
      {profile.education ? (
        <InfoLine picture={images.education} testID="info-education" text={profile.education} />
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
            accessibilityRole="button"
            accessibilityLabel={`Photo ${index + 1}`}
            testID={`info-photo-${index}`}
          >
            <Image
              source={{ uri: sizedPhotoUrl(pic.fileUrl, THUMB_SIZE) }}
              style={sheet.thumbnail}
              resizeMode="cover"
            />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/** A picture and up to three lines of text, cut at the end. */
function InfoLine({
  picture,
  testID,
  text,
  pale = false,
}: {
  picture: ImageSourcePropType;
  testID: string;
  text: string;
  /**
   * When set, `noAddress` comes after `lineText` in the style list, so its colour wins.
   */
  pale?: boolean;
}) {
  return (
    <View style={sheet.line} testID={testID}>
      <Image source={picture} style={sheet.lineIcon} resizeMode="contain" />
      <View style={sheet.lineBody}>
        <Text
          style={[sheet.lineText, pale && sheet.noAddress]}
          numberOfLines={LINE_MAX_LINES}
          ellipsizeMode="tail"
        >
          {text}
        </Text>
      </View>
    </View>
  );
}

/**
 * 150 - 20 = 130, so a centred thumbnail has 10 free above and below it in the strip. The same
 * number is passed to `sizedPhotoUrl` and used in the `thumbnail` style, which keeps the requested
 * and the drawn size in step.
 */
const THUMB_SIZE = PHOTO_STRIP_HEIGHT - 20;

/**
 * The icon, the body's minimum height and the text's line height are all 22, so a single line sits
 * level with its icon; rows align at the top, so longer text grows downwards.
 */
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
