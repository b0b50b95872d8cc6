// Glyphs for the offline map's labels, as the map renderers read them: signed distance fields at
// 24 px in protobuf files of 256 code points. They are drawn here from the fonts installed with the
// project (Noto Sans for Latin, Noto Sans Ethiopic for Amharic), so no phone ever asks anyone
// else for a font, and only the characters the labels use are sent.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import { PbfWriter } from 'pbf';

const FONT_SIZE = 24;
const BUFFER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;
const CURVE_STEPS = 6;
// Farther than this outside an outline a pixel is 0, whatever the distance.
const REACH = (255 * (1 - CUTOFF)) / (255 / RADIUS) + 1;

interface FontFile {
  font: fontkit.Font;
  /** Signed-distance pixels added around each outline: a bolder weight the file does not have. */
  embolden: number;
}

const require = createRequire(import.meta.url);
const openFont = (file: string): fontkit.Font => {
  const font = fontkit.create(readFileSync(require.resolve(file)));
  if (!('glyphForCodePoint' in font)) throw new Error(`${file} is a collection, not a font`);
  return font;
};

// One weight for every label, so a rider's map fetches each range once: sizes and colours rank them.
const LATIN = '@fontsource/noto-sans/files/noto-sans-latin-500-normal.woff2';
// The variable file at its default weight (its other weights do not survive the parser), drawn a
// little heavier to sit beside the Latin.
const ETHIOPIC = '@fontsource-variable/noto-sans-ethiopic/files/noto-sans-ethiopic-ethiopic-wght-normal.woff2';

const STACK_FILES: Record<string, ReadonlyArray<{ file: string; embolden: number }>> = {
  'Noto Sans Medium': [
    { file: LATIN, embolden: 0 },
    { file: ETHIOPIC, embolden: 0.25 },
  ],
};

/** The font stacks the offline style may name in `text-font`. */
export const GLYPH_STACKS = Object.keys(STACK_FILES);

const opened = new Map<string, fontkit.Font>();
function stackFonts(stack: string): FontFile[] {
  return STACK_FILES[stack]!.map(({ file, embolden }) => {
    let font = opened.get(file);
    if (!font) opened.set(file, (font = openFont(file)));
    return { font, embolden };
  });
}

interface Glyph {
  id: number;
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

type Segment = [x0: number, y0: number, x1: number, y1: number];

/** The outline as straight segments in pixels at 24 px, y up from the baseline. */
function outline(glyph: fontkit.Glyph, scale: number): Segment[] {
  const segments: Segment[] = [];
  let startX = 0;
  let startY = 0;
  let x = 0;
  let y = 0;
  const lineTo = (nx: number, ny: number) => {
    if (nx !== x || ny !== y) segments.push([x, y, nx, ny]);
    x = nx;
    y = ny;
  };
  for (const { command, args } of glyph.path.commands) {
    const p = args.map((v) => v * scale);
    if (command === 'moveTo') {
      if (x !== startX || y !== startY) lineTo(startX, startY);
      startX = x = p[0]!;
      startY = y = p[1]!;
    } else if (command === 'lineTo') {
      lineTo(p[0]!, p[1]!);
    } else if (command === 'quadraticCurveTo') {
      const [x0, y0] = [x, y];
      for (let s = 1; s <= CURVE_STEPS; s++) {
        const t = s / CURVE_STEPS;
        const u = 1 - t;
        lineTo(u * u * x0 + 2 * u * t * p[0]! + t * t * p[2]!, u * u * y0 + 2 * u * t * p[1]! + t * t * p[3]!);
      }
    } else if (command === 'bezierCurveTo') {
      const [x0, y0] = [x, y];
      for (let s = 1; s <= CURVE_STEPS; s++) {
        const t = s / CURVE_STEPS;
        const u = 1 - t;
        const a = u * u * u;
        const b = 3 * u * u * t;
        const c = 3 * u * t * t;
        const d = t * t * t;
        lineTo(a * x0 + b * p[0]! + c * p[2]! + d * p[4]!, a * y0 + b * p[1]! + c * p[3]! + d * p[5]!);
      }
    } else if (command === 'closePath') {
      lineTo(startX, startY);
    }
  }
  lineTo(startX, startY);
  return segments;
}

function distanceToSegment(px: number, py: number, [x0, y0, x1, y1]: Segment): number {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / length2));
  return Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy));
}

/** Non-zero winding, as the fonts' outlines are filled. */
function inside(px: number, py: number, segments: Segment[]): boolean {
  let winding = 0;
  for (const [x0, y0, x1, y1] of segments) {
    if (y0 <= py) {
      if (y1 > py && (x1 - x0) * (py - y0) - (px - x0) * (y1 - y0) > 0) winding++;
    } else if (y1 <= py && (x1 - x0) * (py - y0) - (px - x0) * (y1 - y0) < 0) winding--;
  }
  return winding !== 0;
}

