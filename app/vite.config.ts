import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

/** Text files of the build that compress: the player serves the .br or .gz beside each. */
const COMPRESSIBLE = /\.(js|css|html|svg|json|txt)$/;

/**
 * The build's last steps on the written files. Each script is marked for eager compilation:
 * Chromium then compiles the whole file on its streaming thread while it downloads, instead of
 * compiling each function on the page's main thread the first time it runs, which at start-up is
 * nearly every function the first screen uses. Then a brotli and a gzip copy go beside each text
 * file, so that the device's player sends them as they are instead of compressing on every start;
 * a copy that saves too little is not written.
 */
function finishFiles(): Plugin {
  let outDir = "dist";
  return {
    name: "finish-files",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // The mark is read only as a file's first line: it goes on the written files, after Vite's
    // own last changes to a chunk (its table of preloaded parts, made in its generateBundle).
    writeBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== "chunk") continue;
        const path = join(outDir, file.fileName);
        writeFileSync(path, `//# allFunctionsCalledOnLoad\n${readFileSync(path, "utf8")}`);
      }
    },
    // Once every file is written and each script marked.
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir).filter((f) => COMPRESSIBLE.test(f))) {
        const bytes = readFileSync(file);
        const copies = {
          br: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          gz: gzipSync(bytes, { level: 9 }),
        };
        for (const [ending, copy] of Object.entries(copies)) {
          if (copy.length < bytes.length * 0.9) writeFileSync(`${file}.${ending}`, copy);
        }
      }
    },
  };
}

// Relative base so the same build can be served by the player or any static server. No source
// map: the device would serve it, and no one debugs there.
export default defineConfig({
  base: "./",
  plugins: [react(), finishFiles()],
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false },
});
