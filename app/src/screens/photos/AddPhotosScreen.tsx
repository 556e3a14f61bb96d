import { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { styles } from '../../theme';
import { ScreenHeader } from '../../components/ScreenHeader';
import { AddPhotos } from '../../components/photoGrid/AddPhotos';

const NO_PROFILE = {};

/** The photo grid on its own, as the route that no screen leads to shows it. */
export function AddPhotosScreen() {
  const [scrollEnabled, setScrollEnabled] = useState(true);
  return (
    <View style={styles.bg} testID="screen-AddPhotos">
      <ScreenHeader title="Add Photos" />
      <ScrollView scrollEnabled={scrollEnabled} contentContainerStyle={{ paddingTop: 16 }}>
        <AddPhotos profile={NO_PROFILE} editProfile={false} toggleScroll={setScrollEnabled} />
      </ScrollView>
    </View>
  );
}
