/**
 * Renders the app's pictures from the SVG drawings in scripts/lib/ to PNG files in assets/images/:
 * each screen picture at @1x, @2x and @3x (Metro picks the density), the app icon, adaptive icon,
 * launch picture and favicon at their one size. Run from app/: `npx tsx scripts/build-images.ts`.
 * The PNGs are committed, so installing the app never needs this script.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import {
  adaptiveIcon,
  appIcon,
  favicon,
  headerBackground,
  notificationIcon,
  pageBackground,
  placeholderImage,
  placeholderPortrait,
  placeholderSlot,
  splashIcon,
} from './lib/backgrounds';
import {
  add,
  backLight,
  chatTab,
  clear,
  dislikeGrey,
  exploreTab,
  indicator,
  like,
  profileTab,
  rowIcons,
  threeDot,
  videoCamera,
} from './lib/icons';
import { intro2, intro3, intro4 } from './lib/intro';

export interface Picture {
  /** File name without extension (and without the density suffix). */
  name: string;
  svg: () => string;
  /** Design size in points; the @1x file has exactly this size. */
  width: number;
  height: number;
  /** Densities to write; [1] writes one file of the design size. */
  scales: readonly number[];
}

const DENSITIES = [1, 2, 3] as const;

const screen = (
  name: string,
  svg: () => string,
  width: number,
  height: number,
  scales: readonly number[] = DENSITIES,
): Picture => ({
  name,
  svg,
  width,
  height,
  scales,
});

export const PICTURES: Picture[] = [
  screen('intro-2', intro2, 400, 320),
  screen('intro-3', intro3, 400, 320),
  screen('intro-4', intro4, 400, 320),
  // Stretched over the whole window: two densities are plenty for soft gradients.
  screen('png', pageBackground, 414, 896, [1, 2]),
  screen('header_bg', headerBackground, 720, 60),
  screen('explore-icon-blue', () => exploreTab('blue'), 30, 30),
  screen('explore-icon-grey', () => exploreTab('grey'), 30, 30),
  screen('chat-icon-blue', () => chatTab('blue'), 30, 30),
  screen('chat-icon-grey', () => chatTab('grey'), 30, 30),
  screen('profile-icon-blue', () => profileTab('blue'), 30, 30),
  screen('profile-icon-grey', () => profileTab('grey'), 30, 30),
  screen('icons-back-light', backLight, 33, 33),
  screen('video-camera', videoCamera, 26, 16),
  screen('three-dot', threeDot, 10, 20),
  screen('like', like, 50, 50),
  screen('dislike-grey', dislikeGrey, 50, 44),
  screen('indicator', indicator, 40, 5),
  screen('add', add, 30, 30),
  screen('clear', clear, 30, 30),
  screen('placeholder', placeholderSlot, 90, 140),
  screen('placeholder-image', placeholderImage, 600, 800, [1]),
  screen('placeholder-portrait', placeholderPortrait, 256, 256, [1]),
  ...Object.entries(rowIcons).map(([name, svg]) => screen(name, svg, 24, 24)),
  { name: 'icon', svg: appIcon, width: 1024, height: 1024, scales: [1] },
  { name: 'adaptive-icon', svg: adaptiveIcon, width: 1024, height: 1024, scales: [1] },
  { name: 'splash-icon', svg: splashIcon, width: 1024, height: 1024, scales: [1] },
  { name: 'favicon', svg: favicon, width: 48, height: 48, scales: [1] },
  { name: 'notification-icon', svg: notificationIcon, width: 96, height: 96, scales: [1] },
];

const imagesDir = path.resolve(__dirname, '../assets/images');

export function fileName(p: Picture, scale: number): string {
  return `${p.name}${scale === 1 ? '' : `@${scale}x`}.png`;
}

async function render(p: Picture, scale: number): Promise<Buffer> {
  const svg = Buffer.from(p.svg());
  // librsvg renders at 72 dpi for density 72: scale the density so edges stay crisp at @2x/@3x.
  return sharp(svg, { density: 72 * scale })
    .resize(p.width * scale, p.height * scale, { fit: 'fill' })
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  for (const p of PICTURES) {
    if (only.length > 0 && !only.includes(p.name)) continue;
    mkdirSync(imagesDir, { recursive: true });
    for (const scale of p.scales) {
      const png = await render(p, scale);
      writeFileSync(path.join(imagesDir, fileName(p, scale)), png);
    }
    console.log(`images/${p.name}.png  ${p.width}x${p.height}  @${p.scales.join('x,@')}x`);
  }
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
