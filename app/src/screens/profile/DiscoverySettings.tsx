/*
 * Draws a card of settings whose values come from the profile passed in and whose changes all go
 * back up through callbacks; the only state kept here is the measured width of the age box.
 * MultiSlider renders the custom markers itself, so they get the profile and onChange through a
 * context instead of props. A drag arrives through the slider's onValuesChange and a step made on
 * a marker through its onValue, and both end in the same onChange. The age slider also has a
 * handle laid over it, which takes the touch when its two markers are close together.
 */
import MultiSlider from '@ptomasroos/react-native-multi-slider';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  Switch,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';

import { colors, fonts, images } from '../../theme';
import { GenderButtons } from '../../components/GenderButtons';
import { CloseMarkersHandle } from './CloseMarkersHandle';
import { Adjustable } from '../../components/Adjustable';
import {
  AGE_RANGE,
  DISTANCE,
  ageRangeLabel,
  distanceLabel,
  type EditedProfile,
  type GenderButtonsState,
} from './editorLogic';

/**
 * Every value shown is controlled by the parent: if it ignores a change, the profile passed in
 * stays as it was.
 */
interface Props {
  profile: EditedProfile;
  /**
   * Which of the two gender buttons look pressed. It is passed beside the profile, not worked out
   * here from interestedIn.
   */
  buttons: GenderButtonsState;
  onPressMale: () => void;
  onPressFemale: () => void;
  /**
   * Gets just the fields that changed, so the parent must merge them into its profile. An age drag
   * sends both ends, a step on one age marker sends that end alone.
   */
  onChange: (change: Partial<EditedProfile>) => void;
  /** false while a slider marker is dragged. */
  toggleScroll: (enabled: boolean) => void;
}

// react-native-web colours the thumb of a switched-on switch with its own prop.
const webThumb = { activeThumbColor: colors.blue } as object;

