import {
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { images, colors, softShadow } from '../theme';

export interface ProfileCardProps {
  /** The photo: a web address (`{ uri }`) or a picture of the app. */
  image: ImageSourcePropType;
  openSettings: () => void;
  onPressLeft: () => void;
  onPressRight: () => void;
  /** Shows the dislike and like buttons on the photo. */
  actions?: boolean;
  /** A shorter photo (half the window less 80) instead of three quarters of the window. */
  variant?: boolean;
}

/** Photo height of a card for a window of the given height. */
export function cardPhotoHeight(windowHeight: number, variant: boolean): number {
  return variant ? windowHeight / 2 - 80 : windowHeight * 0.75;
}

/** The round dislike and like buttons; the explore deck's info sheet shows them too. */
export function PassButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Dislike"
      onPress={onPress}
      style={own.buttons}
    >
      <Image source={images['dislike-grey']} style={card.dislike} resizeMode="contain" />
    </Pressable>
  );
}

export function LikeButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Like"
      onPress={onPress}
      style={own.buttons}
    >
      <Image source={images.like} style={card.like} resizeMode="contain" />
    </Pressable>
  );
}

/** A profile's main photo at card size, with its menu button and, on request, dislike and like. */
export function ProfileCard({
  image,
  openSettings,
  onPressLeft,
  onPressRight,
  actions = false,
  variant = false,
}: ProfileCardProps) {
  const { width, height } = useWindowDimensions();
  const photoHeight = cardPhotoHeight(height, variant);
  return (
    <View style={[own.containerCardItem, card.container, { height }]}>
      <View style={{ width, height: photoHeight }}>
        <Image
          testID="profile-card-photo"
          source={image}
          style={[card.photo, { width, height: photoHeight }]}
          resizeMode="cover"
        />
        <View style={card.topRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="More options"
            onPress={openSettings}
            style={card.menuButton}
            hitSlop={4}
          >
            <Image source={images['three-dot']} style={card.threeDot} resizeMode="contain" />
          </Pressable>
        </View>
        {actions ? (
          <View style={[card.actionRow, { paddingVertical: width / 20 }]}>
            <PassButton onPress={onPressLeft} />
            <LikeButton onPress={onPressRight} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const card = StyleSheet.create({
  container: {
    justifyContent: 'flex-start',
    overflow: 'hidden',
  },
  photo: {
    borderRadius: 8,
  },
  topRow: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'flex-end',
  },
  menuButton: {
    padding: 20,
  },
  threeDot: {
    width: 10,
    height: 20,
  },
  actionRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  dislike: {
    width: 50,
    height: 44,
    marginTop: 5,
    marginRight: 1,
  },
  like: {
    width: 50,
    height: 50,
  },
});

const own = StyleSheet.create({
  containerCardItem: {
    backgroundColor: colors.white,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    ...softShadow,
  },
  buttons: {
    width: 60,
    height: 60,
    borderRadius: 30,
    marginHorizontal: 30,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...softShadow,
  },
});
