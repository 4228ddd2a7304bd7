import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PATHS } from "@board/protocol";
import { expect, type Page, test } from "@playwright/test";
import { addAccount, auditRecords, endSession, publishDraw, setScreen } from "../../server/src/admin.ts";
import { clockAtStart, installClock } from "../support/clock.ts";
import { type Stack, startStack } from "../support/stack.ts";
import { caracas, freshAccount, onScreen, screenShown, signIn, stored } from "./device.ts";

// The device's life with one account, through the player as the kiosk sees it: the first start,
// a restart on the same profile, the server's choices (screen code, a draw, the end of the
// session). One stack for the file; each test has an account of its own.

test.describe.configure({ mode: "default" });

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

test("the first start signs in to the account's screen; a restart on the same profile goes straight back to it, in its colour", async ({
  playwright,
  launchOptions,
}) => {
  const account = { user: `viaje-${randomBytes(4).toString("hex")}`, password: "Clave-color-1" };
  await addAccount(stack.dbPath, { ...account, screen: "2", cardColor: "0xFF7C2D12" });
  const cardColour = (page: Page) =>
    page
      .locator('[data-testid="lt-tarjeta"]')
      .first()
      .evaluate((e) => getComputedStyle(e).backgroundColor);
  const profile = mkdtempSync(join(tmpdir(), "tablero-perfil-"));
  const open = async () => {
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      viewport: { width: 1280, height: 720 },
      timezoneId: "America/Caracas",
    });
    await clockAtStart(context);
    return context;
  };
  try {
    const first = await open();
    const page = first.pages()[0] ?? (await first.newPage());
    await page.goto(stack.url);
    expect(await signIn(page, account)).toBe(200);
    await expect(onScreen(page, "LotteryBoard")).toBeVisible();
    await expect.poll(() => cardColour(page)).toBe("rgb(124, 45, 18)");
    await expect.poll(() => stored(page, "loggedIn2")).toBe(true);
    const id = await stored(page, "idUsuario2");
    expect(id).toMatch(/^\d+$/);
    await first.close();

    // The kiosk comes back on the same profile: no sign-in, and the account's own screen in its
    // own colour from the first screen placed, not "main" on white cards.
    const again = await open();
    const restarted = again.pages()[0] ?? (await again.newPage());
    const signins: string[] = [];
    restarted.on("request", (r) => {
      if (new URL(r.url()).pathname === PATHS.signin) signins.push(r.url());
    });
    await restarted.addInitScript(() => {
      const w = window as unknown as { __pantallas: string[] };
      w.__pantallas = [];
      new MutationObserver(() => {
        const name = document.querySelector(".nav-screen")?.getAttribute("data-screen");
        if (name && w.__pantallas.at(-1) !== name) w.__pantallas.push(name);
      }).observe(document, { childList: true, subtree: true });
    });
    await restarted.goto(stack.url);
    await expect(onScreen(restarted, "LotteryBoard")).toBeVisible();
    await expect.poll(() => cardColour(restarted)).toBe("rgb(124, 45, 18)");
    const placed = await restarted.evaluate(
      () => (window as unknown as { __pantallas: string[] }).__pantallas,
    );
    expect(new Set(placed)).toEqual(new Set(["WaitingPage", "LotteryBoard"]));
    expect(signins).toEqual([]);
    expect(await stored(restarted, "idUsuario2")).toBe(id);
    await again.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test("a screen code changed on the server is followed at the first 180-second tick", async ({ page }) => {
  const account = await freshAccount(stack.dbPath, "2");
  const clock = await installClock(page, caracas(10));
  await page.goto(stack.url);
  expect(await signIn(page, account)).toBe(200);
  await expect(onScreen(page, "LotteryBoard")).toBeVisible();

  setScreen(stack.dbPath, account.user, "0");
  await clock.advance(170_000, 1000);
  expect(await screenShown(page)).toBe("LotteryBoard");
  await clock.advance(12_000, 1000);
  await expect(onScreen(page, "AdvertisingScreen")).toBeVisible();
});

test("a draw published on the server plays the reveal and comes back to the boards", async ({ page }) => {
  const account = await freshAccount(stack.dbPath, "2", ["16"]);
  const clock = await installClock(page, caracas(10));
  await page.goto(stack.url);
  expect(await signIn(page, account)).toBe(200);
  await expect(onScreen(page, "LotteryBoard")).toBeVisible();
  await clock.idle();

  publishDraw(stack.dbPath, { values: { "16": ["4 Alacrán"] } });
  await clock.advance(81_000, 1000);
  await expect(onScreen(page, "TigreReveal")).toBeVisible();
  await clock.advance(31_000, 1000);
  // The reveal places the selected screen: the one the sign-in opened.
  await expect(onScreen(page, "LotteryBoard")).toBeVisible();
});

test("the server ending the session brings the sign-in screen at the board's next refresh", async ({
  page,
}) => {
  const account = await freshAccount(stack.dbPath, "1");
  // Before 9:00 the main view is the animalitos board alone, which refreshes every 15 s.
  const clock = await installClock(page, caracas(7));
  await page.goto(stack.url);
  expect(await signIn(page, account)).toBe(200);
  await expect(onScreen(page, "MainDoubleView")).toBeVisible();
  await expect(page.getByTestId("animalitos")).toBeVisible();
  const mark = auditRecords(stack.dbPath, { limit: 1 }).at(-1)?.id ?? 0;

  expect(endSession(stack.dbPath, account.user)).toBe(true);
  await clock.advance(16_000, 1000);
  await expect(onScreen(page, "SignInScreen")).toBeVisible();
  expect(await stored(page, "loggedIn2")).toBe(false);
  expect(await stored(page, "selectedScreen2")).toBe("inicio");
  expect(await stored(page, "sorteoinicio")).toEqual([""]);
  expect(await stored(page, "soreoTigre")).toEqual([]);
  // The end of a session is no failure: nothing is audited for it.
  expect(auditRecords(stack.dbPath, { after: mark, limit: 100 })).toEqual([]);

  // The account signs in again on the same device.
  expect(await signIn(page, account)).toBe(200);
  await expect(onScreen(page, "MainDoubleView")).toBeVisible();
});
