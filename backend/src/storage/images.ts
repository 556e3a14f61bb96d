import sharp, { type Sharp } from 'sharp';

export type ImageKind = 'jpg' | 'png' | 'webp';

/** The picture's real type by its first bytes, whatever the upload claimed. */
export function sniffImage(data: Buffer): ImageKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/**
 * Decodes and encodes the picture afresh: EXIF (GPS position included), XMP, ICC and comments do
 * not survive, and the orientation the camera recorded is applied to the pixels first. A picture
 * longer than `maxPx` on either side is scaled down to fit: a phone shows no more, and every
 * viewer would otherwise download and decode a camera's full 12 to 100 megapixels.
 * Throws when the bytes do not decode as a picture.
 */
export async function reencode(data: Buffer, kind: ImageKind, maxPx: number): Promise<Buffer> {
  const image = sharp(data, { failOn: 'error', limitInputPixels: 100_000_000 })
    .rotate()
    .resize({ width: maxPx, height: maxPx, fit: 'inside', withoutEnlargement: true });
  return encode(image, kind);
}

function encode(image: Sharp, kind: ImageKind): Promise<Buffer> {
  if (kind === 'jpg') return image.jpeg({ quality: 88, mozjpeg: false }).toBuffer();
  if (kind === 'png') return image.png().toBuffer();
  return image.webp({ quality: 88 }).toBuffer();
}

/**
 * The long sides a smaller copy of a photo is made in. A request for another size gets the next
 * larger one, so that a photo has at most this many copies, whatever sizes are asked for.
 */
export const PHOTO_SIZES = [128, 256, 512, 1024, 1536] as const;

/** The copy size that serves a request for `px` on the long side; null: the photo as stored. */
export function photoSizeFor(px: number): number | null {
  return PHOTO_SIZES.find((s) => s >= px) ?? null;
}

/** A stored (already clean) photo made to fit `px` × `px`; never made larger. */
export async function shrink(data: Buffer, kind: ImageKind, px: number): Promise<Buffer> {
  return encode(
    sharp(data).resize({ width: px, height: px, fit: 'inside', withoutEnlargement: true }),
    kind,
  );
}
