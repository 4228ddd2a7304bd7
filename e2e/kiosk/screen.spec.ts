import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { expect, test } from "@playwright/test";
import { onScreen } from "../journeys/device.ts";
import { startStack } from "../support/stack.ts";
import { status } from "./kiosk.ts";

// The kiosk on a real display: a visible Chromium under Xvfb, without a window manager, as on a
// bare kiosk box. Its window must be the whole screen, and nothing of the browser may be drawn
// over the board: the screen's top band, where the browser puts its bubbles (translate, restore,
// passwords), must match the page's own rendering.

const hasXvfb =
  spawnSync("sh", ["-c", "command -v Xvfb && command -v xwininfo && command -v xwd && command -v convert"])
    .status === 0;
const CHROMIUM = process.env.CHROMIUM ?? "/usr/bin/chromium";

async function startXvfb(width: number, height: number): Promise<{ display: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  const number = await new Promise<string>((done, fail) => {
    let text = "";
    const timer = setTimeout(() => fail(new Error("Xvfb no arrancó en 10 s")), 10_000);
    (child.stdio[3] as Readable).on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) {
        clearTimeout(timer);
        done(text.trim());
      }
    });
    child.once("exit", (code) => fail(new Error(`Xvfb terminó con ${code}`)));
  });
  return {
    display: `:${number}`,
    stop: async () => {
      if (child.exitCode !== null) return;
      const ended = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      await ended;
    },
  };
}

/** The largest top-level Chromium window, from `xwininfo -root -tree`. */
function kioskWindow(display: string) {
  const tree = execFileSync("xwininfo", ["-display", display, "-root", "-tree"], { encoding: "utf8" });
  let best: { width: number; height: number; x: number; y: number } | undefined;
  for (const line of tree.split("\n")) {
    const m = /^ {5}0x[0-9a-f]+ .*"Chromium"\)\s+(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!m) continue;
    const [width, height, x, y] = m.slice(1).map(Number) as [number, number, number, number];
    if (!best || width * height > best.width * best.height) best = { width, height, x, y };
  }
  return best;
}

/** Raw RGB bytes of a picture's top `band` rows, through ImageMagick. */
function rgbBand(picture: Buffer, format: string, width: number, band: number): Buffer {
  return execFileSync(
    "convert",
    [`${format}:-`, "-crop", `${width}x${band}+0+0`, "+repage", "-depth", "8", "rgb:-"],
    {
      input: picture,
      maxBuffer: 64 * 1024 * 1024,
    },
  );
}

for (const [width, height, crashed] of [
  [1920, 1080, true],
  [1366, 768, false],
] as const) {
  test(`the kiosk fills a ${width}×${height} screen and nothing covers the board${crashed ? ", after a crash" : ""}`, async ({
    browser,
  }) => {
    // CI must run it: .ci/run installs the tools, so there a missing tool fails the test.
    test.skip(!hasXvfb && !process.env.CI, "needs xvfb, x11-utils, x11-apps and imagemagick");
    test.setTimeout(120_000);
    const x = await startXvfb(width, height);
    const work = mkdtempSync(join(tmpdir(), "tablero-x-"));
    const profile = join(work, "perfil");
    const seen = join(work, "preferencias-al-arrancar.json");
    if (crashed) {
      // A profile as a power cut leaves it: Chromium would offer to restore the last session.
      mkdirSync(join(profile, "Default"), { recursive: true });
      writeFileSync(
        join(profile, "Default", "Preferences"),
        JSON.stringify({ profile: { exit_type: "Crashed", exited_cleanly: false } }),
      );
    }
    // Chromium as the player starts it, keeping the preferences it is started with.
    const wrapper = join(work, "chromium");
    writeFileSync(
      wrapper,
      `#!/bin/sh\ncp "${profile}/Default/Preferences" "${seen}"\nexec "${CHROMIUM}" "$@"\n`,
    );
    chmodSync(wrapper, 0o755);
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: x.display };
    delete env.WAYLAND_DISPLAY;
    const stack = await startStack({ player: ["--profile", profile, "--chromium", wrapper], playerEnv: env });
    try {
      await expect
        .poll(async () => (await status(stack.url)).heartbeat?.screen, { timeout: 60_000 })
        .toBe("SignInScreen");
      await expect
        .poll(() => kioskWindow(x.display), { timeout: 20_000 })
        .toEqual({ width, height, x: 0, y: 0 });
      expect(JSON.parse(readFileSync(seen, "utf8")).profile).toMatchObject({
        exit_type: "Normal",
        exited_cleanly: true,
      });

      const band = Math.round(height / 10);
      const screen = rgbBand(
        execFileSync("xwd", ["-display", x.display, "-root", "-silent"], { maxBuffer: 64 << 20 }),
        "xwd",
        width,
        band,
      );

      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
      const page = await context.newPage();
      await page.goto(stack.url);
      await expect(onScreen(page, "SignInScreen")).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(1000);
      const own = rgbBand(
        await page.screenshot({ clip: { x: 0, y: 0, width, height: band } }),
        "png",
        width,
        band,
      );
      await context.close();

      // Tolerance: the same page drawn by two Chromium processes may differ in the antialiasing
      // of a few edges; a bubble or bar is a solid block of thousands of pixels. A pixel differs
      // when a channel is off by more than 48; at most 0.5 % of the band may differ.
      expect(screen.length).toBe(own.length);
      let differing = 0;
      for (let i = 0; i < own.length; i += 3) {
        const d = Math.max(
          Math.abs((own[i] as number) - (screen[i] as number)),
          Math.abs((own[i + 1] as number) - (screen[i + 1] as number)),
          Math.abs((own[i + 2] as number) - (screen[i + 2] as number)),
        );
        if (d > 48) differing++;
      }
      expect(differing / (width * band)).toBeLessThanOrEqual(0.005);
      expect((await status(stack.url)).chromium?.window).toEqual({ x: 0, y: 0, width, height });
    } finally {
      await stack.stop();
      await x.stop();
      rmSync(work, { recursive: true, force: true });
    }
  });
}
