import { expect, type Page, test } from "@playwright/test";
import { publishDraw } from "../../server/src/admin.ts";
import { pageClock } from "../support/clock.ts";
import { type Stack, startStack } from "../support/stack.ts";
import { caracas, freshAccount, onScreen, screenShown, signIn } from "./device.ts";

// The reference server stopped for ten minutes of the device's time, then started again: the
// device keeps what it shows, the no-connection dialog comes and goes by itself, and the device
// comes back to fresh results without a reload.

test.describe.configure({ mode: "default" });

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

const OUTAGE_MS = 10 * 60_000;
const sinConexion = (page: Page) =>
  page.getByRole("dialog").filter({ hasText: "No hay conexión a Internet" });

/** Marks the document: the mark survives anything but a reload. */
const mark = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { sinRecarga: boolean }).sinRecarga = true;
  });
const notReloaded = (page: Page) =>
  page.evaluate(() => (window as unknown as { sinRecarga?: boolean }).sinRecarga === true);

test("the animalitos board keeps its results through the outage and shows the new draw after it", async ({
  page,
}) => {
  const account = await freshAccount(stack.dbPath, "1");
  // Before 9:00 the main view holds the animalitos board alone, for the whole outage.
  await page.clock.install({ time: caracas(6) });
  const clock = pageClock(page);
  await page.goto(stack.url);
  expect(await signIn(page, account)).toBe(200);
  const columna = page.getByTestId("animalitos-columna");
  await expect(columna.getByTestId("an-fila")).toHaveCount(8);
  const before = await columna.innerText();
  await mark(page);

  await stack.stopServer();
  try {
    for (let t = 0; t < OUTAGE_MS; t += 30_000) {
      await clock.advance(30_000, 1000);
      expect(await screenShown(page)).toBe("LotteryResultsPage2");
      expect(await columna.innerText()).toBe(before);
      // The animalitos board shows the dialog only when building its cards fails.
      await expect(sinConexion(page)).toHaveCount(0);
    }
    // A draw is published while the device cannot see the server.
    const [avila] = publishDraw(stack.dbPath, { values: { "3": ["12 Caballo"] } }).filter(
      (d) => d.gameId === "3",
    );
    expect(avila).toBeDefined();
  } finally {
    await stack.startServer();
  }

  await clock.advance(16_000, 1000);
  await expect(columna.getByTestId("an-fila").last()).toContainText("Caballo");
  expect(await notReloaded(page)).toBe(true);
});

test("the double view goes on through the outage; the no-connection dialog is shown alone and closes itself", async ({
  page,
}) => {
  const account = await freshAccount(stack.dbPath, "3");
  await page.clock.install({ time: caracas(10) });
  const clock = pageClock(page);
  await page.goto(stack.url);
  expect(await signIn(page, account)).toBe(200);
  await expect(onScreen(page, "LotteryResultsPage")).toBeVisible();
  await expect(page.locator(".lt-tarjeta").first()).toBeVisible();
  await mark(page);

  await stack.stopServer();
  let shownFor = 0;
  let longest = 0;
  let times = 0;
  try {
    for (let t = 0; t < OUTAGE_MS; t += 1000) {
      await clock.advance(1000, 1000);
      const dialogs = await sinConexion(page).count();
      expect(dialogs).toBeLessThanOrEqual(1);
      if (dialogs === 1) {
        if (shownFor === 0) times++;
        shownFor += 1000;
        longest = Math.max(longest, shownFor);
      } else {
        shownFor = 0;
      }
      expect(await screenShown(page)).toBe("LotteryResultsPage");
    }
  } finally {
    await stack.startServer();
  }
  // A lottery board that comes into view while the server is away fails to connect and says so.
  expect(times).toBeGreaterThan(0);
  expect(longest).toBeLessThanOrEqual(21_000);

  // Back: the next lottery board that comes into view shows results again, without a dialog.
  const board = page.locator('[data-testid="loteria-api"]');
  await expect
    .poll(
      async () => {
        await clock.advance(2000, 1000);
        return board.locator(".lt-tarjeta").count();
      },
      { timeout: 60_000, intervals: [0] },
    )
    .toBeGreaterThan(0);
  await clock.advance(21_000, 1000);
  await expect(sinConexion(page)).toHaveCount(0);
  expect(await notReloaded(page)).toBe(true);
});
