import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { auditRecords } from "../../server/src/admin.ts";
import { freshAccount, onScreen } from "../journeys/device.ts";
import { type Stack, startStack } from "../support/stack.ts";
import { debuggableChromium, kioskPage, signInProfile, status } from "./kiosk.ts";

// The kiosk's own page, reached over a DevTools port that a wrapper adds to the player's
// Chromium, while the player keeps driving it over its pipe. Signed in on "loteria", the page's
// DOM is made to refuse every insertion: React's next commit throws, and its tree is gone. The
// display must report it and draw its screen again by itself, well before the player's watch of
// what is drawn would reload it.

let stack: Stack;
let work: string;
let browser: Browser | undefined;
let page: Page;

test.beforeEach(async () => {
  stack = await startStack();
  work = mkdtempSync(join(tmpdir(), "tablero-fallo-"));
  const profile = join(work, "perfil");
  await signInProfile(stack.url, profile, await freshAccount(stack.dbPath, "2"));
  await stack.restartPlayer(["--headless", "--profile", profile, "--chromium", debuggableChromium(work)]);
  const reached = await kioskPage(profile, stack.url);
  browser = reached.browser;
  page = reached.page;
  await expect(onScreen(page, "LotteryBoard")).toBeVisible({ timeout: 30_000 });
  // Marks the document: the mark survives anything but a reload.
  await page.evaluate(() => {
    (window as unknown as { sinRecarga: boolean }).sinRecarga = true;
  });
});
test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
  await stack.stop();
  rmSync(work, { recursive: true, force: true });
});

/** Makes the page's DOM refuse insertions, as a broken commit meets it. */
const breakInsertions = (page: Page, message: string) =>
  page.evaluate((text) => {
    const proto = Node.prototype as unknown as Record<string, unknown>;
    (window as unknown as { saved: unknown[] }).saved = [proto.insertBefore, proto.appendChild];
    const refuse = () => {
      throw new Error(text);
    };
    proto.insertBefore = refuse;
    proto.appendChild = refuse;
  }, message);

const mendInsertions = (page: Page) =>
  page.evaluate(() => {
    const proto = Node.prototype as unknown as Record<string, unknown>;
    [proto.insertBefore, proto.appendChild] = (window as unknown as { saved: unknown[] }).saved;
  });

const isBlank = (page: Page) => page.evaluate(() => document.querySelector(".nav-screen") === null);
const notReloaded = (page: Page) =>
  page.evaluate(() => (window as unknown as { sinRecarga?: boolean }).sinRecarga === true);

const FAILURE_ACTIONS = ["error de pantalla", "error no capturado", "promesa rechazada sin capturar"];
/** The display's records of failures that nothing else caught. */
const failures = () =>
  auditRecords(stack.dbPath, { limit: 100 })
    .filter((r) => FAILURE_ACTIONS.includes(r.action))
    .map((r) => [r.action, r.details]);

test("a commit that throws once: one record, and the board is back within 10 s without a reload", async () => {
  test.setTimeout(90_000);
  const message = "el DOM no inserta";
  await breakInsertions(page, message);
  // The board's next page move inserts, and takes the screen down.
  await expect.poll(() => isBlank(page), { timeout: 20_000, intervals: [100] }).toBe(true);
  const blankAt = Date.now();
  await mendInsertions(page);

  await expect(onScreen(page, "LotteryBoard")).toBeVisible({ timeout: 10_000 });
  expect(Date.now() - blankAt).toBeLessThan(10_000);
  expect(await notReloaded(page)).toBe(true);
  // Mended before the player's watch of what is drawn saw two empty beats.
  expect((await status(stack.url)).chromium?.reloads).toEqual([]);
  await expect
    .poll(failures)
    .toEqual([["error de pantalla", `Error: ${message}; la pantalla se coloca de nuevo`]]);
});

test("a DOM that keeps refusing: the third failure reloads the page, and the board is back", async () => {
  test.setTimeout(90_000);
  const message = "el DOM sigue sin insertar";
  await breakInsertions(page, message);
  await expect.poll(() => isBlank(page), { timeout: 20_000, intervals: [100] }).toBe(true);

  // Placed again at 5 s and at 10 s, failing each time; the third failure reloads.
  await expect(onScreen(page, "LotteryBoard")).toBeVisible({ timeout: 30_000 });
  expect(await notReloaded(page)).toBe(false);
  // The page reloaded itself: the player had no reason to.
  expect((await status(stack.url)).chromium?.reloads).toEqual([]);
  // The nodes React could not insert, it cannot remove either: that is the same failure.
  await expect.poll(failures).toEqual([
    ["error de pantalla", `Error: ${message}; la pantalla se coloca de nuevo`],
    ["error de pantalla", `Error: ${message}; la pantalla se coloca de nuevo`],
    ["error de pantalla", `Error: ${message}; se recarga la página: 3 veces en 10 minutos`],
  ]);
});
