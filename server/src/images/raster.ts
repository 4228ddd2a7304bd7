// A minimal raster canvas: flat shapes and a 5x7 pixel font, enough for logos, numbered animal
// pictures and banners without a native renderer or system fonts.

export type Rgba = readonly [number, number, number, number];

/**
 * Each glyph is 35 characters, seven rows of five from the top, with "1" for a painted pixel. Keys
 * must be capitals or signs, as fontText looks characters up after upper-casing them.
 */
const GLYPHS: Record<string, string> = {
  "0": "01110100011001110101110011000101110",
  "1": "00100011000010000100001000010001110",
  "2": "01110100010000100010001000100011111",
  "3": "11111000100010000010000011000101110",
  "4": "00010001100101010010111110001000010",
  "5": "11111100001111000001000011000101110",
  "6": "00110010001000011110100011000101110",
  "7": "11111000010001000100010000100001000",
  "8": "01110100011000101110100011000101110",
  "9": "01110100011000101111000010001001100",
  A: "01110100011000111111100011000110001",
  B: "11110100011000111110100011000111110",
  C: "01110100011000010000100001000101110",
  D: "11100100101000110001100011001011100",
  E: "11111100001000011110100001000011111",
  F: "11111100001000011110100001000010000",
  G: "01110100011000010111100011000101111",
  H: "10001100011000111111100011000110001",
  I: "01110001000010000100001000010001110",
  J: "00111000100001000010000101001001100",
  K: "10001100101010011000101001001010001",
  L: "10000100001000010000100001000011111",
  M: "10001110111010110101100011000110001",
  N: "10001100011100110101100111000110001",
  O: "01110100011000110001100011000101110",
  P: "11110100011000111110100001000010000",
  Q: "01110100011000110001101011001001101",
  R: "11110100011000111110101001001010001",
  S: "01111100001000001110000010000111110",
  T: "11111001000010000100001000010000100",
  U: "10001100011000110001100011000101110",
  V: "10001100011000110001100010101000100",
  W: "10001100011000110101101011010101010",
  X: "10001100010101000100010101000110001",
  Y: "10001100011000101010001000010000100",
  Z: "11111000010001000100010001000011111",
  "-": "00000000000000011111000000000000000",
  ".": "00000000000000000000000000110001100",
  "!": "00100001000010000100001000000000100",
  "%": "11000110010001000100010001001100011",
  "?": "01110100010000100010001000000000100",
  " ": "00000000000000000000000000000000000",
};

/** Capitals without accents, and "?" for anything the font lacks. */
export function fontText(text: string): string {
  // NFD splits an accented letter into the letter and a combining mark, which the replace removes:
  // "aquí" becomes "AQUI". Spreading goes by code point, so a character outside the font's range
  // counts as a single "?".
  return [
    ...text
      .normalize("NFD")
      .replace(/[\u0300-\u036f]/g, "")
      .toUpperCase(),
  ]
    .map((ch) => (GLYPHS[ch] ? ch : "?"))
    .join("");
}

/**
 * An RGBA canvas, four bytes per pixel, row after row, as encodePng expects. The shapes, the
 * gradient and the text reach the pixels through put, so later drawing lies over earlier drawing.
 * Drawing methods return the raster so that calls can be chained.
 */
