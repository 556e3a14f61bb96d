/**
 * The installed web app's icons, made from the app icons in assets/images/ and written to
 * public/icons/ (served at /icons/…, named in public/manifest.webmanifest):
 * - icon-192.png, icon-512.png: the app icon as it is (full bleed, for every purpose);
 * - maskable-192.png, maskable-512.png: the Android adaptive icon's foreground over its
 *   background colour, drawn a little larger (a web icon's safe zone is the central circle of 80 %,
 *   an adaptive icon's 61 %), so that any mask shape keeps the whole mark.
 * Run from app/: `npx tsx scripts/build-web-icons.ts`. The PNGs are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

/** The adaptive icon's background colour (app.config.ts), the brand blue. */
export const MASKABLE_BACKGROUND = '#149BDE';
export const WEB_ICON_SIZES = [192, 512] as const;

const imagesDir = path.resolve(__dirname, '../assets/images');
const iconsDir = path.resolve(__dirname, '../public/icons');

async function appIcon(size: number): Promise<Buffer> {
  return sharp(path.join(imagesDir, 'icon.png'))
    .resize(size, size)
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
}

/** How much larger the mark is drawn in a maskable web icon than in the adaptive icon. */
const MASKABLE_ENLARGEMENT = 1.35;

async function maskableIcon(size: number): Promise<Buffer> {
  const drawn = Math.round(size * MASKABLE_ENLARGEMENT);
  const margin = Math.floor((drawn - size) / 2);
  // Only transparent edges of the foreground are cut away.
  const foreground = await sharp(path.join(imagesDir, 'adaptive-icon.png'))
    .resize(drawn, drawn)
    .extract({ left: margin, top: margin, width: size, height: size })
    .toBuffer();
  return sharp({
    create: { width: size, height: size, channels: 4, background: MASKABLE_BACKGROUND },
  })
    .composite([{ input: foreground }])
    .flatten({ background: MASKABLE_BACKGROUND })
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
}

async function main(): Promise<void> {
  mkdirSync(iconsDir, { recursive: true });
  for (const size of WEB_ICON_SIZES) {
    writeFileSync(path.join(iconsDir, `icon-${size}.png`), await appIcon(size));
    writeFileSync(path.join(iconsDir, `maskable-${size}.png`), await maskableIcon(size));
    console.log(`public/icons/icon-${size}.png, maskable-${size}.png  ${size}x${size}`);
  }
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
