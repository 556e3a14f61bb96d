/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'opentype.js';

import { GLYPH_CODE_POINTS, GLYPH_NAMES, IconGlyph, type GlyphName } from '../glyphs';

const table: [GlyphName, number][] = [
  ['heart', 0xe800],
  ['star', 0xe801],
  ['like', 0xe800],
  ['dislike', 0xe802],
  ['flash', 0xe803],
  ['marker', 0xf031],
  ['filter', 0xf0b0],
  ['chat', 0xf4ac],
  ['user', 0xf061],
  ['circle', 0xf039],
  ['hashtag', 0xf029],
  ['calendar', 0xf4c5],
  ['chevronLeft', 0xf004],
  ['optionsV', 0xf142],
  ['optionsH', 0xf141],
  ['explore', 0xf50d],
];

describe('IconGlyph', () => {
  it('knows exactly the names of the glyph table', () => {
    expect([...GLYPH_NAMES].sort()).toEqual(table.map(([name]) => name).sort());
  });

  it.each(table)('%s is the single character U+%s', (name, codePoint) => {
    const char = IconGlyph(name);
    expect([...char]).toHaveLength(1);
    expect(char.codePointAt(0)).toBe(codePoint);
  });

  it('draws like and heart with the same character', () => {
    expect(IconGlyph('like')).toBe(IconGlyph('heart'));
  });
});

describe('the moxelline font file', () => {
  const file = readFileSync(path.join(__dirname, '../../../assets/fonts/moxelline.ttf'));
  const font = parse(
    file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer,
  );

  it('is the family "moxelline"', () => {
    // Android matches the Windows name table, the web's @font-face uses the registered name anyway.
    expect(font.names.windows?.fontFamily?.en).toBe('moxelline');
  });

  it.each(Object.entries(GLYPH_CODE_POINTS))(
    'has an outline for %s at its code point',
    (_name, codePoint) => {
      const glyph = font.charToGlyph(String.fromCodePoint(codePoint));
      expect(glyph.index).not.toBe(0); // 0 is .notdef, what a missing character falls back to
      expect(glyph.unicodes).toContain(codePoint);
      expect(glyph.path.commands.length).toBeGreaterThan(3);
      // The outline sits inside the em box, so a glyph drawn at size N is N tall at most.
      const box = glyph.getBoundingBox();
      expect(box.x1).toBeGreaterThanOrEqual(0);
      expect(box.x2).toBeLessThanOrEqual(font.unitsPerEm);
      expect(Math.max(box.x2 - box.x1, box.y2 - box.y1)).toBeGreaterThan(font.unitsPerEm / 3);
      expect(box.y2 - box.y1).toBeLessThanOrEqual(font.unitsPerEm);
    },
  );
});
