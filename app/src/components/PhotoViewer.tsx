import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import ImageViewer from 'react-native-image-zoom-viewer';

import { useBackCloses } from '../platform/backCloses';

interface Props {
  visible: boolean;
  urls: string[];
  index: number;
  onClose: () => void;
}

const CLOSE_INSET = Platform.OS === 'ios' ? 35 : 15;

/**
 * Every photo full screen, zoomable, swiped sideways. As in the chat's picture viewer, the close
 * icon, a swipe down and the back action close it: on a phone without a back button (and in a
 * browser, whose Back would otherwise leave the screen under it) a viewer must have a way out.
 */
export function PhotoViewer({ visible, urls, index, onClose }: Props) {
  useBackCloses(visible, onClose);
  if (!visible) return null;
  return (
    <Modal visible transparent onRequestClose={onClose} aria-label="Photos">
      <View style={look.page} testID="photo-viewer">
        <ImageViewer
          imageUrls={urls.map((url) => ({ url }))}
          index={index}
          enableSwipeDown
          onSwipeDown={onClose}
          onCancel={onClose}
          saveToLocalByLongPress={false}
          renderHeader={() => (
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Close the photos"
              hitSlop={10}
              style={look.close}
              testID="photo-viewer-close"
            >
              <MaterialIcons aria-hidden name="close" size={30} color="white" />
            </Pressable>
          )}
        />
      </View>
    </Modal>
  );
}

const look = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  close: { position: 'absolute', top: CLOSE_INSET, left: CLOSE_INSET, zIndex: 10 },
});
