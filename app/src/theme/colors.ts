/** The app's colours, named by their role on screen. */
export const colors = {
  /** Links, selected choice buttons, active tab tint, code digits, slider markers, switch thumbs, new-match highlight, unread badge. */
  blue: '#149BDE',
  /** Selected part of a slider, switch tracks, buttons of a dialog given no colour of its own. */
  lightBlue: '#96DDFF',
  /** Main action buttons ("GET OTP", "SUBMIT", "GET STARTED", "Save"). */
  green: '#08A808',
  /** The "Preview" button and the option buttons of the new-friend and unfriend dialogs. */
  grey: '#848D90',
  /** Inactive tab tint. */
  darkGrey: '#363636',
  /** Info lines and the values on cards, preview and forms. */
  textGrey: '#707070',
  /** The "No Address" stand-in for an empty location. */
  paleGrey: '#c9c7c7',
  /** Text and border of an unselected choice button. */
  middleGrey: '#A1A1A1',
  /** Page backgrounds, header titles, button texts. */
  white: '#FFFFFF',
  /** The loading overlay's spinner, whoever shows it. */
  spinner: '#005AB1',
  /** The loading overlay's veil: white at 80 %, so the screen below shows through faintly. */
  overlay: 'rgba(255, 255, 255, 0.8)',
  /** Intro slide backgrounds. */
  introYellow: '#FEBE29',
  introGreen: '#70C273',
  /** Tab bar. */
  tabBar: '#FFF',
  black: '#000000',
  /** "Delete account" and its "Delete": what cannot be undone. */
  red: '#D93025',
} as const;

export type ColorName = keyof typeof colors;
