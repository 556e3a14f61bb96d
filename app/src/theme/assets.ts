/* eslint-disable @typescript-eslint/no-require-imports -- Metro resolves assets only from static require() calls */
import type { ImageSourcePropType } from 'react-native';

/**
 * The app's pictures, by file name. Each is a Metro asset with @2x/@3x variants where the
 * picture is small enough for density to matter; pass it as an Image `source`.
 */
const imageFiles = {
  'intro-2': require('../../assets/images/intro-2.png'),
  'intro-3': require('../../assets/images/intro-3.png'),
  'intro-4': require('../../assets/images/intro-4.png'),
  png: require('../../assets/images/png.png'),
  header_bg: require('../../assets/images/header_bg.png'),
  'explore-icon-blue': require('../../assets/images/explore-icon-blue.png'),
  'explore-icon-grey': require('../../assets/images/explore-icon-grey.png'),
  'chat-icon-blue': require('../../assets/images/chat-icon-blue.png'),
  'chat-icon-grey': require('../../assets/images/chat-icon-grey.png'),
  'profile-icon-blue': require('../../assets/images/profile-icon-blue.png'),
  'profile-icon-grey': require('../../assets/images/profile-icon-grey.png'),
  'icons-back-light': require('../../assets/images/icons-back-light.png'),
  'video-camera': require('../../assets/images/video-camera.png'),
  'three-dot': require('../../assets/images/three-dot.png'),
  like: require('../../assets/images/like.png'),
  'dislike-grey': require('../../assets/images/dislike-grey.png'),
  indicator: require('../../assets/images/indicator.png'),
  add: require('../../assets/images/add.png'),
  clear: require('../../assets/images/clear.png'),
  placeholder: require('../../assets/images/placeholder.png'),
  'placeholder-image': require('../../assets/images/placeholder-image.png'),
  'placeholder-portrait': require('../../assets/images/placeholder-portrait.png'),
  bio: require('../../assets/images/bio.png'),
  profile: require('../../assets/images/profile.png'),
  location: require('../../assets/images/location.png'),
  job_title: require('../../assets/images/job_title.png'),
  profession: require('../../assets/images/profession.png'),
  education: require('../../assets/images/education.png'),
  'call-blue': require('../../assets/images/call-blue.png'),
  gender: require('../../assets/images/gender.png'),
  distance: require('../../assets/images/distance.png'),
  age: require('../../assets/images/age.png'),
} as const;

export type ImageName = keyof typeof imageFiles;

export const images: Readonly<Record<ImageName, ImageSourcePropType>> = imageFiles;

/** The call sounds: the caller's ringback, the called phone's ring, and the one-off end tone. */
const soundFiles = {
  dialing: require('../../assets/sounds/dialing.wav'),
  calling: require('../../assets/sounds/calling.wav'),
  end_call: require('../../assets/sounds/end_call.wav'),
} as const;

export type SoundName = keyof typeof soundFiles;

/** Metro asset ids, as the audio player takes them. */
export const sounds: Readonly<Record<SoundName, number>> = soundFiles;
