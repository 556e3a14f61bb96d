/*
 * Draws the descriptive part of a profile as a card of rows. The text fields are controlled: each
 * keystroke goes up through onChange with the field's name, and the new text comes back in
 * profile. The name is plain text, and the location row is either the known place or an invitation
 * to turn location on. Row supplies the common frame of icon, label and divider, and shortField
 * the input and counter shared by the last three rows.
 */
import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { LengthCounter } from '../../components/LengthCounter';
import { colors, fonts, images } from '../../theme';
import {
  ABOUT_MAX_LENGTH,
  ENABLE_LOCATION,
  SHORT_FIELD_MAX_LENGTH,
  type EditedProfile,
} from './editorLogic';

interface Props {
  profile: EditedProfile;
  /**
   * Decides what the location row is: true shows the place and disables the tap, false shows
   * ENABLE_LOCATION in blue and lets a tap call onAskLocation.
   */
  locationPermission: boolean;
  /**
   * The field names double as profile keys, so the parent can use them directly as the key of its
   * change.
   */
  onChange: (field: 'aboutme' | 'jobtitle' | 'company' | 'education', text: string) => void;
  /** A tap on the location row while location is off. */
  onAskLocation: () => void;
}

/** About me, name, location, job title, company and education, each behind its icon. */
export function ProfileDetails({ profile, locationPermission, onChange, onAskLocation }: Props) {
  // Called as a plain function and not used as a component. As a component declared inside this
  // one it would be a new type on each render, so its input would be remounted and lose focus
  // after every keystroke. A null or missing field becomes '', since String(null) alone would show
  // the word "null"; the counter uses the same conversion, so it counts the text on display.
  const shortField = (field: 'jobtitle' | 'company' | 'education', label: string) => (
    <>
      <TextInput
        value={String(profile[field] ?? '')}
        onChangeText={(text) => onChange(field, text)}
        maxLength={SHORT_FIELD_MAX_LENGTH}
        placeholder={label}
        placeholderTextColor={colors.middleGrey}
        style={rows.input}
        accessibilityLabel={label}
        testID={`profile-${field}`}
      />
      <LengthCounter
        length={String(profile[field] ?? '').length}
        max={SHORT_FIELD_MAX_LENGTH}
        testID={`profile-${field}-count`}
      />
    </>
  );
  return (
    <View style={rows.card}>
      <Row picture={images.bio} label="About Me">
        <TextInput
          value={String(profile.aboutme ?? '')}
          onChangeText={(text) => onChange('aboutme', text)}
          maxLength={ABOUT_MAX_LENGTH}
          multiline
          numberOfLines={3}
          placeholder="Write something about yourself"
          placeholderTextColor={colors.middleGrey}
          style={[rows.input, rows.about]}
          accessibilityLabel="About Me"
          testID="profile-aboutme"
        />
        <LengthCounter
          length={String(profile.aboutme ?? '').length}
          max={ABOUT_MAX_LENGTH}
          testID="profile-aboutme-count"
        />
      </Row>
      <Row picture={images.profile} label="Name">
        <Text style={rows.value} testID="profile-name">
          {profile.fullname}
        </Text>
      </Row>
      <Row picture={images.location} label="Location">
        <Pressable
          onPress={locationPermission ? undefined : onAskLocation}
          disabled={locationPermission}
          accessibilityRole="button"
          accessibilityLabel={
            locationPermission ? `Location: ${profile.location}` : ENABLE_LOCATION
          }
          testID="profile-location"
        >
          <Text style={[rows.value, !locationPermission && rows.enable]}>
            {locationPermission ? profile.location : ENABLE_LOCATION}
          </Text>
        </Pressable>
      </Row>
      <Row picture={images.job_title} label="Job Title">
        {shortField('jobtitle', 'Job Title')}
      </Row>
      <Row picture={images.profession} label="Company">
        {shortField('company', 'Company')}
      </Row>
      <Row picture={images.education} label="Education" last>
        {shortField('education', 'Education')}
      </Row>
    </View>
  );
}

/**
 * The children sit under the label in a body that takes the width left beside the icon.
 */
function Row({
  picture,
  label,
  last = false,
  children,
}: {
  picture: ImageSourcePropType;
  label: string;
  /**
   * Drops the divider, which would otherwise double up with the card's lower edge.
   */
  last?: boolean;
  children: ReactNode;
}) {
  // The order of the style array matters: lastRow comes after row, so its border width of 0 wins.
  return (
    <View style={[rows.row, last && rows.lastRow]}>
      <Image source={picture} style={rows.icon} resizeMode="contain" />
      <View style={rows.body}>
        <Text style={rows.label}>{label}</Text>
        {children}
      </View>
    </View>
  );
}

/**
 * Removes the outline that a browser draws around a focused input. The const assertion keeps
 * 'solid' as a literal type, which the style typing needs when this is spread into input.
 */
const noFocusRing = { outlineStyle: 'solid', outlineWidth: 0 } as const;

/**
 * The value style's minHeight equals its lineHeight of 22, so a row whose name or place is still
 * empty keeps its height.
 */
const rows = StyleSheet.create({
  card: {
    marginTop: 8,
    marginHorizontal: 16,
    paddingHorizontal: 14,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DCE3E8',
  },
  lastRow: {
    borderBottomWidth: 0,
  },
  icon: {
    width: 24,
    height: 24,
    marginTop: 2,
    marginRight: 14,
  },
  body: {
    flex: 1,
  },
  label: {
    fontFamily: fonts.bold,
    fontSize: 13,
    color: colors.darkGrey,
    marginBottom: 4,
  },
  value: {
    fontFamily: fonts.regular,
    fontSize: 16,
    lineHeight: 22,
    color: colors.textGrey,
    minHeight: 22,
  },
  enable: {
    color: colors.blue,
  },
  input: {
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.textGrey,
    paddingVertical: 2,
    ...noFocusRing,
  },
  about: {
    minHeight: 66,
    textAlignVertical: 'top',
  },
});
