/*
 * Draws a title centred over the header background picture; the caller supplies only the text.
 */
import { ImageBackground, Text, View, StyleSheet } from 'react-native';

import { images, styles, colors, fonts, HEADER_HEIGHT } from '../theme';

/** The header strip with a screen's title, at the top of the form screens. */
export function ScreenHeader({ title }: { title: string }) {
  return (
    <ImageBackground source={images.header_bg} style={styles.bgheader} resizeMode="cover">
      <View style={own.headerLogin}>
        <Text style={own.headerText} accessibilityRole="header">
          {title}
        </Text>
      </View>
    </ImageBackground>
  );
}

/**
 * The background's style comes from the theme, and only the row and its text are styled here. The
 * row's height is `HEADER_HEIGHT`, whatever the length of the title.
 */
const own = StyleSheet.create({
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
});
