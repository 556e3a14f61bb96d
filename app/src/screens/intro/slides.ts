/*
 * Holds the intro's slides in the order they are shown; the screen takes its page count, dots and
 * backgrounds from this array.
 */
import type { ImageSourcePropType } from 'react-native';

import { colors, images } from '../../theme';

export interface Slide {
  key: string;
  picture: ImageSourcePropType;
  /**
   * Each line's text serves as its React key, so the two must differ within a slide.
   */
  lines: [string, string];
  background: string;
}

export const SLIDES: Slide[] = [
  {
    key: 'friends',
    picture: images['intro-2'],
    lines: ['Swipe for New Friends.', 'Match for Friendly Chats.'],
    background: colors.introYellow,
  },
  {
    key: 'chat',
    picture: images['intro-3'],
    lines: ['Chat with New Friends.', 'Share Pics, Videos, Locations.'],
    background: colors.introGreen,
  },
  {
    key: 'calls',
    picture: images['intro-4'],
    lines: ['Enjoy Virtual Hang Outs.', 'Unlimited Voice and Video Calls.'],
    background: colors.introYellow,
  },
];
