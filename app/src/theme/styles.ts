import { Platform, StyleSheet } from 'react-native';

import { colors } from './colors';
import { fonts } from './fonts';

/** Height of the header strip and of the tab bar. */
export const HEADER_HEIGHT = 60;
export const TAB_BAR_HEIGHT = 60;
export const TAB_ICON_SIZE = 30;
/** Design size of an intro picture; it shrinks to fit narrower screens. */
export const INTRO_IMAGE_SIZE = { width: 400, height: 320 } as const;

// Text inputs show focus with their own blue border; the browser's default focus ring would
// draw a second, black one around them.
export const noFocusRing = { outlineStyle: 'solid', outlineWidth: 0 } as const;

export const softShadow = Platform.select({
  web: { boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.12)' },
  default: {
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
});

/**
 * The shared style sheet: the frame of a screen and the pieces several screens use. A style that
 * one screen or component alone uses lives beside it.
 */
export const styles = StyleSheet.create({
  // The frame of a screen: page, header strip, header row, header title.
  bg: {
    flex: 1,
    width: '100%',
    backgroundColor: colors.white,
  },
  bgheader: {
    width: '100%',
    height: HEADER_HEIGHT,
  },

  // The body of a form screen under its header.
  formContainer: {
    flex: 1,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    paddingHorizontal: 24,
    paddingTop: 36,
  },
  infoText: {
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 22,
    color: colors.textGrey,
  },

  // A text input (name, phone number) and its parts.
  input: {
    height: 52,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#DCE3E8',
    backgroundColor: colors.white,
    paddingHorizontal: 14,
    fontFamily: fonts.regular,
    fontSize: 17,
    color: colors.darkGrey,
    ...noFocusRing,
  },
  placeholderColor: {
    color: colors.middleGrey,
  },

  // Main (green) action button: "GET OTP", "SUBMIT", "GET STARTED", "Save".
  mainButton: {
    height: 50,
    borderRadius: 25,
    marginTop: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.green,
    ...softShadow,
  },
  mainButtonText: {
    fontFamily: fonts.bold,
    fontSize: 16,
    letterSpacing: 1,
    color: colors.white,
  },
  // Links in running text.
  linkText: {
    color: colors.blue,
    textDecorationLine: 'underline',
  },

  // Text buttons ("Edit the Phone number", "Resend code", the intro's).
  textButton: {
    alignItems: 'center',
    paddingVertical: 12,
  },
  textButtonText: {
    fontFamily: fonts.bold,
    fontSize: 15,
    color: colors.blue,
  },

  // A banner at the top of the window, over every screen (new messages, a new version).
  bannerFrame: { position: 'absolute', top: 8, left: 8, right: 8, zIndex: 1000, elevation: 12 },
  bannerCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 14,
    paddingVertical: 10,
    paddingLeft: 12,
    paddingRight: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 12,
  },

  // The web page screen.
  webview: {
    flex: 1,
    width: '100%',
    borderWidth: 0,
  },
});

/** Tints of the tab bar icons. */
export const tabTints = { active: colors.blue, inactive: colors.darkGrey } as const;
