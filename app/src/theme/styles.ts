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
const noFocusRing = { outlineStyle: 'solid', outlineWidth: 0 } as const;

const softShadow = Platform.select({
  web: { boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.12)' },
  default: {
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
});

/** The shared style sheet: every screen takes its frame and its common pieces from here. */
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
  headerLogin: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: HEADER_HEIGHT,
    paddingHorizontal: 16,
  },
  headerText: {
    fontFamily: fonts.regular,
    fontSize: 22,
    color: colors.white,
  },

  // Intro slides.
  introSlide: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingBottom: 64,
  },
  introImage: {
    width: INTRO_IMAGE_SIZE.width,
    height: INTRO_IMAGE_SIZE.height,
    maxWidth: '100%',
  },
  introText: {
    fontFamily: fonts.bold,
    fontSize: 24,
    lineHeight: 32,
    color: 'rgba(255, 255, 255, 0.8)',
    textAlign: 'center',
  },
  introButtonText: {
    fontFamily: fonts.regular,
    fontSize: 18,
    color: colors.white,
    paddingHorizontal: 8,
    paddingVertical: 12,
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
  inputFocused: {
    borderColor: colors.blue,
  },
  phoneInput: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 52,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#DCE3E8',
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  phoneFlagButton: {
    flexDirection: 'row',
    alignItems: 'center',
    height: '100%',
    paddingHorizontal: 12,
    borderRightWidth: 1,
    borderRightColor: '#DCE3E8',
    backgroundColor: '#F5F8FA',
  },
  phoneFlag: {
    fontSize: 22,
    marginRight: 6,
  },
  phoneCallingCode: {
    fontFamily: fonts.bold,
    fontSize: 17,
    color: colors.darkGrey,
    paddingLeft: 12,
  },
  phoneNumberText: {
    flex: 1,
    height: '100%',
    paddingHorizontal: 8,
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
  // The grey "Preview" button.
  secondaryButton: {
    height: 50,
    borderRadius: 25,
    marginTop: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.grey,
  },

  // Legal consent line and links.
  consentText: {
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 20,
    color: colors.textGrey,
    textAlign: 'center',
    marginTop: 20,
  },
  linkText: {
    color: colors.blue,
    textDecorationLine: 'underline',
  },

  // Verification code: six one-digit boxes in a row, then text buttons.
  codeRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 28,
  },
  codeBox: {
    width: 46,
    height: 56,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: '#D5DCE0',
    backgroundColor: colors.white,
    textAlign: 'center',
    fontFamily: fonts.bold,
    fontSize: 24,
    color: colors.blue,
    ...noFocusRing,
  },
  codeBoxFocused: {
    borderColor: colors.blue,
    borderWidth: 2,
    backgroundColor: '#F3FAFE',
  },
  textButton: {
    alignItems: 'center',
    paddingVertical: 12,
  },
  textButtonText: {
    fontFamily: fonts.bold,
    fontSize: 15,
    color: colors.blue,
  },

  // Two-way choice buttons ("MALE" / "FEMALE").
  choiceButton: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.middleGrey,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceButtonSelected: {
    borderColor: colors.blue,
    backgroundColor: colors.blue,
  },
  choiceButtonText: {
    fontFamily: fonts.bold,
    fontSize: 15,
    color: colors.middleGrey,
  },
  choiceButtonTextSelected: {
    color: colors.white,
  },

  // Bottom tab bar: white, 60 high, faint shadow, no labels.
  tabBar: {
    height: TAB_BAR_HEIGHT,
    backgroundColor: colors.tabBar,
    borderTopWidth: 0,
    shadowColor: colors.black,
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  tabIcon: {
    width: TAB_ICON_SIZE,
    height: TAB_ICON_SIZE,
  },

  // Cards, round buttons and list rows of the explore deck and the friends list.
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
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 30,
  },
  containerMessage: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'lightgrey',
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
