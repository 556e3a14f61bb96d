/**
 * @jest-environment node
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const imagesDir = path.join(__dirname, '../../../assets/images');

/**
 * Reads the size from the header without decoding the picture. An 8-byte signature is followed by
 * the length and type of the IHDR chunk, 4 bytes each, so the width sits at byte 16 and the height
 * at byte 20, both big-endian.
 */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// Pictures whose drawn size the screens fix; Metro picks @2x/@3x by density, so each variant
// must be exactly that multiple or the picture is drawn blurred or at the wrong size.
const sized: [string, number, number][] = [
  ['intro-2', 400, 320],
  ['intro-3', 400, 320],
  ['intro-4', 400, 320],
  ['explore-icon-blue', 30, 30],
  ['explore-icon-grey', 30, 30],
  ['chat-icon-blue', 30, 30],
  ['chat-icon-grey', 30, 30],
  ['profile-icon-blue', 30, 30],
  ['profile-icon-grey', 30, 30],
  ['icons-back-light', 33, 33],
  ['video-camera', 26, 16],
  ['three-dot', 10, 20],
  ['like', 50, 50],
  ['dislike-grey', 50, 44],
  ['clear', 30, 30],
  ['placeholder', 90, 140],
];

describe('pictures', () => {
  it.each(sized)('%s is %ix%i at every density', (name, width, height) => {
    for (const scale of [1, 2, 3]) {
      const file = path.join(imagesDir, scale === 1 ? `${name}.png` : `${name}@${scale}x.png`);
      expect(pngSize(file)).toEqual({ width: width * scale, height: height * scale });
    }
  });

  it('has the header strip 60 high and the page background', () => {
    expect(pngSize(path.join(imagesDir, 'header_bg.png')).height).toBe(60);
    expect(existsSync(path.join(imagesDir, 'png.png'))).toBe(true);
  });
});

describe('call sounds', () => {
  it.each([
    ['dialing', 4],
    ['calling', 3],
    ['end_call', 0.9],
  ])('%s is a playable PCM WAV of %ss', (name, seconds) => {
    const bytes = readFileSync(path.join(__dirname, `../../../assets/sounds/${name}.wav`));
    expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
    expect(bytes.toString('ascii', 8, 12)).toBe('WAVE');
    expect(bytes.readUInt16LE(20)).toBe(1); // PCM
    const byteRate = bytes.readUInt32LE(28);
    const dataBytes = bytes.readUInt32LE(40);
    // Expects the plain layout, a 44-byte header with nothing but samples after it; the peak loop
    // below relies on the same offset.
    expect(dataBytes).toBe(bytes.length - 44);
    // Bytes divided by bytes per second give the duration; two digits of precision tolerate a
    // difference below 0.005 s.
    expect(dataBytes / byteRate).toBeCloseTo(seconds, 2);
    // Not silent: some sample reaches a fifth of full scale.
    let peak = 0;
    // Steps two bytes at a time because each sample is read as a signed 16-bit little-endian
    // number.
    for (let i = 44; i < bytes.length; i += 2)
      peak = Math.max(peak, Math.abs(bytes.readInt16LE(i)));
    expect(peak).toBeGreaterThan(32767 / 5);
  });
});
