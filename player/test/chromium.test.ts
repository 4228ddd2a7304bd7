/*
 * Checks the command line built for Chromium, the text given when no window can open, and the
 * supervisor that keeps the browser running. The first tests only compare returned values. The
 * last one launches real child processes: a shell script takes the browser's place and appends a
 * line to a log at each start, so counting lines counts launches.
 */
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { ChromiumSupervisor, chromiumArgs, noDisplayReason } from "../src/chromium.ts";
import { fakeDist } from "./helper.ts";

it("starts Chromium as a kiosk with a persistent profile", () => {
  const args = chromiumArgs("http://127.0.0.1:8080/", "/data/profile", { headless: false });
  expect(args).toEqual(
    expect.arrayContaining([
      "--kiosk",
      "--disable-lcd-text",
      "--js-flags=--max-opt=1",
      "--autoplay-policy=no-user-gesture-required",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-session-crashed-bubble",
      "--hide-crash-restore-bubble",
      "--disable-pinch",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
      "--remote-debugging-pipe",
      "--user-data-dir=/data/profile",
    ]),
  );
  expect(args.at(-1)).toBe("http://127.0.0.1:8080/");
  // Chromium refuses to run as root with its sandbox on, so the flag must be there exactly when
  // the uid is 0. Where `getuid` does not exist the comparison gives false and the flag must be
  // absent.
  expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
  expect(args.some((a) => a.startsWith("--headless"))).toBe(false);
  // No debugging port on the network, and no window flags when the window is left to Chromium.
  expect(args.some((a) => /^--remote-debugging-port|^--window-/.test(a))).toBe(false);
  expect(chromiumArgs("http://x/", "/p", { headless: true })).toContain("--headless=new");
});

it("places the window where it is told", () => {
  const args = chromiumArgs("http://x/", "/p", {
    headless: false,
    window: { x: 1920, y: 0, width: 1366, height: 768 },
  });
  expect(args).toEqual(expect.arrayContaining(["--window-position=1920,0", "--window-size=1366,768"]));
});

it.each([
  [{}, "no hay pantalla gráfica (DISPLAY y WAYLAND_DISPLAY vacías)"],
  [{ DISPLAY: ":0" }, undefined],
  [{ WAYLAND_DISPLAY: "wayland-0" }, undefined],
])("tells whether a window can open with %j", (env, reason) => {
  // The reasons in the table hold on Linux; on other platforms even the empty environment must
  // give undefined.
  expect(noDisplayReason(env)).toBe(process.platform === "linux" ? reason : undefined);
});

it("starts Chromium again each time it dies, until stopped", async () => {
  const dir = fakeDist();
  const log = join(dir, "starts.log");
  const fake = join(dir, "chromium");
  // The script exits as soon as its line is written, so every start is also a death the supervisor
  // has to answer.
  writeFileSync(fake, `#!/bin/sh\necho start >> "${log}"\n`);
  chmodSync(fake, 0o755);
  const supervisor = new ChromiumSupervisor({
    executable: fake,
    url: "http://127.0.0.1:9/",
    profileDir: join(dir, "perfil"),
    headless: true,
    log: () => {},
    restart: { firstPauseMs: 10, maxPauseMs: 10, windowMs: 1000, cap: 100 },
  });
  supervisor.start();
  const starts = () => {
    try {
      return readFileSync(log, "utf8").split("\n").filter(Boolean).length;
    } catch {
      // Until the first start the log does not exist and the read throws: that counts as zero
      // starts.
      return 0;
    }
  };
  await expect.poll(starts, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
  await supervisor.stop();
  const after = starts();
  // 200 ms is twenty times the 10 ms pause, so a restart still pending after `stop()` would show
  // as an extra line.
  await new Promise((r) => setTimeout(r, 200));
  expect(starts()).toBe(after);
});
