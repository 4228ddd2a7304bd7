import { type Browser, chromium, type Page } from "@playwright/test";
import { freshAccount, signIn } from "../e2e/journeys/device.ts";

// The browser side of the benchmarks: Debian's Chromium with the flags of the test suite, and a
// signed-in page of the device.

export const CHROMIUM = process.env.CHROMIUM ?? "/usr/bin/chromium";

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--autoplay-policy=no-user-gesture-required",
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

/** Signs a fresh account in on the page, which must already show the sign-in screen. */
export async function signInFresh(page: Page, dbPath: string, code: string, draws: string[]): Promise<void> {
  const account = await freshAccount(dbPath, code, draws);
  const status = await signIn(page, account);
  if (status !== 200) throw new Error(`sign-in answered ${status}`);
}

/** JS heap, DOM nodes, listeners (after a collection) and the page's live timers. */
export async function memory(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const timers = await page.evaluate(() =>
    (window as unknown as { soak: { timers: () => number } }).soak.timers(),
  );
  await cdp.detach();
  return {
    heapMB: Math.round((get("JSHeapUsedSize") / 1048576) * 10) / 10,
    nodes: get("Nodes"),
    listeners: get("JSEventListeners"),
    timers,
  };
}
