import { expect, type Page, test } from "@playwright/test";
import { publishDraw } from "../../server/src/admin.ts";
import { dialogos, instalarRegistro, registro } from "../cycle/registro.ts";
import { installClock } from "../support/clock.ts";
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
const SIN_CONEXION = "No hay conexión a Internet";
const sinConexion = (page: Page) => page.getByRole("dialog").filter({ hasText: SIN_CONEXION });
/** The no-connection dialog closes itself this long after it opened. */
const CIERRE_MS = 20_000;
/** Fake time per step of the double-view test. */
const STEP_MS = 1000;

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
  // Before 9:00 the main view holds the animalitos board alone, for the whole outage; the
  // server's day has its draws up to the fixed moment, later that day.
  const clock = await installClock(page, caracas(6));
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
      expect(await screenShown(page)).toBe("MainDoubleView");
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
  const clock = await installClock(page, caracas(10));
  await instalarRegistro(page);
  await page.goto(stack.url);
  expect(await signIn(page, account)).toBe(200);
  await expect(onScreen(page, "DoubleView")).toBeVisible();
  await expect(page.locator(".lt-tarjeta").first()).toBeVisible();
  await mark(page);

  const desde = (await registro(page)).length;
  await stack.stopServer();
  try {
    for (let t = 0; t < OUTAGE_MS; t += STEP_MS) {
      await clock.advance(STEP_MS, STEP_MS);
      expect(await screenShown(page)).toBe("DoubleView");
    }
  } finally {
    await stack.startServer();
  }
  // A lottery board that comes into view while the server is away fails to connect and says so,
  // in a dialog of its own that closes itself before the next one opens.
  const durante = dialogos((await registro(page)).slice(desde), SIN_CONEXION);
  expect(durante.length).toBeGreaterThan(0);
  durante.forEach((d, i) => {
    const siguiente = durante[i + 1];
    if (siguiente) expect(d.cerrado ?? Number.POSITIVE_INFINITY).toBeLessThanOrEqual(siguiente.abierto);
    // The dialog's timer closes it 20 s after it opened; React removes it in a task of its own
    // after the timer's, which the stopped clock may see only when the step ends: up to a step late.
    if (d.cerrado !== null) {
      expect(d.cerrado - d.abierto).toBeGreaterThanOrEqual(CIERRE_MS);
      expect(d.cerrado - d.abierto).toBeLessThanOrEqual(CIERRE_MS + STEP_MS);
    }
  });

  // Back: the next lottery board that comes into view shows results again, without a dialog.
  const board = page.locator('[data-testid="loteria-api"]');
  await expect
    .poll(
      async () => {
        await clock.advance(2000, STEP_MS);
        return board.locator(".lt-tarjeta").count();
      },
      { timeout: 60_000, intervals: [0] },
    )
    .toBeGreaterThan(0);
  await clock.advance(CIERRE_MS + STEP_MS, STEP_MS);
  await expect(sinConexion(page)).toHaveCount(0);
  expect(dialogos((await registro(page)).slice(desde), SIN_CONEXION).every((d) => d.cerrado !== null)).toBe(
    true,
  );
  expect(await notReloaded(page)).toBe(true);
});
