/*
 * Exercises the store of releases on a device laid out in a temporary folder. `install()` ships a
 * payload and gives it a release folder of its own, then `commit()` and `revert()` move the device
 * between releases. What is in use is told by the `current` link and what is committed by the
 * state file, so the tests check both after each move.
 */
import {
  existsSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { commit, currentVersion, installPayload, readState, revert } from "../../src/device/releases.ts";
import { deviceRoot, install, ship } from "./root.ts";

/**
 * Passed in as the time of the operation, so `since` and the rollback notes can be compared
 * exactly.
 */
const AT = new Date("2026-12-19T21:00:00Z");
const page = (layout: ReturnType<typeof deviceRoot>, v: string) =>
  readFileSync(join(layout.releases, v, "display/index.html"), "utf8");

describe("installing releases", () => {
  test("the first release is committed at once; a newer one goes on trial and the previous keeps its own files", () => {
    const layout = deviceRoot();
    expect(install(layout, "1.0.0")).toEqual({ version: "1.0.0", outcome: "first" });
    expect(readState(layout)).toMatchObject({ committed: "1.0.0", history: ["1.0.0"], trial: null });

    // dpkg replaces the package's files with new ones and deletes the old version's.
    ship(layout, "1.1.0", "<title>nueva</title>");
    // Shipped and installed in two steps because `install()` would write its default page, and
    // this one needs a page of its own.
    expect(installPayload(layout, AT)).toEqual({ version: "1.1.0", outcome: "trial" });
    // The link's target is relative to the folder that holds it, not an absolute path.
    expect(readlinkSync(layout.current)).toBe("releases/1.1.0");
    expect(readState(layout)).toMatchObject({
      committed: "1.0.0",
      trial: { version: "1.1.0", since: AT.toISOString() },
    });
    expect(page(layout, "1.0.0")).toBe("<title>1.0.0</title>");
    expect(page(layout, "1.1.0")).toBe("<title>nueva</title>");
  });

  test("the committed release installed again ends the trial instead of starting one", () => {
    const layout = deviceRoot();
    install(layout, "1.0.0");
    install(layout, "1.1.0");
    expect(install(layout, "1.0.0")).toEqual({ version: "1.0.0", outcome: "committed" });
    expect(currentVersion(layout)).toBe("1.0.0");
    expect(readState(layout).trial).toBeNull();
  });

  test("only what can still be gone back to is kept: the one in use and the last two committed", () => {
    const layout = deviceRoot();
    for (const v of ["1.0.0", "1.1.0", "1.2.0", "1.3.0"]) {
      install(layout, v);
      commit(layout, v);
    }
    install(layout, "1.4.0");
    // 1.4.0 is in use on trial, 1.3.0 and 1.2.0 are the last two committed; the folders of 1.0.0
    // and 1.1.0 are gone.
    expect(readdirSync(layout.releases).sort()).toEqual(["1.2.0", "1.3.0", "1.4.0"]);
  });

  test("a state or a link that names a folder outside the releases is not followed", () => {
    const layout = deviceRoot();
    install(layout, "1.0.0");
    writeFileSync(
      layout.stateFile,
      JSON.stringify({
        committed: "../../etc",
        history: ["../x", "1.0.0"],
        trial: { version: "/tmp", since: "" },
      }),
    );
    // Each name is judged by itself: the bad entry leaves the history and the good one beside it
    // stays, while `committed` and `trial` become null.
    expect(readState(layout)).toMatchObject({ committed: null, history: ["1.0.0"], trial: null });
    unlinkSync(layout.current);
    symlinkSync("/tmp", layout.current);
    expect(currentVersion(layout)).toBeNull();
  });
});

describe("undoing a release", () => {
  test.each([
    {
      name: "a release on trial goes back to the committed one",
      steps: ["1.0.0", "1.1.0"],
      committed: ["1.0.0"],
      back: { from: "1.1.0", to: "1.0.0" },
      after: { committed: "1.0.0", history: ["1.0.0"] },
    },
    {
      name: "a committed release goes back to the one committed before it, which is committed again",
      steps: ["1.0.0", "1.1.0"],
      committed: ["1.0.0", "1.1.0"],
      back: { from: "1.1.0", to: "1.0.0" },
      after: { committed: "1.0.0", history: ["1.0.0"] },
    },
  ])("$name", ({ steps, committed, back, after }) => {
    const layout = deviceRoot();
    for (const v of steps) {
      install(layout, v);
      // 1.0.0 was already committed by its install, so this commits it a second time; the history
      // must still list it once.
      if (committed.includes(v)) commit(layout, v);
    }
    const note = revert(layout, { reason: "motivo", by: "hand" }, AT);
    expect(note).toEqual({ at: AT.toISOString(), ...back, reason: "motivo", by: "hand" });
    expect(currentVersion(layout)).toBe(back.to);
    // The release that was undone is no longer in the history, so a later revert cannot go back to
    // it.
    expect(readState(layout)).toMatchObject({ ...after, trial: null, lastRollback: note });
    expect(JSON.parse(readFileSync(join(layout.stateDir, "reversion.json"), "utf8"))).toEqual([note]);
  });

  test("with nothing to go back to, nothing changes", () => {
    const layout = deviceRoot();
    install(layout, "1.0.0");
    const before = readFileSync(layout.stateFile, "utf8");
    expect(() => revert(layout, { reason: "motivo", by: "hand" }, AT)).toThrow(/no hay una versión anterior/);
    expect(currentVersion(layout)).toBe("1.0.0");
    // The raw text is compared, so a refused revert must not even rewrite the state with equal
    // content.
    expect(readFileSync(layout.stateFile, "utf8")).toBe(before);
    expect(existsSync(join(layout.stateDir, "reversion.json"))).toBe(false);
  });
});
