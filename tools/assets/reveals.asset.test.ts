/*
 * Builds the reveal assets once into a temporary folder, then checks that folder and the committed
 * public folder against the names the reveals use. `problems` gathers what is missing or of the
 * wrong format, and further tests read sizes and header bytes from the fresh build. The font
 * unpacking is tested on its own, with a real WOFF from an installed package.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chanceSignImages } from "../../app/src/device/chanceResult.ts";
import {
  chanceAnimalImages,
  chanceDigitImages,
  tigreDigitImages,
} from "../../app/src/screens/reveals/chance/chanceTables.ts";
import { pngSize, problemaDeFormato } from "./formats.ts";
import { PUBLIC_DIR } from "./index.ts";
import { build, woffToTtf } from "./reveals.asset.ts";

// Every image the reveals draw is an asset path as written ("assets/…"); sounds are named relative
// to the assets folder ("videos/…"), as the audio player resolves them.
const IMAGES = [
  ...tigreDigitImages,
  "assets/tigre/6_interrogante.png",
  "assets/tigre/null.png",
  "assets/tigre/TigreMillonario.png",
  "assets/tigre/Kalvedo2.png",
  "assets/tigre/titulo.jpg",
  "assets/image/fondoDelTigre.jpg",
  "assets/chance/logo.png",
  "assets/chance/inicio_animal.jpg",
  "assets/chance/fondo1.jpg",
  ...chanceDigitImages,
  ...chanceSignImages,
  ...chanceAnimalImages,
];
/**
 * The prefix puts sounds on the same footing as images: `videos/7.mp3` becomes
 * `assets/videos/7.mp3`, relative to the public folder.
 */
const SOUNDS = [
  ...Array.from({ length: 10 }, (_, d) => `videos/${d}.mp3`),
  "videos/fondo.mp3",
  "chance/sonidos/rueda.wav",
  "chance/sonidos/termina.wav",
].map((s) => `assets/${s}`);

async function problems(dir: string, names: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const name of names) {
    try {
      const problem = problemaDeFormato(name, await readFile(path.join(dir, name)));
      if (problem) found.push(problem);
    } catch {
      // A file that cannot be read is noted and the loop goes on, so one run lists every problem.
      found.push(`${name}: falta`);
    }
  }
  return found;
}

describe("the reveal assets", () => {
  let out = "";
  beforeAll(async () => {
    // Starting from an empty folder, a file the build fails to write cannot be hidden by its
    // committed copy.
    out = await mkdtemp(path.join(tmpdir(), "reveals-"));
    await build(out);
  }, 120_000);
  afterAll(() => rm(out, { recursive: true, force: true }));

  it("writes every image and sound the reveals name, each of its extension's format", async () => {
    expect(await problems(out, [...IMAGES, ...SOUNDS])).toEqual([]);
  });

  it("has them committed under the app's public folder", async () => {
    // Covers presence and format only; the committed bytes are not compared with the fresh build.
    expect(await problems(PUBLIC_DIR, [...IMAGES, ...SOUNDS])).toEqual([]);
  });

  it.each([
    ["assets/tigre/7.png", 400, 400],
    ["assets/chance/numeros/1.png", 140, 140],
    ["assets/chance/animales/00.png", 200, 340],
  ])("draws %s at %i×%i", async (name, width, height) => {
    expect(pngSize(await readFile(path.join(out, name)))).toEqual({ width, height });
  });

  it("keeps the files small", async () => {
    for (const name of [...IMAGES, ...SOUNDS]) {
      // The limit holds for each file alone, and `name` tells which one broke it.
      expect((await readFile(path.join(out, name))).length, name).toBeLessThan(100_000);
    }
  });

  it("writes the wheel sound as 8-bit mono PCM and the spoken digits as MPEG audio frames", async () => {
    const rueda = await readFile(path.join(out, "assets/chance/sonidos/rueda.wav"));
    // In a WAV whose `fmt ` chunk comes first, bytes 20, 22 and 34 hold the format (1 is PCM), the
    // channels and the bits per sample.
    expect([rueda.readUInt16LE(20), rueda.readUInt16LE(22), rueda.readUInt16LE(34)]).toEqual([1, 1, 8]);
    const siete = await readFile(path.join(out, "assets/videos/7.mp3"));
    expect(siete[0]).toBe(0xff);
    // An MPEG frame opens with eleven set bits: 0xff, then the top three of the next byte. This is
    // stricter than the format check, which also accepts an ID3 tag.
    expect((siete[1] ?? 0) & 0xe0).toBe(0xe0);
  });
});

describe("woffToTtf", () => {
  it("unpacks the fontsource WOFF into a TrueType font with the same tables", async () => {
    const require = createRequire(import.meta.url);
    const woff = await readFile(require.resolve("@fontsource/poppins/files/poppins-latin-800-normal.woff"));
    const ttf = woffToTtf(woff);
    expect(ttf.toString("latin1", 0, 4)).toBe("\x00\x01\x00\x00");
    // The table count sits at byte 4 of a TrueType header and at byte 12 of a WOFF header, both
    // big-endian.
    expect(ttf.readUInt16BE(4)).toBe(woff.readUInt16BE(12));
    // Byte 16 of the WOFF header gives the size of the unpacked font, padding included.
    expect(ttf.length).toBe(woff.readUInt32BE(16));
  });

  it("refuses anything else", () => {
    // `OTTO` opens an OpenType font with CFF outlines, a real font signature but not the WOFF one.
    expect(() => woffToTtf(Buffer.from("OTTO0000"))).toThrow("no es un archivo WOFF");
  });
});
