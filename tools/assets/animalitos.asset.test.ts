/*
 * Builds the two animalitos images into a temporary folder, then reads their bytes to check that
 * the strip is a PNG and the loading image an animated GIF.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { build } from "./animalitos.asset.ts";

let dir = "";
afterEach(async () => {
  // The name stays empty if creating the folder failed; then there is nothing to remove.
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe("the animalitos images", () => {
  it("writes a PNG strip and an animated, looping GIF", async () => {
    dir = await mkdtemp(path.join(tmpdir(), "animalitos-"));
    await build(dir);
    const png = await readFile(path.join(dir, "assets/image/publicidad.png"));
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The width is a big-endian number at offset 16, after the 8-byte signature and the header
    // chunk's length and type.
    expect(png.readUInt32BE(16)).toBe(1920);
    const gif = await readFile(path.join(dir, "assets/image/loading.gif"));
    expect(gif.subarray(0, 6).toString("latin1")).toBe("GIF89a");
    // One graphic control block per frame, and the looping extension.
    const frames = gif.toString("latin1").split("\x21\xf9\x04").length - 1;
    // Splitting gives one piece more than there are markers, hence the 1 taken off above.
    expect(frames).toBeGreaterThan(1);
    expect(gif.includes("NETSCAPE2.0")).toBe(true);
  });
});
