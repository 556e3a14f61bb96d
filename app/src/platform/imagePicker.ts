import * as ImagePicker from 'expo-image-picker';

import { NotAPictureError, PICTURE_HEAD_BYTES, pictureTypeOf } from './pictureType';

export { NotAPictureError } from './pictureType';

/** One picture from the library: its local address, pixel size, media type and byte size. */
export interface PickedPicture {
  uri: string;
  width: number;
  height: number;
  type: string;
  /** Unknown on devices that do not report it. */
  fileSize?: number;
}

/** The first bytes of a local file, or null where the platform cannot read it back. */
async function readHead(uri: string): Promise<Uint8Array | null> {
  try {
    const response = await fetch(uri);
    return new Uint8Array((await response.arrayBuffer()).slice(0, PICTURE_HEAD_BYTES));
  } catch {
    return null;
  }
}

/**
 * Opens the picture library for one picture with the picker's cropping step (on the web, the
 * browser's file chooser). Resolves null when the person leaves without choosing; rejects with
 * the picker's error, and with `NotAPictureError` for a file that is no usable picture: one that
 * could not be decoded (no size) or whose content is not JPEG, PNG or WebP, whatever its name.
 * The media type given is the one the content shows.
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
  if (!(asset.width > 0 && asset.height > 0)) throw new NotAPictureError();
  const head = await readHead(asset.uri);
  // A platform that cannot read its own file back keeps the picker's word for the type.
  const type = head ? pictureTypeOf(head) : (asset.mimeType ?? 'image/jpeg');
  if (!type) throw new NotAPictureError();
  return {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    type,
    fileSize: asset.fileSize,
  };
}
