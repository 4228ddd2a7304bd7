import { chmodSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, expect, type Page } from "@playwright/test";
import type { PlayerStatus } from "../../player/src/estado.ts";
import { onScreen, signIn } from "../journeys/device.ts";

// What the tests of the kiosk share: a profile signed in beforehand, the player's /estado, and
// Chromium's processes as the operating system sees them.

const CHROMIUM = process.env.CHROMIUM ?? "/usr/bin/chromium";

/** Signs a profile in at `url` (the player's origin: settings are kept per origin). */
export async function signInProfile(
  url: string,
  profileDir: string,
  account: { user: string; password: string },
) {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: CHROMIUM,
    viewport: { width: 1920, height: 1080 },
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    expect(await signIn(page, account)).toBe(200);
    await expect(onScreen(page, "LotteryBoard")).toBeVisible({ timeout: 30_000 });
  } finally {
    await context.close();
  }
}

export async function status(url: string): Promise<PlayerStatus> {
  return (await (await fetch(`${url}/estado`)).json()) as PlayerStatus;
}

/** Screens on view that are not a board: the device is not signed in, or not yet drawn. */
export const NOT_A_BOARD = [null, "SignInScreen", "WaitingPage"];

/**
 * Waits for a beat of a Chromium started after `since` (ms) that shows a board with results that
 * came after `since`: the board is back, signed in and showing results.
 */
export async function boardBack(url: string, since: number, timeout: number): Promise<PlayerStatus> {
  let last: PlayerStatus | undefined;
  try {
    await expect
      .poll(
        async () => {
          last = await status(url);
          const beat = last.heartbeat;
          return (
            Date.parse(last.chromium?.startedAt ?? "") >= since &&
            beat !== null &&
            !NOT_A_BOARD.includes(beat.screen) &&
            Date.parse(beat.at) >= since &&
            Date.parse(beat.lastResultsAt ?? "") >= since
          );
        },
        { timeout, intervals: [500] },
      )
      .toBe(true);
  } catch (e) {
    throw new Error(`${(e as Error).message}\nlast /estado: ${JSON.stringify(last, null, 1)}`);
  }
  return last as PlayerStatus;
}

/** Chromium's renderer processes of the browser `pid` (its process group), not its own UI's. */
export function renderers(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The group is the fifth field; the command (second) may hold spaces, so count after it.
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const group = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[2]);
      // Chromium rewrites its title: the arguments may come as one text joined by spaces.
      const args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split(/[\0 ]/);
      if (group === pid && args.includes("--type=renderer") && !args.includes("--top-chrome-webui")) {
        found.push(Number(entry));
      }
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}

/**
 * Chromium as the player starts it, with a DevTools port of its own beside the player's pipe, so
 * that a test can reach the kiosk's own page. Port 0: Chromium picks a free one and writes it into
 * the profile (kioskPage reads it there).
 */
export function debuggableChromium(dir: string): string {
  const wrapper = join(dir, "chromium-depurable");
  writeFileSync(wrapper, `#!/bin/sh\nexec "${CHROMIUM}" --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/** The kiosk's page at `url`, in the Chromium that debuggableChromium started on `profileDir`. */
export async function kioskPage(profileDir: string, url: string): Promise<{ page: Page; browser: Browser }> {
  let browser: Browser | undefined;
  let page: Page | undefined;
  await expect
    .poll(
      async () => {
        try {
          const [port] = readFileSync(join(profileDir, "DevToolsActivePort"), "utf8").split("\n");
          browser ??= await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
          page = browser
            .contexts()
            .flatMap((c) => c.pages())
            .find((p) => p.url().startsWith(url));
        } catch {
          // Chromium is still starting.
        }
        return page !== undefined;
      },
      { timeout: 30_000, intervals: [250] },
    )
    .toBe(true);
  return { page: page as Page, browser: browser as Browser };
}