/** One glyph's distance field, with the metrics the renderers place it by. */
export function drawGlyph(codePoint: number, fonts: readonly FontFile[]): Glyph | undefined {
  const chosen = fonts.find(({ font }) => font.hasGlyphForCodePoint(codePoint));
  if (!chosen) return undefined;
  const { font, embolden } = chosen;
  const scale = FONT_SIZE / font.unitsPerEm;
  // One baseline for every script: the Latin font's ascent, as the renderers expect of a stack.
  const ascent = Math.round((fonts[0]!.font.ascent / fonts[0]!.font.unitsPerEm) * FONT_SIZE);
  const glyph = font.glyphForCodePoint(codePoint);
  const advance = Math.round(glyph.advanceWidth * scale + 2 * embolden);
  const segments = outline(glyph, scale);
  if (segments.length === 0)
    return { id: codePoint, bitmap: new Uint8Array(), width: 0, height: 0, left: 0, top: -ascent, advance };

  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [x0, y0, x1, y1] of segments) {
    minX = Math.min(minX, x0, x1);
    maxX = Math.max(maxX, x0, x1);
    minY = Math.min(minY, y0, y1);
    maxY = Math.max(maxY, y0, y1);
  }
  const left = Math.floor(minX - embolden);
  const top = Math.ceil(maxY + embolden);
  const width = Math.ceil(maxX + embolden) - left;
  const height = top - Math.floor(minY - embolden);
  const w = width + 2 * BUFFER;
  const h = height + 2 * BUFFER;
  const bitmap = new Uint8Array(w * h);
  const base = 255 * (1 - CUTOFF);
  for (let row = 0; row < h; row++) {
    const py = top + BUFFER - row - 0.5;
    for (let col = 0; col < w; col++) {
      const px = left - BUFFER + col + 0.5;
      // Beyond the field's reach every value is the same; segments boxed farther off are skipped.
      let nearest = REACH;
      for (const s of segments) {
        const dx = Math.max(s[0] < s[2] ? s[0] - px : s[2] - px, px - Math.max(s[0], s[2]), 0);
        const dy = Math.max(Math.min(s[1], s[3]) - py, py - Math.max(s[1], s[3]), 0);
        if (dx < nearest && dy < nearest) nearest = Math.min(nearest, distanceToSegment(px, py, s));
      }
      const signed = (inside(px, py, segments) ? -nearest : nearest) - embolden;
      bitmap[row * w + col] = Math.max(0, Math.min(255, Math.round(base - (255 / RADIUS) * signed)));
    }
  }
  return { id: codePoint, bitmap, width, height, left, top: top - ascent, advance };
}

function writeGlyph(g: Glyph, out: PbfWriter): void {
  out.writeVarintField(1, g.id);
  if (g.bitmap.length > 0) out.writeBytesField(2, g.bitmap);
  out.writeVarintField(3, g.width);
  out.writeVarintField(4, g.height);
  out.writeSVarintField(5, g.left);
  out.writeSVarintField(6, g.top);
  out.writeVarintField(7, g.advance);
}

function encode(stack: string, range: string, glyphs: Glyph[]): Uint8Array {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (list: Glyph[], out: PbfWriter) => {
      out.writeStringField(1, stack);
      out.writeStringField(2, range);
      for (const g of list) out.writeMessage(3, writeGlyph, g);
    },
    glyphs,
  );
  return pbf.finish();
}

/** A range's address part, "0-255", "4608-4863": its first code point, or undefined if malformed. */
export function rangeStart(range: string): number | undefined {
  const match = /^(\d{1,6})-(\d{1,6})$/.exec(range);
  if (!match) return undefined;
  const start = Number(match[1]);
  return start % 256 === 0 && Number(match[2]) === start + 255 && start < 0x110000 ? start : undefined;
}

/**
 * Makes the glyph files for `text` (every character a label may draw): a range the labels do not
 * use is an empty file, as renderers expect of missing glyphs. Each call draws its range anew.
 */
export function glyphFiles(text: () => string): (stack: string, start: number) => Uint8Array | undefined {
  let used: number[] | undefined;
  return (stack, start) => {
    if (!Object.hasOwn(STACK_FILES, stack)) return undefined;
    used ??= [...new Set([...text()].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
    const fonts = stackFonts(stack);
    const glyphs: Glyph[] = [];
    for (const codePoint of used) {
      if (codePoint < start || codePoint > start + 255) continue;
      const glyph = drawGlyph(codePoint, fonts);
      if (glyph) glyphs.push(glyph);
    }
    return encode(stack, `${start}-${start + 255}`, glyphs);
  };
}
