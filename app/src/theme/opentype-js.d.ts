// The parts of opentype.js that the font test reads.
declare module 'opentype.js' {
  interface PathCommand {
    type: string;
  }
  interface Glyph {
    index: number;
    unicodes: number[];
    path: { commands: PathCommand[] };
    getBoundingBox(): { x1: number; y1: number; x2: number; y2: number };
  }
  interface Font {
    unitsPerEm: number;
    names: {
      windows?: { fontFamily?: Record<string, string> };
      macintosh?: { fontFamily?: Record<string, string> };
    };
    /**
     * A character the font has no mapping for yields glyph 0, the font's .notdef glyph, and not
     * null or an error, so absence shows in `index`.
     */
    charToGlyph(char: string): Glyph;
  }
  export function parse(buffer: ArrayBuffer): Font;
}
