/*
 * Feeds hand-built file heads to pictureTypeOf and checks the media type it reads from them, or
 * null when the bytes match no accepted format.
 */
import { pictureTypeOf } from '../pictureType';

/**
 * Joins text, one byte per character, and raw numbers into one array: 'RIFF', four size bytes and
 * 'WAVEfmt ' make 16 bytes.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));

describe('a picked file is told by its content, not its name', () => {
  test.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'image/jpeg'],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]), 'image/png'],
    ['a WebP', bytes('RIFF', [0x24, 0x08, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['a text file named .png', bytes('hello, this is'), null],
    ['a GIF, which the backend does not take', bytes('GIF89a', [1, 0, 1, 0]), null],
    ['a RIFF file that is no WebP (a WAV)', bytes('RIFF', [0x24, 0x08, 0, 0], 'WAVEfmt '), null],
    ['a PNG signature cut short', bytes([0x89], 'PNG'), null],
    ['an empty file', bytes(), null],
  ])('%s', (_what, head, type) => {
    expect(pictureTypeOf(head)).toBe(type);
  });
});
