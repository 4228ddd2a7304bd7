import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { PATHS, type SigninOk } from "@board/protocol";
import { type Browser, chromium, type Page } from "@playwright/test";
import { freshAccount, signIn } from "../e2e/journeys/device.ts";
import { PAGE_ARGS } from "../player/src/chromium.ts";

// The browser side of the benchmarks: Debian's Chromium with the flags of the test suite, and a
// signed-in page of the device.

export const CHROMIUM = process.env.CHROMIUM ?? "/usr/bin/chromium";
const ROOT = fileURLToPath(new URL("../", import.meta.url));

/** The player serves app/dist: a fresh clone has none yet, so it is built once. */
export function ensureBuilt(): void {
  if (existsSync(`${ROOT}app/dist/index.html`)) return;
  console.log("app/dist missing: npm run build");
  execFileSync("npm", ["run", "build"], { cwd: ROOT, stdio: "inherit" });
}

/**
 * How the benchmark's Chromium composites: in software by default (`--disable-gpu`, one CPU
 * thread drawing every frame, the slowest a device can be), or with BENCH_COMPOSITOR=gpu as the
 * kiosk does, on the machine's GPU where it has one (without one, Chromium draws in software).
 */
export const COMPOSITOR = process.env.BENCH_COMPOSITOR === "gpu" ? "gpu" : "software";

export function launch(): Promise<Browser> {
  ensureBuilt();
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [
      ...(COMPOSITOR === "software" ? ["--disable-gpu"] : []),
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--autoplay-policy=no-user-gesture-required",
      // Drawn and compiled as in the kiosk.
      ...PAGE_ARGS,
      // Flags to try against the kiosk's, space-separated. A --js-flags here replaces the
      // kiosk's own (for example "--js-flags=--max-opt=999" for every tier V8 has).
      ...(process.env.BENCH_CHROMIUM_ARGS?.split(" ").filter(Boolean) ?? []),
    ],
  });
}

export async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1920, height: 1080 },
    timezoneId: "America/Caracas",
  });
  // tsx names the functions it compiles through a helper that the page lacks; functions handed
  // to the page (init scripts, evaluate) call it.
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  return context.newPage();
}

/** The account's periods from the sign-in answer, in ms. */
export interface Periods {
  /** "duration_results": the boards' paging period. */
  results: number;
  /** "duration_publicidad": the double views' and the advertising's period. */
  publicidad: number;
}

/** Signs a fresh account in on the page, which must already show the sign-in screen. */
export async function signInFresh(
  page: Page,
  dbPath: string,
  code: string,
  draws: string[],
): Promise<Periods> {
  const account = await freshAccount(dbPath, code, draws);
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.signin);
  const status = await signIn(page, account);
  if (status !== 200) throw new Error(`sign-in answered ${status}`);
  const { config } = ((await (await answer).json()) as SigninOk).data;
  return {
    results: Number(config.duration_results) * 1000,
    publicidad: Number(config.duration_publicidad) * 1000,
  };
}

/** JS heap, DOM nodes, listeners (after a collection) and the page's live timers. */
export async function memory(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  // Blink frees the nodes a collection found dead in a sweep that runs after it, in idle time, and
  // counts them as live until then: collect, let the sweep run, and collect again.
  await cdp.send("HeapProfiler.collectGarbage");
  await new Promise((r) => setTimeout(r, 500));
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const timers = await page.evaluate(() =>
    (window as unknown as { soak: { timers: () => number } }).soak.timers(),
  );
  await cdp.detach();
  return {
    heapMB: Math.round((get("JSHeapUsedSize") / 1048576) * 100) / 100,
    nodes: get("Nodes"),
    listeners: get("JSEventListeners"),
    timers,
  };
}
