import { Modal, Pressable, StyleSheet, Text } from 'react-native';
import ImageViewer from 'react-native-image-zoom-viewer';

import { logInfo } from '../../platform/log';

export interface PhotoViewerProps {
  visible: boolean;
  urls: string[];
  index: number;
  onClose: () => void;
}

/**
 * A profile's photos full screen: pinch to zoom, swipe sideways between them. The system back
 * action (Escape on the web, or the close button) leaves it; a swipe down does not.
 */
export function PhotoViewer({ visible, urls, index, onClose }: PhotoViewerProps) {
  return (
    <Modal visible={visible} transparent={false} animationType="fade" onRequestClose={onClose}>
      <ImageViewer
        imageUrls={urls.map((url) => ({ url }))}
        index={index}
        enableSwipeDown
        onSwipeDown={() => logInfo('explore', 'onSwipeDown')}
        saveToLocalByLongPress={false}
        backgroundColor="#000"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close photos"
        onPress={onClose}
        style={viewer.close}
        hitSlop={8}
      >
        <Text style={viewer.closeText}>✕</Text>
      </Pressable>
    </Modal>
  );
}

const viewer = StyleSheet.create({
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
  },
  closeText: {
    color: '#FFF',
    fontSize: 20,
    lineHeight: 22,
  },
});
