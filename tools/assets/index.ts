import { readdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

// Builds every asset of the display: runs each `*.asset.ts` module of this folder, in name order.
// A module exports `build(publicDir)` and writes its files under the app's public folder.

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const PUBLIC_DIR = path.resolve(HERE, "../../app/public");

export interface AssetModule {
  build(publicDir: string): Promise<void>;
}

/** The asset modules of this folder, by file name. */
export async function assetModules(): Promise<string[]> {
  const names = await readdir(HERE);
  return names.filter((n) => n.endsWith(".asset.ts")).sort();
}

/** Runs every asset module against `publicDir`; returns the modules run. */
export async function buildAll(publicDir: string = PUBLIC_DIR): Promise<string[]> {
  const modules = await assetModules();
  for (const name of modules) {
    const mod = (await import(pathToFileURL(path.join(HERE, name)).href)) as Partial<AssetModule>;
    if (typeof mod.build !== "function") throw new Error(`${name} no exporta build(publicDir)`);
    await mod.build(publicDir);
  }
  return modules;
}

const invoked = process.argv[1] ? pathToFileURL(path.resolve(process.argv[1])).href : "";
if (import.meta.url === invoked) {
  const started = Date.now();
  const run = await buildAll();
  console.log(
    `assets: ${run.length} módulos (${run.join(", ")}) en ${Date.now() - started} ms → ${PUBLIC_DIR}`,
  );
}
