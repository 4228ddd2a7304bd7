import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PATHS } from "@board/protocol";
import { expect, test } from "@playwright/test";
import { auditRecords, endSession, publishDraw, setScreen } from "../../server/src/admin.ts";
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

test("the first start signs in to the account's screen; a restart on the same profile goes straight to main", async ({
  playwright,
  launchOptions,
}) => {
  const account = await freshAccount(stack.dbPath, "2");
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
    await expect(onScreen(page, "LoteriaApi")).toBeVisible();
    await expect.poll(() => stored(page, "loggedIn2")).toBe(true);
    const id = await stored(page, "idUsuario2");
    expect(id).toMatch(/^\d+$/);
    await first.close();

    // The kiosk comes back on the same profile: no sign-in, and "main" until the screen timer
    // first reads the account's own code.
    const again = await open();
    const restarted = again.pages()[0] ?? (await again.newPage());
    const signins: string[] = [];
    restarted.on("request", (r) => {
      if (new URL(r.url()).pathname === PATHS.signin) signins.push(r.url());
    });
    await restarted.goto(stack.url);
    await expect(onScreen(restarted, "LotteryResultsPage2")).toBeVisible();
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
  await expect(onScreen(page, "LoteriaApi")).toBeVisible();

  setScreen(stack.dbPath, account.user, "0");
  await clock.advance(170_000, 1000);
  expect(await screenShown(page)).toBe("LoteriaApi");
  await clock.advance(12_000, 1000);
  await expect(onScreen(page, "Publicidad")).toBeVisible();
});

test("a draw published on the server plays the reveal and comes back to the boards", async ({ page }) => {
  const account = await freshAccount(stack.dbPath, "2", ["16"]);
  const clock = await installClock(page, caracas(10));
  await page.goto(stack.url);
  expect(await signIn(page, account)).toBe(200);
  await expect(onScreen(page, "LoteriaApi")).toBeVisible();
  await clock.idle();

  publishDraw(stack.dbPath, { values: { "16": ["4 Alacrán"] } });
  await clock.advance(81_000, 1000);
  await expect(onScreen(page, "TigritoModal")).toBeVisible();
  await clock.advance(31_000, 1000);
  // The reveal places the selected screen: "main" until the screen timer reads the account's code.
  await expect(onScreen(page, "LotteryResultsPage2")).toBeVisible();
});

test("the server ending the session brings the sign-in screen at the board's next refresh", async ({
  page,
}) => {
  const account = await freshAccount(stack.dbPath, "1");
  // Before 9:00 the main view is the animalitos board alone, which refreshes every 15 s.
  const clock = await installClock(page, caracas(7));
  await page.goto(stack.url);
  expect(await signIn(page, account)).toBe(200);
  await expect(onScreen(page, "LotteryResultsPage2")).toBeVisible();
  await expect(page.getByTestId("animalitos")).toBeVisible();
  const mark = auditRecords(stack.dbPath, { limit: 1 }).at(-1)?.id ?? 0;

  expect(endSession(stack.dbPath, account.user)).toBe(true);
  await clock.advance(16_000, 1000);
  await expect(onScreen(page, "InicioSesion")).toBeVisible();
  expect(await stored(page, "loggedIn2")).toBe(false);
  expect(await stored(page, "selectedScreen2")).toBe("inicio");
  expect(await stored(page, "sorteoinicio")).toEqual([""]);
  expect(await stored(page, "soreoTigre")).toEqual([]);
  // The end of a session is no failure: nothing is audited for it.
  expect(auditRecords(stack.dbPath, { after: mark, limit: 100 })).toEqual([]);

  // The account signs in again on the same device.
  expect(await signIn(page, account)).toBe(200);
  await expect(onScreen(page, "LotteryResultsPage2")).toBeVisible();
});
