import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, fonts } from '../../theme';
import { initialsOf } from './initials';

/** The disc behind a friend's initials when no photo is known. */
const INITIALS_DISC = '#48A6E3';

/** The friend of the call: their photo (or initials), their name, and a line below. */
export function PeerCard({
  name,
  photo,
  children,
}: {
  name: string;
  photo?: string;
  children?: ReactNode;
}) {
  // A short view (a small phone, or a large text zoom) gets a smaller photo, so all fits.
  const { height } = useWindowDimensions();
  const size = height < 600 ? 72 : 112;
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={card.column}>
      {photo ? (
        <Image
          source={{ uri: photo }}
          style={[card.photo, round]}
          accessibilityRole="image"
          accessibilityLabel={name ? `Photo of ${name}` : 'Photo'}
          testID="call-peer-photo"
        />
      ) : (
        <View style={[card.photo, round, card.disc]} testID="call-peer-initials">
          <Text style={[card.initials, { fontSize: size * 0.38 }]}>{initialsOf(name)}</Text>
        </View>
      )}
      <Text style={card.name} numberOfLines={2} accessibilityRole="header" testID="call-peer-name">
        {name}
      </Text>
      {children}
    </View>
  );
}

/** A wide rounded button of the closing card. */
export function CardButton(props: {
  label: string;
  icon: 'call' | 'arrow-back';
  filled?: boolean;
  onPress(): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [
        card.button,
        props.filled ? card.filled : card.outlined,
        pressed && card.pressed,
      ]}
    >
      <MaterialIcons name={props.icon} size={22} color={colors.white} />
      <Text style={card.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

/** The card after a call: who it was with, what happened, calling again and going back. */
export function CallEndCard(props: {
  name: string;
  photo?: string;
  text: string;
  backLabel: string;
  onCallAgain(): void;
  onBack(): void;
}) {
  return (
    <View style={card.area} testID="call-end-card">
      <PeerCard name={props.name} photo={props.photo}>
        <Text style={card.status} accessibilityLiveRegion="polite" testID="call-end-text">
          {props.text}
        </Text>
      </PeerCard>
      <View style={card.actions}>
        <CardButton label="Call again" icon="call" filled onPress={props.onCallAgain} />
        <CardButton label={props.backLabel} icon="arrow-back" onPress={props.onBack} />
      </View>
    </View>
  );
}

/** The whole call screen under the toolbar, dark, with the friend's card in its middle. */
export const PEER_CARD_AREA = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
  backgroundColor: '#202124',
  alignItems: 'center',
  justifyContent: 'center',
  paddingHorizontal: 16,
  paddingBottom: 100,
} as const;

const card = StyleSheet.create({
  area: PEER_CARD_AREA,
  column: { alignItems: 'center', maxWidth: '100%' },
  photo: { backgroundColor: '#3C4043' },
  disc: { backgroundColor: INITIALS_DISC, alignItems: 'center', justifyContent: 'center' },
  initials: { color: colors.white, fontFamily: fonts.bold },
  name: {
    color: colors.white,
    fontSize: 24,
    fontFamily: fonts.bold,
    marginTop: 16,
    textAlign: 'center',
  },
  status: {
    color: colors.paleGrey,
    fontSize: 16,
    fontFamily: fonts.regular,
    marginTop: 8,
    textAlign: 'center',
  },
  actions: { marginTop: 28, gap: 12, alignSelf: 'stretch', alignItems: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 48,
    width: '100%',
    maxWidth: 260,
    paddingHorizontal: 16,
    borderRadius: 24,
  },
  filled: { backgroundColor: colors.green },
  outlined: { borderWidth: 1, borderColor: colors.paleGrey },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontSize: 16, fontFamily: fonts.bold },
});
