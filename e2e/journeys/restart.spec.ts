import { PATHS } from "@board/protocol";
import { expect, type Page, test } from "@playwright/test";
import { setScreen } from "../../server/src/admin.ts";
import { instalarRegistro, registro } from "../cycle/registro.ts";
import { installClock } from "../support/clock.ts";
import { type Stack, startStack } from "../support/stack.ts";
import { caracas, freshAccount, onScreen, signIn, stored } from "./device.ts";

// A restart of a signed-in device: it starts on the screen it stored, the server's latest
// choice, and only the server's word that the session is over brings the sign-in screen. A
// restart while the server cannot be reached keeps the board, says there is no connection, and
// gets back to work once the server answers.

test.describe.configure({ mode: "default" });

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

const SIN_CONEXION = "No hay conexión a Internet";

/** The screens placed since the page was (re)loaded, in order, each once in a row. */
async function screensPlaced(page: Page): Promise<string[]> {
  const names: string[] = [];
  for (const e of await registro(page)) {
    if (e.ev === "pantalla" && names.at(-1) !== e.nombre) names.push(e.nombre);
  }
  return names;
}

/** A new lottery account signed in at 10:00 in Caracas, on Playwright's clock, its board up. */
async function signedInOnLotteryBoard(page: Page) {
  const account = await freshAccount(stack.dbPath, "2");
  const clock = await installClock(page, caracas(10));
  await instalarRegistro(page);
  await page.goto(stack.url);
  expect(await signIn(page, account)).toBe(200);
  await expect(onScreen(page, "LotteryBoard")).toBeVisible();
  return { account, clock };
}

/** Session checks the page sends from now on. */
function countChecks(page: Page): () => number {
  let checks = 0;
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === PATHS.verificarToken) checks++;
  });
  return () => checks;
}

test("a restart during an outage keeps the stored board with the no-connection dialog, and the board is back when the server answers", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { clock } = await signedInOnLotteryBoard(page);
  const checks = countChecks(page);

  await stack.stopServer();
  try {
    await page.reload();
    await expect(onScreen(page, "LotteryBoard")).toBeVisible();
    await expect(page.getByRole("dialog").filter({ hasText: SIN_CONEXION })).toBeVisible();
    // Two minutes of outage: the board stays, and the session is checked again every 30 s
    // (the steps run 5 s past the fourth check, for a check placed a step late).
    const before = checks();
    for (let t = 0; t < 125_000; t += 1000) await clock.advance(1000, 1000);
    expect(checks() - before).toBe(4);
    expect(await screensPlaced(page)).toEqual(["WaitingPage", "LotteryBoard"]);
  } finally {
    await stack.startServer();
  }

  // The next check finds the session valid: the board shows the server's results, untouched.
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
  expect(await screensPlaced(page)).toEqual(["WaitingPage", "LotteryBoard"]);
  await expect(page.getByLabel("Contraseña", { exact: true })).toHaveCount(0);
});

test("the screen a tick chose is stored, and a restart asks the server at once", async ({ page }) => {
  test.setTimeout(120_000);
  const { account, clock } = await signedInOnLotteryBoard(page);

  setScreen(stack.dbPath, account.user, "0");
  await clock.advance(181_000, 1000);
  await expect(onScreen(page, "AdvertisingScreen")).toBeVisible();
  expect(await stored(page, "selectedScreen2")).toBe("publicidad");

  // Restarted on the stored screen, while the server had chosen another: placed at once, alone.
  setScreen(stack.dbPath, account.user, "3");
  await page.reload();
  await expect(onScreen(page, "DoubleView")).toBeVisible();
  expect(await screensPlaced(page)).toEqual(["WaitingPage", "DoubleView"]);
  expect(await stored(page, "selectedScreen2")).toBe("doble");
});
