import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { auditRecords } from "../../server/src/admin.ts";
import { type Stack, startStack } from "../support/stack.ts";
import { debuggableChromium, kioskPage, status } from "./kiosk.ts";

// The real player and its headless kiosk Chromium: a page whose screen is emptied, or painted
// one colour, while it goes on beating and drawing frames, is reloaded, and the player reports it
// to the audit endpoint. The page is reached through a DevTools port of the kiosk's own Chromium.
// The sign-in screen (a fresh profile) is screen enough. Beats come every 10 s; screenshots, on
// a device every 60 s, come every second here.

let stack: Stack;
let work: string;
let browser: Browser | undefined;
test.beforeEach(async () => {
  work = mkdtempSync(join(tmpdir(), "tablero-vacia-"));
});
test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
  await stack?.stop();
  rmSync(work, { recursive: true, force: true });
});

async function kiosk(...watch: string[]): Promise<Page> {
  const profile = join(work, "perfil");
  stack = await startStack({
    player: ["--headless", "--profile", profile, "--chromium", debuggableChromium(work), ...watch],
  });
  await expect
    .poll(async () => (await status(stack.url)).heartbeat, { timeout: 30_000 })
    .toMatchObject({ screen: "SignInScreen", content: true });
  const reached = await kioskPage(profile, stack.url);
  browser = reached.browser;
  // Gone once the page has been reloaded.
  await reached.page.evaluate(() => Object.assign(window, { antesDeRecargar: true }));
  return reached.page;
}

/** The one reload of the page, once the player has asked for it. */
async function theReload() {
  await expect
    .poll(async () => (await status(stack.url)).chromium?.reloads.length, { timeout: 30_000 })
    .toBe(1);
  const { chromium } = await status(stack.url);
  expect(chromium?.restarts).toEqual([]);
  return chromium?.reloads[0] as { at: string; reason: string };
}

/** The audit records of the player's watchdog, as the results server stored them. */
const watchdogRecords = () =>
  auditRecords(stack.dbPath, { limit: 100 })
    .filter((r) =>
      ["pantalla sin contenido", "pantalla en blanco", "recarga de la pantalla"].includes(r.action),
    )
    .map(({ action, details }) => ({ action, details }));

test("a screen emptied: two beats without content, the page reloaded, and the reload reported", async () => {
  test.setTimeout(90_000);
  // No screenshot in this one: an emptied screen is one colour too.
  const page = await kiosk("--capture-every", "600");
  await page.evaluate(() => document.querySelector(".nav-screen")?.replaceChildren());

  const reload = await theReload();
  const reason = "la pantalla no muestra contenido: 2 latidos seguidos sin contenido (pantalla SignInScreen)";
  expect(reload).toMatchObject({ reason });
  expect(reload).not.toHaveProperty("problem");
  expect(stack.playerLog()).toContain(`se recarga la página: ${reason}`);
  await expect.poll(() => page.evaluate(() => "antesDeRecargar" in window), { timeout: 10_000 }).toBe(false);
  // The new page beats with its screen back.
  await expect
    .poll(
      async () => {
        const beat = (await status(stack.url)).heartbeat;
        return beat !== null && Date.parse(beat.at) > Date.parse(reload.at) && beat.content;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect.poll(watchdogRecords, { timeout: 10_000 }).toEqual([
    { action: "pantalla sin contenido", details: reason },
    { action: "recarga de la pantalla", details: reason },
  ]);
});

test("a page painted one colour: three screenshots of it, the page reloaded, and the reload reported", async () => {
  test.setTimeout(90_000);
  const page = await kiosk("--capture-every", "1", "--blank-captures", "3");
  // The sign-in screen, as the screenshots see it: not one colour.
  await expect
    .poll(async () => (await status(stack.url)).chromium?.capture, { timeout: 10_000 })
    .toMatchObject({ colour: null });
  expect((await status(stack.url)).chromium?.capture).not.toHaveProperty("problem");
  // A layer over the board, as a compositor fault may leave: the DOM still holds the screen.
  await page.evaluate(() => {
    const cover = document.createElement("div");
    cover.style.cssText = "position:fixed;inset:0;z-index:2147483647;background:#00aa00";
    document.body.append(cover);
  });

  const reload = await theReload();
  const reason =
    "la pantalla está en blanco: 3 capturas seguidas de un solo color (#00aa00, pantalla SignInScreen)";
  expect(reload).toMatchObject({ reason });
  expect(stack.playerLog()).toContain(`se recarga la página: ${reason}`);
  expect((await status(stack.url)).heartbeat?.content).toBe(true);
  await expect.poll(() => page.evaluate(() => "antesDeRecargar" in window), { timeout: 10_000 }).toBe(false);
  // Screenshots again once the new page beats: of many colours.
  await expect
    .poll(
      async () => {
        const capture = (await status(stack.url)).chromium?.capture;
        return capture && Date.parse(capture.at) > Date.parse(reload.at) ? capture.colour : "ninguna";
      },
      { timeout: 30_000 },
    )
    .toBeNull();
  await expect.poll(watchdogRecords, { timeout: 10_000 }).toEqual([
    { action: "pantalla en blanco", details: reason },
    { action: "recarga de la pantalla", details: reason },
  ]);
});
