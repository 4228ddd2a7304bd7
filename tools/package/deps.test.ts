/*
 * Runs the lockfile walk over one in-memory fixture, so no installed tree is read. One test
 * compares the whole sorted closure of `player`; the others each add a single forbidden dependency
 * to a copy and match the message of the error it raises.
 */
import { describe, expect, test } from "vitest";
import { type Lockfile, productionClosure } from "./deps.ts";

// A lockfile as npm writes it: two versions of one package (one hoisted, one nested), a peer, a
// platform's optional package that was not installed, and the development tool chain.
const LOCK: Lockfile = {
  packages: {
    "": { dependencies: {} },
    player: { dependencies: { web: "^1", files: "^1" } },
    "node_modules/web": { version: "1.0.0", dependencies: { util: "^2" } },
    "node_modules/files": {
      version: "1.0.0",
      dependencies: { util: "^1" },
      peerDependencies: { web: "^1", types: "*" },
      peerDependenciesMeta: { types: { optional: true } },
    },
    "node_modules/files/node_modules/util": { version: "1.5.0" },
    "node_modules/util": { version: "2.0.0", optionalDependencies: { "@util/linux-arm": "*" } },
    "node_modules/compiler": { version: "7.0.0", dev: true },
    "node_modules/@board/protocol": { link: true },
  },
};

describe("the production dependencies of a workspace", () => {
  test("each package as Node finds it from its dependant, nested versions included, nothing else", () => {
    expect(productionClosure(LOCK, "player")).toEqual([
      "node_modules/files",
      "node_modules/files/node_modules/util",
      "node_modules/util",
      "node_modules/web",
    ]);
  });

  test.each([
    { name: "a development package", needs: "compiler", says: /es de desarrollo/ },
    { name: "a package the lockfile lacks", needs: "missing", says: /no está en el lockfile/ },
    { name: "a workspace", needs: "@board/protocol", says: /va compilado/ },
  ])("refuses a run-time need of $name", ({ needs, says }) => {
    // The copy must be deep: a need left behind in `LOCK` would make later cases fail on
    // `compiler` first.
    const lock = structuredClone(LOCK);
    (lock.packages["node_modules/web"] as { dependencies: Record<string, string> }).dependencies[needs] = "*";
    expect(() => productionClosure(lock, "player")).toThrow(says);
  });
});
