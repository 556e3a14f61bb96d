/** The picture formats that the backend and the chat service take, told by their first bytes. */
export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp';

/** How many leading bytes `pictureTypeOf` needs to see. */
export const PICTURE_HEAD_BYTES = 12;

export const NOT_A_PICTURE =
  'This file is not a picture that can be used. Please choose a JPEG, PNG or WebP photo.';

/** A picked file that is no picture the app can use; its message is for the person. */
export class NotAPictureError extends Error {
  constructor() {
    super(NOT_A_PICTURE);
    this.name = 'NotAPictureError';
  }
}

const startsWith = (bytes: Uint8Array, at: number, signature: readonly number[]) =>
  signature.every((b, i) => bytes[at + i] === b);

/**
 * The format of a file by its content, whatever its name says; null for anything that is no
 * picture of these formats (a text file named ".png", a GIF, an empty file).
 */
export function pictureTypeOf(head: Uint8Array): PictureType | null {
  if (startsWith(head, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  // "RIFF", four bytes of length, "WEBP"
  if (
    startsWith(head, 0, [0x52, 0x49, 0x46, 0x46]) &&
    startsWith(head, 8, [0x57, 0x45, 0x42, 0x50])
  )
    return 'image/webp';
  return null;
}
