import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { decodePng, oneColour, type Picture } from "../src/png.ts";

// PNGs written here with each row under another of the five filters, as encoders mix them.

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  // The decoder does not check CRCs: zeros are enough.
  return Buffer.concat([head, body, Buffer.alloc(4)]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** A PNG of `rows` (bytes of each pixel's channels); row y filtered with filter y % 5. */
function encode(
  rows: number[][],
  channels: number,
  colourType: number,
  header: Partial<{ depth: number; interlace: number }> = {},
): Buffer {
  const width = (rows[0]?.length ?? 0) / channels;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(rows.length, 4);
  ihdr[8] = header.depth ?? 8;
  ihdr[9] = colourType;
  ihdr[12] = header.interlace ?? 0;
  const raw: number[] = [];
  rows.forEach((row, y) => {
    const filter = y % 5;
    const up = rows[y - 1] ?? row.map(() => 0);
    raw.push(filter);
    row.forEach((v, x) => {
      const a = x >= channels ? (row[x - channels] as number) : 0;
      const b = up[x] as number;
      const c = x >= channels ? (up[x - channels] as number) : 0;
      const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter] as number;
      raw.push((v - predicted + 256) & 0xff);
    });
  });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(Buffer.from(raw))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Rows of `width` pixels, each pixel's channels from `pixel(x, y)`. */
const rowsOf = (width: number, height: number, pixel: (x: number, y: number) => number[]) =>
  Array.from({ length: height }, (_, y) => Array.from({ length: width }, (_, x) => pixel(x, y)).flat());

describe("the screenshots' PNG", () => {
  it.each([
    ["RGB", 3, 2],
    ["RGBA", 4, 6],
    ["grey", 1, 0],
    ["grey and alpha", 2, 4],
  ])("reads %s under every filter, pixel for pixel", (_name, channels, colourType) => {
    // Values that make every predictor matter: steps up and down across and along the rows.
    const rows = rowsOf(7, 10, (x, y) =>
      Array.from({ length: channels }, (_, k) => (x * 37 + y * 91 + k * 53) % 256),
    );
    const picture = decodePng(encode(rows, channels, colourType));
    expect(picture).toMatchObject({ width: 7, height: 10, channels });
    expect([...picture.pixels]).toEqual(rows.flat());
  });

  it.each([
    ["not a PNG", Buffer.from("GIF89a"), "no es un PNG"],
    ["16 bits a channel", encode([[0, 0, 0, 0, 0, 0]], 3, 2, { depth: 16 }), "PNG no admitido"],
    ["interlaced", encode([[0, 0, 0]], 3, 2, { interlace: 1 }), "PNG no admitido"],
    ["a palette", encode([[0]], 1, 3), "PNG no admitido"],
  ])("refuses %s", (_name, file, problem) => {
    expect(() => decodePng(file)).toThrow(problem);
  });
});

describe("one colour", () => {
  const picture = (pixel: (x: number, y: number) => number[], channels = 3): Picture => ({
    width: 16,
    height: 9,
    channels,
    pixels: Buffer.from(rowsOf(16, 9, pixel).flat()),
  });
  it.each([
    ["a black page", picture(() => [0, 0, 0]), "#000000"],
    ["a page of one colour, its alpha aside", picture((x) => [30, 99, 214, x * 10], 4), "#1e63d6"],
    ["a flat page with a rounding step", picture((x) => [255, 255, 253 + (x % 3)]), "#fffffd"],
    ["a grey page", picture(() => [128], 1), "#808080"],
    // What a 6-vh spinner leaves of the waiting page at 160 pixels wide: a few pixels.
    [
      "a white page with a small spinner",
      picture((x, y) => (x === 8 && y === 4 ? [230, 236, 248] : [255, 255, 255])),
      null,
    ],
    ["a board", picture((x, y) => [(x * 16) % 256, (y * 28) % 256, 90]), null],
  ])("%s", (_name, shot, colour) => {
    expect(oneColour(shot)).toBe(colour);
  });
});
