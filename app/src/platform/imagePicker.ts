import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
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

/** The longest side, in pixels, that the backend keeps of a photo: larger ones are shrunk here. */
export const MAX_PICTURE_PX = 2048;
/** The JPEG quality of a shrunk picture. */
const SHRUNK_QUALITY = 0.85;

/** The size of a picture shrunk so that its longest side is at most `max`, proportions kept. */
export function shrunkSize(
  width: number,
  height: number,
  max: number = MAX_PICTURE_PX,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= max) return { width, height };
  const scale = max / longest;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The byte size of a local file, or undefined where the platform cannot read it back. */
async function byteSize(uri: string): Promise<number | undefined> {
  try {
    return (await (await fetch(uri)).blob()).size;
  } catch {
    return undefined;
  }
}

/**
 * A picture larger than the backend keeps (a phone camera's photo) made smaller on the device,
 * before the upload: its longest side becomes `MAX_PICTURE_PX`, saved as a JPEG. Smaller ones
 * are left as they are.
 */
async function shrinkPicture(picture: PickedPicture): Promise<PickedPicture> {
  const size = shrunkSize(picture.width, picture.height);
  if (size.width === picture.width && size.height === picture.height) return picture;
  const context = ImageManipulator.manipulate(picture.uri);
  context.resize(size);
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({ compress: SHRUNK_QUALITY, format: SaveFormat.JPEG });
  return {
    uri: saved.uri,
    width: saved.width,
    height: saved.height,
    type: 'image/jpeg',
    fileSize: await byteSize(saved.uri),
  };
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
 * The media type given is the one the content shows. A picture larger than the backend keeps
 * comes back shrunk (see `shrinkPicture`).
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
  return shrinkPicture({
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    type,
    fileSize: asset.fileSize,
  });
}