export class Raster {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // A new array is filled with zeros, so the canvas starts fully transparent.
    this.pixels = new Uint8Array(width * height * 4);
  }

  /**
   * Ignores points outside the canvas and blends the colour over what is there by its alpha. White
   * with alpha 40 over an opaque channel of 100 gives 40 + 84.3, stored as 124. Coordinates must
   * be whole numbers, since they are turned into an array index.
   */
  private put(x: number, y: number, [r, g, b, a]: Rgba): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const alpha = a / 255;
    const keep = 1 - alpha;
    this.pixels[i] = Math.round(r * alpha + (this.pixels[i] as number) * keep);
    this.pixels[i + 1] = Math.round(g * alpha + (this.pixels[i + 1] as number) * keep);
    this.pixels[i + 2] = Math.round(b * alpha + (this.pixels[i + 2] as number) * keep);
    this.pixels[i + 3] = Math.min(255, Math.round(a + (this.pixels[i + 3] as number) * keep));
  }

  rect(x: number, y: number, w: number, h: number, color: Rgba, radius = 0): this {
    for (let py = Math.max(0, Math.floor(y)); py < Math.min(this.height, y + h); py++) {
      for (let px = Math.max(0, Math.floor(x)); px < Math.min(this.width, x + w); px++) {
        if (radius > 0) {
          // Distance from the pixel's centre to the rectangle shrunk by the radius; it is zero on
          // both axes except near the edges. With radius 18 at (0, 0), the corner pixel has dx =
          // dy = 17.5 and is skipped, as 612.5 exceeds 324, while one at (0, 20) has dy = 0 and is
          // painted.
          const dx = Math.max(x + radius - px - 0.5, px + 0.5 - (x + w - radius), 0);
          const dy = Math.max(y + radius - py - 0.5, py + 0.5 - (y + h - radius), 0);
          if (dx * dx + dy * dy > radius * radius) continue;
        }
        this.put(px, py, color);
      }
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, color: Rgba): this {
    for (let py = Math.floor(cy - r); py <= cy + r; py++) {
      for (let px = Math.floor(cx - r); px <= cx + r; px++) {
        const dx = px + 0.5 - cx;
        const dy = py + 0.5 - cy;
        // Measuring from pixel centres keeps the disc symmetric; parts beyond the canvas are
        // dropped by put.
        if (dx * dx + dy * dy <= r * r) this.put(px, py, color);
      }
    }
    return this;
  }

  /** Vertical blend from top to bottom colour over the whole raster. */
  gradient(top: Rgba, bottom: Rgba): this {
    for (let y = 0; y < this.height; y++) {
      // The check avoids dividing zero by zero on a canvas one row high. Otherwise the first row
      // gets exactly the top colour and the last row the bottom one.
      const t = this.height > 1 ? y / (this.height - 1) : 0;
      const mix = (a: number, b: number) => Math.round(a + (b - a) * t);
      const c: Rgba = [
        mix(top[0], bottom[0]),
        mix(top[1], bottom[1]),
        mix(top[2], bottom[2]),
        mix(top[3], bottom[3]),
      ];
      for (let x = 0; x < this.width; x++) this.put(x, y, c);
    }
    return this;
  }

  static textWidth(text: string, scale: number): number {
    const n = fontText(text).length;
    // A character takes five columns plus one of space, and the last needs no space: two
    // characters at scale 8 are 11 * 8 = 88 wide.
    return n === 0 ? 0 : (n * 6 - 1) * scale;
  }

  /** Draws text centred on (cx, cy), each font pixel a square of `scale`. */
  text(text: string, cx: number, cy: number, scale: number, color: Rgba): this {
    const chars = fontText(text);
    // Rounding the corner keeps the squares of the glyphs on whole pixels when the scale is whole.
    let x = Math.round(cx - Raster.textWidth(text, scale) / 2);
    const y = Math.round(cy - (7 * scale) / 2);
    for (const ch of chars) {
      const glyph = GLYPHS[ch] as string;
      // Index i is column i % 5 and row i / 5 rounded down: 17 is column 2 of row 3, the middle of
      // the glyph.
      for (let i = 0; i < 35; i++) {
        if (glyph[i] === "1")
          this.rect(x + (i % 5) * scale, y + Math.floor(i / 5) * scale, scale, scale, color);
      }
      x += 6 * scale;
    }
    return this;
  }

  /** The largest whole scale at which the text fits the given box. */
  static fit(text: string, width: number, height: number): number {
    const byWidth = Math.floor(width / Math.max(1, Raster.textWidth(text, 1)));
    // The scale never drops below 1, so a very long text can be wider than its box. A text of 18
    // characters is 107 wide at scale 1, so a box of 1200 by 80 gives min(11, 11) = 11.
    return Math.max(1, Math.min(byWidth, Math.floor(height / 7)));
  }
}
