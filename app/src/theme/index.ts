export { colors, type ColorName } from './colors';
export { fonts, fontFiles, useAppFonts } from './fonts';
export { GLYPH_CODE_POINTS, GLYPH_NAMES, IconGlyph, type GlyphName } from './glyphs';
export { Glyph, type GlyphProps } from './Glyph';
export { LoadingOverlay, type LoadingOverlayProps } from './LoadingOverlay';
export {
  styles,
  tabTints,
  HEADER_HEIGHT,
  TAB_BAR_HEIGHT,
  TAB_ICON_SIZE,
  INTRO_IMAGE_SIZE,
  noFocusRing,
  softShadow,
} from './styles';
export { images, sounds, type ImageName, type SoundName } from './assets';
