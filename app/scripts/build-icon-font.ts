/**
 * Builds the icon font "moxelline" (assets/fonts/moxelline.ttf) from Google's Material Icons
 * (Apache-2.0, npm package @material-design-icons/svg), one icon per glyph name at the code point
 * that src/theme/glyphs.ts fixes. Run from app/: `npx tsx scripts/build-icon-font.ts`.
 * The TTF is committed, so installing the app never needs this script.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import svgpath from 'svgpath';

import { GLYPH_CODE_POINTS, type GlyphName } from '../src/theme/glyphs';

const requireFrom = createRequire(__filename);
const svg2ttf = requireFrom('svg2ttf') as (
  svgFont: string,
  options: {
    ts?: number;
    version?: string;
    description?: string;
    url?: string;
    copyright?: string;
  },
) => { buffer: Uint8Array };

/** Which Material icon (filled style) draws each glyph. */
export const GLYPH_ICONS: Record<GlyphName, string> = {
  heart: 'favorite',
  like: 'favorite',
  star: 'star',
  dislike: 'close',
  flash: 'bolt',
  marker: 'location_on',
  filter: 'filter_alt',
  chat: 'chat',
  user: 'person',
  circle: 'circle',
  hashtag: 'tag',
  calendar: 'calendar_today',
  chevronLeft: 'chevron_left',
  optionsV: 'more_vert',
  optionsH: 'more_horiz',
  explore: 'explore',
};

const UNITS_PER_EM = 1000;
const ASCENT = 850;
const DESCENT = -150;
const ICON_BOX = 24; // Material icons are drawn on a 24 x 24 grid

const iconsDir = path.join(
  path.dirname(requireFrom.resolve('@material-design-icons/svg/package.json')),
  'filled',
);
const outFile = path.resolve(__dirname, '../assets/fonts/moxelline.ttf');

function iconPath(icon: string): string {
  const svg = readFileSync(path.join(iconsDir, `${icon}.svg`), 'utf8');
  if (/<(circle|rect|ellipse|polygon|polyline|line|g)\b/.test(svg) || /transform=/.test(svg)) {
    throw new Error(`${icon}.svg uses shapes this builder does not convert; pick a path-only icon`);
  }
  const paths = [...svg.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)].map((m) => m[1]);
  if (paths.length === 0) throw new Error(`${icon}.svg has no path`);
  // SVG's y axis points down, a font's up: flip the 24-unit grid onto the em box.
  const scale = UNITS_PER_EM / ICON_BOX;
  return svgpath(paths.join(' ')).scale(scale, -scale).translate(0, ASCENT).round(1).toString();
}

export function buildSvgFont(): string {
  const byCodePoint = new Map<number, { names: GlyphName[]; icon: string }>();
  for (const [name, codePoint] of Object.entries(GLYPH_CODE_POINTS) as [GlyphName, number][]) {
    const icon = GLYPH_ICONS[name];
    const entry = byCodePoint.get(codePoint);
    if (entry && entry.icon !== icon) {
      throw new Error(
        `${name} shares U+${codePoint.toString(16)} with ${entry.names.join(', ')} but names another icon`,
      );
    }
    if (entry) entry.names.push(name);
    else byCodePoint.set(codePoint, { names: [name], icon });
  }
  const glyphs = [...byCodePoint.entries()]
    .sort(([a], [b]) => a - b)
    .map(
      ([codePoint, { names, icon }]) =>
        `<glyph glyph-name="${names.join('_')}" unicode="&#x${codePoint.toString(16)};" horiz-adv-x="${UNITS_PER_EM}" d="${iconPath(icon)}"/>`,
    );
  return [
    '<?xml version="1.0" standalone="no"?>',
    '<svg xmlns="http://www.w3.org/2000/svg"><defs>',
    `<font id="moxelline" horiz-adv-x="${UNITS_PER_EM}">`,
    `<font-face font-family="moxelline" font-weight="400" units-per-em="${UNITS_PER_EM}" ascent="${ASCENT}" descent="${DESCENT}"/>`,
    `<missing-glyph horiz-adv-x="${UNITS_PER_EM}"/>`,
    ...glyphs,
    '</font></defs></svg>',
  ].join('\n');
}

function main(): void {
  const ttf = svg2ttf(buildSvgFont(), {
    ts: 0, // a fixed timestamp keeps the committed file byte-for-byte reproducible
    version: '1.0',
    copyright: 'Glyphs from Material Icons by Google, Apache License 2.0',
    description: 'Velunti icon font',
    url: 'https://fonts.google.com/icons',
  });
  writeFileSync(outFile, Buffer.from(ttf.buffer));
  console.log(`wrote ${path.relative(process.cwd(), outFile)} (${ttf.buffer.length} bytes)`);
}

if (require.main === module) main();
