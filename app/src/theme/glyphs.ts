/**
 * The icon font "moxelline": every glyph name with its code point. The font file is built from
 * this table (scripts/build-icon-font.ts), so a name added here without an icon fails that build.
 */
export const GLYPH_CODE_POINTS = {
  heart: 0xe800,
  star: 0xe801,
  like: 0xe800,
  dislike: 0xe802,
  flash: 0xe803,
  marker: 0xf031,
  filter: 0xf0b0,
  chat: 0xf4ac,
  user: 0xf061,
  circle: 0xf039,
  hashtag: 0xf029,
  calendar: 0xf4c5,
  chevronLeft: 0xf004,
  optionsV: 0xf142,
  optionsH: 0xf141,
  explore: 0xf50d,
} as const;

export type GlyphName = keyof typeof GLYPH_CODE_POINTS;

export const GLYPH_NAMES = Object.keys(GLYPH_CODE_POINTS) as GlyphName[];

/** The one character of the icon font that draws `name`; draw it in a text whose font is "moxelline". */
export function IconGlyph(name: GlyphName): string {
  return String.fromCodePoint(GLYPH_CODE_POINTS[name]);
}
