import * as ImagePicker from 'expo-image-picker';

/** One picture from the library: its local address, pixel size, media type and byte size. */
export interface PickedPicture {
  uri: string;
  width: number;
  height: number;
  type: string;
  /** Unknown on devices that do not report it. */
  fileSize?: number;
}

/**
 * Opens the picture library for one picture with the picker's cropping step (on the web, the
 * browser's file chooser). Resolves null when the person leaves without choosing; rejects with
 * the picker's error.
 */
export async function pickPicture(): Promise<PickedPicture | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    allowsMultipleSelection: false,
    base64: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    type: asset.mimeType ?? 'image/jpeg',
    fileSize: asset.fileSize,
  };
}
