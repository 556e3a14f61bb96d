import { useRoute } from '@react-navigation/native';
import { Text, View } from 'react-native';

import { styles } from '../../theme';

/** Stands in for a screen that is not built yet: it names its route and nothing more. */
export function RoutePlaceholder() {
  const route = useRoute();
  return (
    <View
      style={[styles.bg, { alignItems: 'center', justifyContent: 'center' }]}
      testID={`screen-${route.name}`}
    >
      <Text style={styles.infoText} accessibilityRole="header">
        {route.name}
      </Text>
    </View>
  );
}
