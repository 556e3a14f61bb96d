/*
 * Lays a transparent modal over the screen and gives the zoom viewer one `{ url }` record per
 * address, so `index` is a position in `urls`. The owner holds `visible` and has to clear it in
 * `onClose`.
 */
import { Modal } from 'react-native';
import ImageViewer from 'react-native-image-zoom-viewer';

import { logInfo } from '../platform/log';

interface Props {
  visible: boolean;
  urls: string[];
  index: number;
  onClose: () => void;
}

/** Every photo full screen, zoomable, swiped sideways; the back action closes it. */
export function PhotoViewer({ visible, urls, index, onClose }: Props) {
  return (
    <Modal visible={visible} transparent onRequestClose={onClose}>
      <ImageViewer
        imageUrls={urls.map((url) => ({ url }))}
        index={index}
        enableSwipeDown
        onSwipeDown={() => logInfo('preview', 'onSwipeDown')}
        saveToLocalByLongPress={false}
      />
    </Modal>
  );
}
