/*
 * Shows one picture in a full-screen modal by giving a one-entry list to the zoom viewer, while
 * AttachmentImage draws the picture at the size the viewer passes back. The parent owns the
 * visibility: the close icon, a swipe down, the viewer's cancel and a back request on the modal
 * call onClose and change nothing here. The picture therefore stays up until the parent passes
 * visible as false.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import ImageViewer from 'react-native-image-zoom-viewer';

import { useBackCloses } from '../../platform/backCloses';
import { AttachmentImage } from './AttachmentImage';

export interface PictureViewerProps {
  visible: boolean;
  photo: string;
  /** The picture's own size, from its attachment; a missing size falls back to the crop size. */
  width: number;
  height: number;
  onClose: () => void;
}

const CLOSE_INSET = Platform.OS === 'ios' ? 35 : 15;
const FALLBACK_SIZE = { width: 300, height: 400 } as const;
/**
 * NaN, infinity, zero and negative sizes give way to the fallback, each side on its own: a width
 * of 0 with a height of 900 becomes 300 by 900.
 */
const positive = (n: number, fallback: number) => (Number.isFinite(n) && n > 0 ? n : fallback);

/**
 * An empty view takes the place of the viewer's page counter, which would say nothing useful for a
 * single picture.
 */
const noIndicator = () => <View />;

/** One picture full screen on black, zoomable; the close icon or a swipe down closes it. */
export function PictureViewer({ visible, photo, width, height, onClose }: PictureViewerProps) {
  // The list keeps its identity until the photo or its size changes, so a parent rendering again
  // does not hand the viewer a new list.
  const images = useMemo(
    () => [
      {
        url: photo,
        width: positive(width, FALLBACK_SIZE.width),
        height: positive(height, FALLBACK_SIZE.height),
      },
    ],
    [photo, width, height],
  );
  // The browser's Back closes it too, as a phone's back button does.
  useBackCloses(visible, onClose);
  // Both hooks above run even while hidden, as the order of hooks must not change; the back
  // handling learns of the hidden state through its first argument.
  if (!visible) return null;
  return (
    <Modal
      visible
      transparent={false}
      animationType="fade"
      onRequestClose={onClose}
      aria-label="Picture"
    >
      <View style={look.page} testID="picture-viewer">
        <ImageViewer
          imageUrls={images}
          backgroundColor="black"
          enableSwipeDown
          onSwipeDown={onClose}
          onCancel={onClose}
          renderIndicator={noIndicator}
          saveToLocalByLongPress={false}
          renderHeader={() => (
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Close the picture"
              hitSlop={10}
              style={look.close}
            >
              <MaterialIcons aria-hidden name="close" size={30} color="white" />
            </Pressable>
          )}
          renderImage={(props: { style: { width: number; height: number } }) => (
            <AttachmentImage photo={photo} width={props.style.width} height={props.style.height} />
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
