import { expect, type Page, test } from "@playwright/test";
import { addAccount, publishDraw } from "../../server/src/admin.ts";
import { type Clock, installClock } from "../support/clock.ts";
import { caracas } from "../support/moment.ts";
import { type Stack, startStack } from "../support/stack.ts";

// The animalitos board against the reference server, through the player. The account shows the
// main double view, which holds the animalitos board alone before 9:00 Caracas time.

const USUARIO = "tablero-animalitos";
const CLAVE = "clave-animalitos-1";
/** Refresh period of a new account on the reference server, in seconds. */
const PERIODO = 15;

/** Runs the page's clock in one-second steps, so that real network answers interleave. */
async function correr(clock: Clock, segundos: number): Promise<void> {
  await clock.advance(segundos * 1000, 1000);
}

async function desplazamiento(page: Page): Promise<number> {
  const t = await page
    .locator("[data-testid=animalitos-tira] .page-view-track")
    .evaluate((e) => e.style.transform);
  return Math.round(Number(/translateX\((-?[\d.]+)%/.exec(t)?.[1] ?? "NaN"));
}

let stack: Stack;

test.beforeEach(async () => {
  // A simulated day that does not move during the test: the demo games hold the draws to 17:00.
  stack = await startStack({ drawEvery: 3600 });
  // No draw ids: a published draw plays no reveal over the board.
  await addAccount(stack.dbPath, { user: USUARIO, password: CLAVE, screen: "1", draws: [] });
});

test.afterEach(async () => {
  await stack.stop();
});

test("the board shows the demo games with pictures, pages its strip and shows a new draw", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  // 02:00 on the day of the server's draws: the main view holds the animalitos board alone.
  const clock = await installClock(page, caracas(2));
  await page.goto(stack.url);
  await page.getByPlaceholder("Usuario").fill(USUARIO);
  await page.getByPlaceholder("Contraseña").fill(CLAVE);
  await page.getByRole("button", { name: "Empecemos" }).click();

  // Sign-in and its loaders run on the page's clock.
  const tablero = page.getByTestId("animalitos");
  for (let s = 0; s < 20 && !(await tablero.isVisible()); s++) await correr(clock, 1);
  await expect(tablero).toBeVisible();
  // The credentials dialog opens 2 s after the first board; it is not what this test looks at.
  await correr(clock, 3);
  await page.getByRole("button", { name: "Salir" }).click();

  // The first game in the left column, its last 8 draws with the animals' pictures.
  const columna = page.getByTestId("animalitos-columna");
  await expect(columna.locator(".an-nombre")).toHaveText("Animalitos del Ávila");
  await expect(columna.getByTestId("an-fila")).toHaveCount(8);
  await expect(columna.locator('.network-image[data-status="loaded"]')).toHaveCount(9);
  const anchos = await columna
    .locator("img.network-image-img")
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
  expect(anchos.every((w) => w > 0)).toBe(true);
  // The other games on the strip, three cards in view.
  await expect(page.locator("[data-testid=animalitos-tira] .an-nombre").first()).toHaveText("Granja Dorada");
  await expect(page.getByTestId("franja-publicidad").locator("img").first()).toBeVisible();

  // CAPTURAS_DOCS=1 refreshes the README's picture of the board.
  if (process.env.CAPTURAS_DOCS) await page.screenshot({ path: "docs/animalitos.png" });

  // The strip moves one page (a third of its width) at each refresh tick, in 5 s.
  const antes = await desplazamiento(page);
  await correr(clock, PERIODO + 6);
  const despues = await desplazamiento(page);
  expect(despues).toBe(antes - 33);
  await correr(clock, PERIODO);
  expect(await desplazamiento(page)).toBe(antes - 66);

  // A draw published now appears at the end of the first game's card without a reload.
  const [avila] = publishDraw(stack.dbPath, { values: { "3": ["12 Caballo"] } }).filter(
    (d) => d.gameId === "3",
  );
  expect(avila).toBeDefined();
  await correr(clock, PERIODO + 2);
  const ultima = columna.getByTestId("an-fila").last();
  await expect(ultima).toContainText(avila?.label ?? "");
  await expect(ultima).toContainText("Caballo");
  await expect(ultima.locator(".network-image")).toHaveAttribute("data-status", "loaded");
  await expect(columna.getByTestId("an-fila")).toHaveCount(8);
});
