import sharp from 'sharp';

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
 * not survive, and the orientation the camera recorded is applied to the pixels first.
 * Throws when the bytes do not decode as a picture.
 */
export async function reencode(data: Buffer, kind: ImageKind): Promise<Buffer> {
  const image = sharp(data, { failOn: 'error', limitInputPixels: 100_000_000 }).rotate();
  if (kind === 'jpg') return image.jpeg({ quality: 88, mozjpeg: false }).toBuffer();
  if (kind === 'png') return image.png().toBuffer();
  return image.webp({ quality: 88 }).toBuffer();
}
