/*
 * Renders a named icon as one character of the icon font, in a Text hidden from screen readers and
 * exempt from the system's font scaling.
 */
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { fonts } from './fonts';
import { IconGlyph, type GlyphName } from './glyphs';

export interface GlyphProps {
  name: GlyphName;
  size?: number;
  color?: string;
  /**
   * Merged last, so it overrides the size and colour props.
   */
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** One icon of the "moxelline" font, sized like text. */
export function Glyph({ name, size = 20, color = '#FFFFFF', style, testID }: GlyphProps) {
  return (
    <Text
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no"
      aria-hidden
      allowFontScaling={false}
      style={[{ fontFamily: fonts.icons, fontSize: size, lineHeight: size * 1.15, color }, style]}
    >
      {IconGlyph(name)}
    </Text>
  );
}
