import { ImageBackground, Text, View } from 'react-native';

import { images, styles } from '../theme';

/** The header strip with a screen's title, at the top of the form screens. */
export function ScreenHeader({ title }: { title: string }) {
  return (
    <ImageBackground source={images.header_bg} style={styles.bgheader} resizeMode="cover">
      <View style={styles.headerLogin}>
        <Text style={styles.headerText} accessibilityRole="header">
          {title}
        </Text>
      </View>
    </ImageBackground>
  );
}
