import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeEach, describe, expect, it } from "vitest";

// The display's layers, lowest first: a module may import only from its own layer and those below.
// The rules live in biome.json; these tests run Biome with that very file on a small tree of probes.

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const LAYERS = ["platform", "net", "device", "shell", "screens"] as const;
type Layer = (typeof LAYERS)[number];

// Screens sit one folder deeper than the other layers; the probes do too.
const folderOf = (layer: Layer): string => (layer === "screens" ? "screens/sign-in" : layer);

const work = mkdtempSync(path.join(tmpdir(), "layers-"));
beforeEach(() => rmSync(path.join(work, "app"), { recursive: true, force: true }));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function write(relative: string, text: string): void {
  const file = path.join(work, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

function importFrom(fromFolder: string, target: string): string {
  const spec = path.posix.relative(fromFolder, target);
  return `import { t } from "${spec.startsWith(".") ? spec : `./${spec}`}";\nexport const u = t;\n`;
}

/** Runs Biome's linter on the probe tree; answers "rule file" for every error it reports. */
function lint(): string[] {
  copyFileSync(path.join(repo, "biome.json"), path.join(work, "biome.json"));
  const run = spawnSync(path.join(repo, "node_modules/.bin/biome"), ["lint", "--reporter=github", "."], {
    cwd: work,
    encoding: "utf8",
  });
  const found = [...run.stdout.matchAll(/^::error title=lint\/\w+\/(\w+),file=([^,]+),/gm)].map(
    (m) => `${m[1]} ${path.relative(work, m[2] ?? "")}`,
  );
  if (found.length === 0 && run.status !== 0) throw new Error(`biome failed: ${run.stderr}`);
  return found.sort();
}

describe("the layers of the display", () => {
  it("refuses an import of a higher layer or of main.tsx, and allows its own layer and those below", () => {
    for (const layer of LAYERS) write(`app/src/${folderOf(layer)}/target.ts`, "export const t = 1;\n");
    const expected: string[] = [];
    for (const [rank, from] of LAYERS.entries()) {
      const folder = `app/src/${folderOf(from)}`;
      for (const [targetRank, to] of LAYERS.entries()) {
        const probe = `${folder}/probe-${to}.ts`;
        write(probe, importFrom(folder, `app/src/${folderOf(to)}/target.ts`));
        if (targetRank > rank) expected.push(`noRestrictedImports ${probe}`);
      }
      write(`${folder}/probe-main.ts`, importFrom(folder, "app/src/main.tsx"));
      expected.push(`noRestrictedImports ${folder}/probe-main.ts`);
    }
    // Tests drive a module together with its real neighbours, and main.tsx builds the whole display.
    write(
      "app/src/platform/probe.test.ts",
      importFrom("app/src/platform", "app/src/screens/sign-in/target.ts"),
    );
    write(
      "app/src/main.tsx",
      `${LAYERS.map((l, i) => `import { t as t${i} } from "./${folderOf(l)}/target.ts";`).join("\n")}\n` +
        `export const t = [${LAYERS.map((_, i) => `t${i}`).join(", ")}];\n`,
    );

    expect(lint()).toEqual(expected.sort());
  });

  it("refuses a circle of imports, type-only imports included", () => {
    write("app/src/device/a.ts", 'import type { B } from "./b.ts";\nexport type A = { b?: B };\n');
    write("app/src/device/b.ts", 'import type { A } from "./a.ts";\nexport type B = { a?: A };\n');
    expect(lint()).toEqual(["noImportCycles app/src/device/a.ts", "noImportCycles app/src/device/b.ts"]);
  });

  it("gives every folder of the display a layer, so none escapes the rules", () => {
    const folders = readdirSync(path.join(repo, "app/src"), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
    // test/ holds the helpers of the display's tests, which the rules leave alone like the tests.
    expect(folders.sort()).toEqual([...LAYERS, "test"].sort());
  });
});
