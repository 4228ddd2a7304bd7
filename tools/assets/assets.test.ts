/*
 * Builds all the assets once into a temporary folder and compares the result with the rules and
 * with the app's public folder. The tests share the output folder and its file list, both filled
 * before the first test and only read afterwards. The format check that judges those files is then
 * tested on small buffers of its own.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pngSize, problemaDeFormato } from "./formats.ts";
import { assetModules, buildAll, PUBLIC_DIR } from "./index.ts";

/**
 * Lists files at any depth, relative to the folder and with forward slashes on every platform, so
 * lists from two folders can be compared.
 */
async function files(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join("/"))
    .sort();
}

/**
 * Collects every problem instead of stopping at the first, so a failure shows them all.
 */
async function problems(dir: string, names: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const name of names) {
    const problem = problemaDeFormato(name, await readFile(path.join(dir, name)));
    if (problem) found.push(problem);
  }
  return found;
}

describe("the asset script", () => {
  let out = "";
  let built: string[] = [];

  beforeAll(async () => {
    out = await mkdtemp(path.join(tmpdir(), "assets-"));
    await buildAll(out);
    built = await files(out);
  }, 120_000);
  afterAll(() => rm(out, { recursive: true, force: true }));

  it("runs every asset module of its folder", async () => {
    expect(await assetModules()).toContain("inicioSesion.asset.ts");
  });

  it("writes files of the format their extension says", async () => {
    // An empty build would pass the next check without testing anything.
    expect(built.length).toBeGreaterThan(0);
    expect(await problems(out, built)).toEqual([]);
  });

  it.each([
    ["assets/image/FondoNuevo.png", 1920, 1080],
    ["assets/image/Agregar_titulo.png", 1920, 90],
  ])("draws %s at %i×%i", async (name, width, height) => {
    expect(pngSize(await readFile(path.join(out, name)))).toEqual({ width, height });
  });

  it("has every file it writes committed under the app's public folder, each of its format", async () => {
    const committed = await files(PUBLIC_DIR);
    // Goes one way only: the public folder may hold files the script does not write, but those
    // must pass the format check too.
    expect(built.filter((f) => !committed.includes(f))).toEqual([]);
    expect(await problems(PUBLIC_DIR, committed)).toEqual([]);
  });
});

describe("the format check", () => {
  // The content decides, not the name: GIF bytes named .png are refused. Null means no problem; an
  // empty file and an unknown extension each have their own message.
  it.each([
    ["a.png", Buffer.from("GIF89a;"), "a.png: no es un archivo .png"],
    ["a.mp3", Buffer.from("RIFF0000WAVE"), "a.mp3: no es un archivo .mp3"],
    ["a.wav", Buffer.from("RIFF0000WAVE"), null],
    ["a.gif", Buffer.from("GIF89a\x00;", "latin1"), null],
    ["a.png", Buffer.alloc(0), "a.png: archivo vacío"],
    ["a.bin", Buffer.from("x"), "a.bin: extensión sin comprobación (.bin)"],
  ])("%s", (name, bytes, problem) => {
    expect(problemaDeFormato(name, bytes)).toBe(problem);
  });
});