/** Whom the person wants to meet, and whether friends may call them. */
export function DiscoverySettings({
  profile,
  buttons,
  onPressMale,
  onPressFemale,
  onChange,
  toggleScroll,
}: Props) {
  const { width } = useWindowDimensions();
  // Zero until the first layout. Meanwhile the handle gets a track length of 0 and draws nothing,
  // because it could not be placed yet. Afterwards the centred track's left edge is half the spare
  // width: a box of 460 with a track of 400 starts it at 30.
  const [ageBoxWidth, setAgeBoxWidth] = useState(0);
  // The markers read the profile from here: components of their own, which keep the focus
  // while their value changes.
  const values = useMemo(() => ({ profile, onChange }), [profile, onChange]);
  // The window counts for at most 480, and 80 are taken off for the space beside the track: a
  // width of 375 gives 295, a width of 1024 gives 400.
  const sliderLength = Math.min(width, 480) - 80;
  // Shared by both sliders so that they look and behave alike. The age slider's handle relies on
  // the same sliderLength to turn finger movement into ages.
  const sliderLook = {
    sliderLength,
    selectedStyle: { backgroundColor: colors.lightBlue },
    unselectedStyle: { backgroundColor: '#E2E7EA' },
    trackStyle: { height: 4, borderRadius: 2 },
    markerStyle: set.marker,
    pressedMarkerStyle: set.markerPressed,
    containerStyle: { height: 36 },
    // A sideways drag would otherwise compete with the page's scrolling. The start and finish
    // calls belong together: if the second were dropped, the page would stay locked after a drag.
    onValuesChangeStart: () => toggleScroll(false),
    onValuesChangeFinish: () => toggleScroll(true),
  };
  return (
    <SliderValues.Provider value={values}>
      <View style={set.card}>
        <Text style={set.title}>SETTINGS</Text>
        <Setting picture={images['call-blue']} label="Enable calls:">
          <Switch
            value={profile.enableCalls}
            onValueChange={(enableCalls) => onChange({ enableCalls })}
            thumbColor={colors.blue}
            {...webThumb}
            trackColor={{ true: colors.lightBlue, false: '#D7DDE0' }}
            accessibilityLabel="Enable calls:"
            testID="profile-enable-calls"
          />
        </Setting>
        <Setting picture={images.gender} label="Gender:">
          <GenderButtons
            male={buttons.male}
            female={buttons.female}
            onPressMale={onPressMale}
            onPressFemale={onPressFemale}
            style={set.gender}
          />
        </Setting>
        <Setting
          picture={images.distance}
          label="Distance:"
          value={distanceLabel(profile.exploreDistance)}
          column
        >
          <View style={set.slider} testID="profile-distance">
            <MultiSlider
              {...sliderLook}
              customMarker={DistanceMarker}
              values={[profile.exploreDistance]}
              min={DISTANCE.min}
              max={DISTANCE.max}
              step={1}
              onValuesChange={([km]) => onChange({ exploreDistance: km })}
            />
          </View>
        </Setting>
        <Setting
          picture={images.age}
          label="Age:"
          value={ageRangeLabel(profile.exploreMinAge, profile.exploreMaxAge)}
          column
        >
          <View
            style={set.slider}
            testID="profile-age"
            onLayout={(event) => setAgeBoxWidth(event.nativeEvent.layout.width)}
          >
            <MultiSlider
              {...sliderLook}
              isMarkersSeparated
              customMarkerLeft={YoungestMarker}
              customMarkerRight={OldestMarker}
              values={[profile.exploreMinAge, profile.exploreMaxAge]}
              min={AGE_RANGE.min}
              max={AGE_RANGE.max}
              step={1}
              enabledTwo
              onValuesChange={([min, max]) => onChange({ exploreMinAge: min, exploreMaxAge: max })}
            />
            <CloseMarkersHandle
              ages={{ min: profile.exploreMinAge, max: profile.exploreMaxAge }}
              range={AGE_RANGE}
              trackPx={ageBoxWidth > 0 ? sliderLength : 0}
              trackLeft={(ageBoxWidth - sliderLength) / 2}
              onChange={({ min, max }) => onChange({ exploreMinAge: min, exploreMaxAge: max })}
              toggleScroll={toggleScroll}
            />
          </View>
        </Setting>
      </View>
    </SliderValues.Provider>
  );
}

/**
 * What MultiSlider hands to a custom marker. Both are optional, so the markers must also cope
 * without them.
 */
interface MarkerProps {
  pressed?: boolean;
  /**
   * The slider's own value for this marker; when it is absent the marker falls back to the
   * profile.
   */
  currentValue?: number;
}

/**
 * Null outside the provider, which lets useSliderValues tell a misplaced marker from a real value.
 */
const SliderValues = createContext<{ profile: EditedProfile; onChange: Props['onChange'] } | null>(
  null,
);
const useSliderValues = () => {
  const values = useContext(SliderValues);
  // Failing here names the cause at once, where a null would surface later as an unclear error on
  // reading profile. It also narrows the type for the callers.
  if (!values) throw new Error('a slider marker outside its settings');
  return values;
};
/**
 * A false or undefined entry in a style array is ignored, so an unpressed marker keeps its 24 size
 * and a pressed one grows to 28.
 */
const markerLook = (pressed?: boolean) => [set.marker, pressed && set.markerPressed];

/** The distance slider's marker, a slider of its own for the keyboard and screen readers. */
function DistanceMarker({ pressed, currentValue }: MarkerProps) {
  const { profile, onChange } = useSliderValues();
  // Uses ??, so a value of 0 from the slider is kept and only null or undefined falls back to the
  // profile.
  const km = currentValue ?? profile.exploreDistance;
  return (
    <Adjustable
      label="Distance"
      value={km}
      min={DISTANCE.min}
      max={DISTANCE.max}
      valueText={distanceLabel(km)}
      onValue={(next) => onChange({ exploreDistance: next })}
      style={markerLook(pressed)}
    />
  );
}

