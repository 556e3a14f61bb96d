/*
 * Holds the pure side of the profile editor: it builds the starting profile, turns stored values
 * into button states and label text, and shapes the bodies for the backend. A profile begins in
 * newProfile or blankProfile and ends in createBody when it is new, or in updateBody when it is
 * already stored. DISTANCE and AGE_RANGE supply both the starting values and the limits the labels
 * test against. Nothing here keeps state, though newProfile reads the clock unless it is given a
 * time.
 */
import type { Gender, InterestedIn, NewProfile, PhotoSlot, ProfileUpdate } from '../../api';
import { ageFromBirthDate } from '../signup/age';

export const ABOUT_MAX_LENGTH = 140;
export const SHORT_FIELD_MAX_LENGTH = 15;

/**
 * The label becomes open-ended above 199, so 199 reads "199 Km" while 200 and 201 both read "200+
 * Km".
 */
export const DISTANCE = { min: 0, max: 201, default: 100, openEndedAbove: 199 } as const;
export const AGE_RANGE = { min: 18, max: 70, defaultMin: 18, defaultMax: 30 } as const;

export const PREVIEW_NEEDS_FIRST_PHOTO = 'First pic is required';
export const ENABLE_LOCATION = 'Please enable location';

/** The profile as the editor holds it; in edit mode, whatever the backend's record holds. */
export interface EditedProfile {
  fullname: string;
  gender: string;
  aboutme: string;
  jobtitle: string;
  education: string;
  company: string;
  /**
   * A number once computed but an empty string in a blank profile, which is why createBody passes
   * it through Number.
   */
  age: number | string;
  birthDate: string;
  location: string;
  phone: string;
  chatId: string | null;
  exploreDistance: number;
  exploreMinAge: number;
  exploreMaxAge: number;
  enableCalls: boolean;
  interestedIn: string;
  locationPermission?: boolean;
  pics?: PhotoSlot[] | { fileUrl: string; sequence: string; fileName: string }[];
  [field: string]: unknown;
}

export function otherGender(gender: string): Gender {
  // Any value but 'male' gives 'male', including the empty gender of a blank profile.
  return gender === 'male' ? 'female' : 'male';
}

/** A new profile from the three facts of the sign-up form, with the discovery defaults. */
export function newProfile(
  from: { fullname: string; dob: string; gender: string },
  now: number = Date.now(),
): EditedProfile {
  return {
    fullname: from.fullname.trim(),
    gender: from.gender,
    aboutme: '',
    jobtitle: '',
    education: '',
    company: '',
    age: ageFromBirthDate(new Date(from.dob), now),
    birthDate: from.dob,
    location: '',
    phone: '',
    chatId: '',
    exploreDistance: DISTANCE.default,
    exploreMinAge: AGE_RANGE.defaultMin,
    exploreMaxAge: AGE_RANGE.defaultMax,
    enableCalls: true,
    interestedIn: otherGender(from.gender),
  };
}

/** Edit mode starts blank until the stored profile has loaded. */
export function blankProfile(): EditedProfile {
  // The epoch is only a parseable date for the age calculation, whose result is then overwritten
  // with an empty string.
  return { ...newProfile({ fullname: '', dob: new Date(0).toISOString(), gender: '' }), age: '' };
}

export interface GenderButtonsState {
  male: boolean;
  female: boolean;
}

export function buttonsFor(interestedIn: string): GenderButtonsState {
  return {
    male: interestedIn === 'male' || interestedIn === 'both',
    female: interestedIn === 'female' || interestedIn === 'both',
  };
}

/** Toggles one button, except the only selected one, which stays so that one always is. */
export function toggleGender(
  state: GenderButtonsState,
  which: keyof GenderButtonsState,
): { buttons: GenderButtonsState; interestedIn: InterestedIn } | null {
  const other = which === 'male' ? 'female' : 'male';
  // Refusing this tap keeps the last branch below correct: with male off, female must be on. From
  // male only, tapping female gives 'both', and tapping male after that gives 'female'.
  if (state[which] && !state[other]) return null;
  const buttons = { ...state, [which]: !state[which] };
  const interestedIn: InterestedIn =
    buttons.male && buttons.female ? 'both' : buttons.male ? 'male' : 'female';
  return { buttons, interestedIn };
}

export function distanceLabel(km: number): string {
  return `${km > DISTANCE.openEndedAbove ? '200+' : km} Km`;
}

export function ageRangeLabel(min: number, max: number): string {
  return `${min} - ${max >= AGE_RANGE.max ? '70+' : max}`;
}

/** A coordinate as decimal text that reads back to the same number; empty when none was read. */
export function coordinateText(value: number | ''): string {
  // Compares with the empty string instead of testing for a falsy value, so a coordinate of 0
  // becomes '0'.
  return value === '' ? '' : String(value);
}

/** The creation body: every field of the profile in its order, then the position as text. */
export function createBody(
  profile: EditedProfile,
  position: { latitude: number | ''; longitude: number | '' },
): NewProfile {
  // Fields are named one by one, so pics and whatever else the index signature admits stay out of
  // the body. An unparseable birthDate makes toISOString throw a RangeError.
  const body = {
    fullname: profile.fullname,
    gender: profile.gender,
    aboutme: profile.aboutme,
    jobtitle: profile.jobtitle,
    education: profile.education,
    company: profile.company,
    age: Number(profile.age),
    birthDate: new Date(profile.birthDate).toISOString(),
    location: profile.location,
    phone: profile.phone,
    chatId: profile.chatId,
    exploreDistance: profile.exploreDistance,
    exploreMinAge: profile.exploreMinAge,
    exploreMaxAge: profile.exploreMaxAge,
    enableCalls: profile.enableCalls,
    interestedIn: profile.interestedIn,
    ...(profile.locationPermission !== undefined
      ? { locationPermission: profile.locationPermission }
      : {}),
    latitude: coordinateText(position.latitude),
    longitude: coordinateText(position.longitude),
  };
  return body as NewProfile;
}

/**
 * Leaves out name, gender and birth date. The photos come from the argument, not from
 * profile.pics, and a null or undefined text field is sent as an empty string.
 */
export function updateBody(profile: EditedProfile, pics: PhotoSlot[]): ProfileUpdate {
  return {
    aboutme: profile.aboutme ?? '',
    jobtitle: profile.jobtitle ?? '',
    company: profile.company ?? '',
    education: profile.education ?? '',
    interestedIn: profile.interestedIn,
    exploreDistance: profile.exploreDistance,
    exploreMinAge: profile.exploreMinAge,
    exploreMaxAge: profile.exploreMaxAge,
    pics,
    enableCalls: profile.enableCalls,
  } as ProfileUpdate;
}
