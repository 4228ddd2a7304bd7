/*
 * Runs the player against real Chromium processes, kills or freezes them with signals, and checks
 * that the board returns and that the status and the player's log tell why. Each test gets its own
 * stack and a browser profile signed in beforehand, so a board that comes back signed in got its
 * session from that profile. The tests share one pattern: restart the player in kiosk mode, wait
 * for a first board, note the time, send the signal, then wait for a board later than that time.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { type RestartPolicy, restartPause } from "../../player/src/watchdog.ts";
import { freshAccount } from "../journeys/device.ts";
import { type Stack, startStack } from "../support/stack.ts";
import { boardBack, renderers, signInProfile, status } from "./kiosk.ts";

// The player watching its own headless Chromium, with real processes killed and stopped. The
// page beats every 10 s, so each "board back" waits at least one beat of a new page.

let stack: Stack;
let profile: string;
test.beforeEach(async () => {
  stack = await startStack();
  profile = mkdtempSync(join(tmpdir(), "tablero-perfil-"));
  await signInProfile(stack.url, profile, await freshAccount(stack.dbPath, "2"));
});
test.afterEach(async () => {
  await stack.stop();
  rmSync(profile, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because the profile folder is new for each test and must be
 * read when the player is restarted.
 */
const kiosk = (...more: string[]) => ["--headless", "--profile", profile, ...more];

test("a renderer killed while the browser lives: the board is back, signed in, within 60 s", async () => {
  test.setTimeout(150_000);
  await stack.restartPlayer(kiosk("--restart-pause", "1"));
  const before = await boardBack(stack.url, 0, 40_000);
  const pid = before.chromium?.pid as number;
  const killed = renderers(pid);
  expect(killed.length).toBeGreaterThan(0);
  // Taken before the signals go out, so that a board seen before the kill cannot pass for the
  // recovered one.
  const at = Date.now();
  for (const p of killed) process.kill(p, "SIGKILL");

  const after = await boardBack(stack.url, at, 60_000);
  // A different browser pid shows that the whole browser was replaced, not just the page reloaded.
  expect(after.chromium?.pid).not.toBe(pid);
  expect(after.chromium?.restarts).toEqual([
    expect.objectContaining({ reason: expect.stringMatching(/^el proceso de la página terminó \(/) }),
  ]);
  expect(stack.playerLog()).toMatch(/se reinicia Chromium en 1 s: el proceso de la página terminó/);
});

test("a renderer stopped: the page is reloaded or Chromium restarted within 100 s, and the board is back", async () => {
  test.setTimeout(240_000);
  await stack.restartPlayer(kiosk("--restart-pause", "1"));
  const before = await boardBack(stack.url, 0, 40_000);
  // The pids are kept from before the freeze, as the end of the test checks these same processes
  // again.
  const stopped = renderers(before.chromium?.pid as number);
  const at = Date.now();
  for (const p of stopped) process.kill(p, "SIGSTOP");

  await expect
    .poll(
      async () => {
        // Either remedy counts, and a status without a browser counts as 0, so polling goes on
        // while Chromium is down.
        const c = (await status(stack.url)).chromium;
        return (c?.reloads.length ?? 0) + (c?.restarts.length ?? 0);
      },
      { timeout: 100_000, intervals: [1000] },
    )
    .toBeGreaterThan(0);
  const after = await boardBack(stack.url, at, 100_000);
  // Silent for 45 s: reloaded; the reload could not run a stopped page, so 45 s later, restarted.
  expect(after.chromium?.reloads).toEqual([
    expect.objectContaining({ reason: "sin latidos de la página durante 45 s" }),
  ]);
  expect(after.chromium?.restarts).toEqual([
    expect.objectContaining({ reason: "la recarga no trajo latidos en 45 s" }),
  ]);
  // Signal 0 delivers nothing and throws when the pid no longer exists, so this fails if a frozen
  // renderer outlives the restart.
  for (const p of stopped) expect(() => process.kill(p, 0)).toThrow();
});

test("the browser killed 10 times: restarts back off and are capped, and the device stays signed in", async () => {
  test.setTimeout(330_000);
  // The same limits as the flags below, in milliseconds: 0.25 s is 250 and 120 s is 120,000. The
  // cap has no flag here, so 5 must agree with the player's own value.
  const policy: RestartPolicy = { firstPauseMs: 250, maxPauseMs: 5000, windowMs: 120_000, cap: 5 };
  await stack.restartPlayer(
    kiosk("--restart-pause", "0.25", "--restart-pause-max", "5", "--restart-window", "120"),
  );
  // Entry 0 is the first start, so the browser that followed restart i is entry i + 1.
  const runs = [await boardBack(stack.url, 0, 40_000)];
  for (let kill = 1; kill <= 10; kill++) {
    const at = Date.now();
    process.kill(runs.at(-1)?.chromium?.pid as number, "SIGKILL");
    runs.push(await boardBack(stack.url, at, 45_000));
  }

  const restarts = runs.at(-1)?.chromium?.restarts ?? [];
  expect(restarts.map((r) => r.reason)).toEqual(Array(10).fill("Chromium terminó (SIGKILL)"));
  const times = restarts.map((r) => Date.parse(r.at));
  restarts.forEach((r, i) => {
    // The policy gets only the restarts before this one: for i = 2, the first two times.
    expect({ pauseMs: r.pauseMs, capped: r.capped }).toEqual(
      restartPause(times.slice(0, i), times[i] as number, policy),
    );
    // Each run started no sooner than its pause after the kill.
    expect(Date.parse(runs[i + 1]?.chromium?.startedAt ?? "")).toBeGreaterThanOrEqual(
      (times[i] as number) + r.pauseMs,
    );
  });
  // The pause doubles from 250 ms with each restart. The sixth has five restarts before it in the
  // window, which reaches the cap, so from there on the full 5 s applies.
  expect(restarts.slice(0, 5).map((r) => r.pauseMs)).toEqual([250, 500, 1000, 2000, 4000]);
  expect(restarts.slice(5).every((r) => r.capped && r.pauseMs === 5000)).toBe(true);
  const lines = stack.playerLog().match(/se reinicia Chromium en .*: Chromium terminó \(SIGKILL\)/g) ?? [];
  expect(lines).toHaveLength(10);
  expect(lines[5]).toBe(
    "se reinicia Chromium en 5 s (5 reinicios en 2 min: se espera la pausa completa): Chromium terminó (SIGKILL)",
  );
});
