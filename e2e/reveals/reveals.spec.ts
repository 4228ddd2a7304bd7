import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { PATHS } from "@board/protocol";
import { expect, type Page, test } from "@playwright/test";
import { addAccount, publishDraw } from "../../server/src/admin.ts";
import { installClock } from "../support/clock.ts";
import { type Stack, startStack } from "../support/stack.ts";

// The two reveals in Chromium with the built assets: a draw published on the reference server
// for an account that follows both draws. What this proves beyond the unit tests: every image of
// the reveals loads, the page starts its own sounds without a gesture, and the rollers stop on
// the published values. With SCREENSHOTS=1 it also refreshes the pictures under docs/.

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

const DOCS = fileURLToPath(new URL("../../docs/", import.meta.url));
const onScreen = (page: Page, name: string) => page.locator(`.nav-screen[data-screen="${name}"]`);

/** Sources of the images of the screen on view that did not load. */
const brokenImages = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>(".nav-screen img")]
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.getAttribute("src")),
  );

/** The stopped rollers' last roll is a CSS animation on the real clock: let it end first. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!process.env.SCREENSHOTS) return;
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: `${DOCS}${name}` });
}

const rollerImages = (page: Page, row: string) =>
  page.evaluate(
    (name) =>
      [...document.querySelectorAll(`[data-fila="${name}"] .slot-roller`)].map(
        (r) => r.querySelector('[data-role="current"] img')?.getAttribute("src") ?? "",
      ),
    row,
  );

const phases = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".nav-screen .slot-roller")].map((r) => r.dataset.phase),
  );

test("a published draw plays the Chance reveal, then the Tigre reveal, with their images and sounds", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1920, height: 1080 });
  const user = `e2e-${randomBytes(4).toString("hex")}`;
  const password = `Clave-${randomBytes(6).toString("hex")}`;
  await addAccount(stack.dbPath, { user, password, screen: "2", draws: ["16", "25"] });

  const sounds: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.(mp3|wav)$/.test(path)) sounds.push(path.replace(/^.*\/assets\//, ""));
  });
  const playFailures: string[] = [];
  page.on("console", (m) => {
    if (m.text().startsWith("no se pudo reproducir")) playFailures.push(m.text());
  });

  const clock = await installClock(page);
  await page.goto(stack.url);
  await expect(onScreen(page, "InicioSesion")).toBeVisible();
  await page.getByLabel("Usuario", { exact: true }).fill(user);
  await page.getByLabel("Contraseña", { exact: true }).fill(password);
  const signedIn = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.signin);
  await page.getByRole("button", { name: "Empecemos" }).click();
  expect((await signedIn).status()).toBe(200);
  await expect(onScreen(page, "LoteriaApi")).toBeVisible();
  await clock.idle();

  publishDraw(stack.dbPath, {
    values: { "16": ["7 Perico"], "25": ["507", "123", "890", "LEO"], "50": ["12\nCaballo", "0\nDelfín"] },
  });
  await clock.advance(80_000, 1000);
  await expect(onScreen(page, "Chance")).toBeVisible();

  await clock.advance(9_500);
  expect(await phases(page)).toEqual(Array(12).fill("stopped"));
  const numero = (d: number) => `assets/chance/numeros/${d + 1}.png`;
  expect(await rollerImages(page, "TRIPLE A")).toEqual([5, 0, 7].map(numero));
  expect(await rollerImages(page, "TRIPLE B")).toEqual([1, 2, 3].map(numero));
  expect(await rollerImages(page, "TRIPLE ASTRAL")).toEqual([
    ...[8, 9, 0].map(numero),
    "assets/chance/sginos/LEO.png",
  ]);
  // "0" and "00" both read as 0, the whale's image.
  expect(await rollerImages(page, "ANIMALITOS")).toEqual([
    "assets/chance/animales/12.png",
    "assets/chance/animales/00.png",
  ]);
  await expect.poll(() => brokenImages(page)).toEqual([]);
  expect(sounds).toEqual(["chance/sonidos/rueda.wav"]);
  await clock.advance(1_000);
  expect(sounds).toContain("chance/sonidos/termina.wav");
  await shoot(page, "reveal-chance.png");

  await clock.advance(20_000);
  await expect(onScreen(page, "TigritoModal")).toBeVisible();
  await clock.advance(9_500);
  expect(await phases(page)).toEqual(["stopped"]);
  await expect.poll(() => brokenImages(page)).toEqual([]);
  await expect(page.locator(".tigre-rodillo [data-role='current'] img")).toHaveAttribute(
    "src",
    "assets/tigre/7.png",
  );
  await shoot(page, "reveal-tigre.png");
  await clock.advance(3_000);
  expect(sounds).toContain("videos/fondo.mp3");
  expect(sounds.at(-1)).toBe("videos/7.mp3");
  expect(playFailures).toEqual([]);

  // Back to the screen of the selected code: "main" until the 180-second check first reads the
  // account's own code, since a sign-in does not set it.
  await clock.advance(18_000);
  await expect(onScreen(page, "LotteryResultsPage2")).toBeVisible();
});