/** One end of the age range: the youngest or the oldest age, never past the other end. */
function ageMarker(end: 'min' | 'max') {
  // The computed key lets one component serve both ends: it reads this field and sends back a
  // change for it alone.
  const field = end === 'min' ? 'exploreMinAge' : 'exploreMaxAge';
  function AgeMarker({ pressed, currentValue }: MarkerProps) {
    const { profile, onChange } = useSliderValues();
    const age = currentValue ?? profile[field];
    // Each end is bounded by the other one's value in the profile. With ages 25 to 40, the
    // youngest can go from AGE_RANGE.min to 40 and the oldest from 25 to AGE_RANGE.max.
    return (
      <Adjustable
        label={end === 'min' ? 'Youngest age' : 'Oldest age'}
        value={age}
        min={end === 'min' ? AGE_RANGE.min : profile.exploreMinAge}
        max={end === 'min' ? profile.exploreMaxAge : AGE_RANGE.max}
        valueText={`${age} years`}
        onValue={(next) => onChange({ [field]: next })}
        style={markerLook(pressed)}
      />
    );
  }
  return AgeMarker;
}
/**
 * Made once, outside any render: each call of ageMarker creates a new component type, and a new
 * type on every render would remount the marker and drop its focus.
 */
const YoungestMarker = ageMarker('min');
const OldestMarker = ageMarker('max');

/**
 * One row of the card: icon, label, an optional value at the right, and the control. With column
 * the control goes below that head and can use the full width, as the sliders do; otherwise it
 * sits in the head beside the label.
 */
function Setting({
  picture,
  label,
  value,
  column = false,
  children,
}: {
  picture: ImageSourcePropType;
  label: string;
  /**
   * Left out for rows whose control shows its own state. Only undefined hides it; an empty string
   * would still draw its Text.
   */
  value?: string;
  column?: boolean;
  children: ReactNode;
}) {
  return (
    <View style={set.row}>
      <View style={set.head}>
        <Image source={picture} style={set.icon} resizeMode="contain" />
        <Text style={set.label}>{label}</Text>
        {value !== undefined && <Text style={set.value}>{value}</Text>}
        {!column && <View style={set.control}>{children}</View>}
      </View>
      {column && children}
    </View>
  );
}

/**
 * The marker radii are half their sizes, 12 of 24 and 14 of 28, which keeps the markers round;
 * change them together.
 */
const set = StyleSheet.create({
  card: {
    marginTop: 18,
    marginHorizontal: 16,
    paddingHorizontal: 14,
    paddingBottom: 6,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
  },
  title: {
    fontFamily: fonts.bold,
    fontSize: 15,
    letterSpacing: 1.5,
    color: colors.blue,
    paddingTop: 14,
    paddingBottom: 4,
  },
  row: {
    paddingVertical: 10,
  },
  head: {
    flexDirection: 'row',
    // In a narrow window (a zoomed page) the control goes below its label.
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: 36,
    rowGap: 8,
  },
  icon: {
    width: 24,
    height: 24,
    marginRight: 12,
  },
  label: {
    fontFamily: fonts.bold,
    fontSize: 15,
    color: colors.darkGrey,
  },
  value: {
    marginLeft: 'auto',
    fontFamily: fonts.bold,
    fontSize: 15,
    color: colors.textGrey,
  },
  control: {
    flexGrow: 1,
    flexShrink: 1,
    maxWidth: '100%',
    alignItems: 'flex-end',
  },
  gender: {
    width: 210,
    maxWidth: '100%',
  },
  slider: {
    alignItems: 'center',
    marginTop: 4,
  },
  marker: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.blue,
    borderWidth: 0,
  },
  markerPressed: {
    width: 28,
    height: 28,
    borderRadius: 14,
  },
});
