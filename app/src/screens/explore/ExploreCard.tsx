import BottomSheet, {
  BottomSheetView,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { memo, useCallback, useMemo } from 'react';
import { Image, ImageBackground, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { ProfileRecord } from '../../api';
import { sizedPhotoUrl } from '../../api/photoSize';
import { LikeButton, PassButton, ProfileCard } from '../../components/ProfileCard';
import { ProfileInfoSheet } from '../../components/ProfileInfoSheet';
import { images } from '../../theme';

export interface ExploreCardProps {
  profile: ProfileRecord;
  onPressLeft: () => void;
  onPressRight: () => void;
  openSettings: (profile: ProfileRecord) => void;
  onPhotoPress: (profile: ProfileRecord, index: number) => void;
}

/**
 * The card's photo: the first in the list, whatever its slot, or the app's placeholder. The card
 * covers the window, so the photo is asked for in the window's long side.
 */
export function cardImage(profile: ProfileRecord, longSide?: number) {
  const url = profile.pics?.[0]?.fileUrl;
  if (!url) return images['placeholder-image'];
  return { uri: longSide ? sizedPhotoUrl(url, longSide) : url };
}

/** Resting heights of the info sheet from the bottom, for a window of height `h`. */
export function infoSheetHeights(h: number): [number, number, number] {
  return [0.27 * h + 65, h - 300, h - 60];
}

/** Height of the sheet's header row: the 60-high round buttons with 10 above and below. */
const SHEET_HEADER_HEIGHT = 80;

/**
 * The sheet's page under its header, so that the dislike and like buttons float over the photo
 * and the details sit on the background picture down to the sheet's bottom, however high it is.
 */
function SheetBackground({ style }: BottomSheetBackgroundProps) {
  return (
    <View style={[style, card.background]} pointerEvents="none">
      <ImageBackground source={images.png} style={card.fill} resizeMode="cover" />
    </View>
  );
}

/**
 * One card of the deck: the photo with its menu button, and over it the info sheet that the
 * person drags up, headed by the dislike and like buttons.
 */
export const ExploreCard = memo(function ExploreCard({
  profile,
  onPressLeft,
  onPressRight,
  openSettings,
  onPhotoPress,
}: ExploreCardProps) {
  const { height, width } = useWindowDimensions();
  const snapPoints = useMemo(() => infoSheetHeights(height), [height]);
  const header = useCallback(
    () => (
      <View style={card.header}>
        <PassButton onPress={onPressLeft} />
        <LikeButton onPress={onPressRight} />
      </View>
    ),
    [onPressLeft, onPressRight],
  );

  return (
    <View style={card.fill} testID={`explore-card-${profile._id}`}>
      <ProfileCard
        image={cardImage(profile, Math.max(height, width))}
        openSettings={() => openSettings(profile)}
        onPressLeft={onPressLeft}
        onPressRight={onPressRight}
      />
      <BottomSheet
        index={0}
        snapPoints={snapPoints}
        enableDynamicSizing={false}
        enableHandlePanningGesture={false}
        enableOverDrag={false}
        enablePanDownToClose={false}
        handleComponent={header}
        backgroundComponent={SheetBackground}
        // A named region, not one adjustable control: its content is read and focused one by one.
        accessibilityRole={'group' as never}
        accessibilityLabel="Profile details"
      >
        <BottomSheetView style={card.content}>
          <Image source={images.indicator} style={card.indicator} resizeMode="contain" />
          <ProfileInfoSheet
            profile={profile}
            onPhotoPress={(index) => onPhotoPress(profile, index)}
          />
        </BottomSheetView>
      </BottomSheet>
    </View>
  );
});

const card = StyleSheet.create({
  fill: {
    flex: 1,
  },
  header: {
    width: '100%',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 10,
  },
  background: {
    top: SHEET_HEADER_HEIGHT,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
    backgroundColor: '#FFF',
  },
  content: {
    paddingHorizontal: 8,
  },
  indicator: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    marginTop: 15,
    marginBottom: 10,
  },
});
