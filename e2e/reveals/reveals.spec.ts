import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { PATHS, RESULTS_VERSION_HANDOFF } from "@board/protocol";
import { expect, type Page, test } from "@playwright/test";
import { addAccount, auditRecords, publishDraw, setScreen } from "../../server/src/admin.ts";
import { instalarRegistro, registro } from "../cycle/registro.ts";
import { installClock } from "../support/clock.ts";
import { caracas } from "../support/moment.ts";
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

/** A fresh account of the reference server, signed in on `page` with its board on view. */
async function signedIn(page: Page, draws: string[]): Promise<{ user: string }> {
  const user = `e2e-${randomBytes(4).toString("hex")}`;
  const password = `Clave-${randomBytes(6).toString("hex")}`;
  await addAccount(stack.dbPath, { user, password, screen: "2", draws });
  await page.goto(stack.url);
  await expect(onScreen(page, "SignInScreen")).toBeVisible();
  await page.getByLabel("Usuario", { exact: true }).fill(user);
  await page.getByLabel("Contraseña", { exact: true }).fill(password);
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.signin);
  await page.getByRole("button", { name: "Empecemos" }).click();
  expect((await answer).status()).toBe(200);
  await expect(onScreen(page, "LotteryBoard")).toBeVisible();
  return { user };
}

test("a published draw plays the Chance reveal, then the Tigre reveal, with their images and sounds", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1920, height: 1080 });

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
  await signedIn(page, ["16", "25"]);
  await clock.idle();

  publishDraw(stack.dbPath, {
    values: { "16": ["7 Perico"], "25": ["507", "123", "890", "LEO"], "50": ["0\nDelfín", "00\nBallena"] },
  });
  await clock.advance(80_000, 1000);
  await expect(onScreen(page, "ChanceReveal")).toBeVisible();

  await clock.advance(9_500);
  expect(await phases(page)).toEqual(Array(12).fill("stopped"));
  const numero = (d: number) => `assets/chance/numeros/${d + 1}.png`;
  expect(await rollerImages(page, "TRIPLE A")).toEqual([5, 0, 7].map(numero));
  expect(await rollerImages(page, "TRIPLE B")).toEqual([1, 2, 3].map(numero));
  expect(await rollerImages(page, "TRIPLE ASTRAL")).toEqual([
    ...[8, 9, 0].map(numero),
    "assets/chance/sginos/LEO.png",
  ]);
  // 0 and 00 are two animals, each with its own picture.
  expect(await rollerImages(page, "ANIMALITOS")).toEqual([
    "assets/chance/animales/0.png",
    "assets/chance/animales/00.png",
  ]);
  await expect.poll(() => brokenImages(page)).toEqual([]);
  expect(sounds).toEqual(["chance/sonidos/rueda.wav"]);
  await clock.advance(1_000);
  expect(sounds).toContain("chance/sonidos/termina.wav");
  await shoot(page, "reveal-chance.png");

  await clock.advance(20_000);
  await expect(onScreen(page, "TigreReveal")).toBeVisible();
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

  // Back to the screen the sign-in opened, the account's own.
  await clock.advance(18_000);
  await expect(onScreen(page, "LotteryBoard")).toBeVisible();
});

const allRollerImages = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(".nav-screen .slot-roller")].map(
      (r) => r.querySelector('[data-role="current"] img')?.getAttribute("src") ?? "",
    ),
  );

test("a redraw of the root while the Chance reveal stands stopped leaves every result in place", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1920, height: 1080 });
  await instalarRegistro(page);
  // A fixed moment, so that the screen timer's tick (180 s after the page opened) falls while
  // the reveal of the second watch tick after the sign-in (about 160 s) stands stopped.
  const clock = await installClock(page, caracas(15));
  const { user } = await signedIn(page, ["16", "25"]);
  await clock.idle();
  await clock.advance(90_000, 2000);
  publishDraw(stack.dbPath, {
    values: { "16": ["3 Ciempiés"], "25": ["246", "135", "790", "SAG"], "50": ["0\nDelfín", "38\nBúfalo"] },
  });
  // The server changes the account's screen: the screen timer's tick draws the root again.
  setScreen(stack.dbPath, user, "1");
  await clock.advance(72_000, 1000);
  await expect(onScreen(page, "ChanceReveal")).toBeVisible();
  const placedAt =
    (await registro(page)).findLast((e) => e.ev === "pantalla" && e.nombre === "ChanceReveal")?.t ?? 0;
  const runTo = async (t: number) => clock.advance(t - (await page.evaluate(() => Date.now())), 500);

  await runTo(placedAt + 9_500);
  expect(await phases(page)).toEqual(Array(12).fill("stopped"));
  const stopped = await allRollerImages(page);
  const numero = (d: number) => `assets/chance/numeros/${d + 1}.png`;
  expect(stopped).toEqual([
    ...[2, 4, 6, 1, 3, 5, 7, 9, 0].map(numero),
    "assets/chance/sginos/SAG.png",
    "assets/chance/animales/0.png",
    "assets/chance/animales/38.png",
  ]);

  await runTo(placedAt + 28_000);
  // The tick checked the session, read the new code and drew the root, whose draw checked again.
  const checks = (await registro(page)).filter(
    (e) => e.ev === "pide" && e.url.includes(PATHS.verificarToken) && e.t > placedAt + 9_500,
  );
  expect(checks.length).toBeGreaterThanOrEqual(2);
  expect(await page.evaluate(() => document.querySelector(".nav-screen")?.getAttribute("data-screen"))).toBe(
    "ChanceReveal",
  );
  expect(await phases(page)).toEqual(Array(12).fill("stopped"));
  expect(await allRollerImages(page)).toEqual(stopped);
});

test("a draw whose Tigre result did not come opens no reveal: the board stays and the failure is reported once", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const clock = await installClock(page, caracas(15));
  await signedIn(page, ["16"]);
  await clock.idle();
  // The first results request of the hand-off (the Tigre one) answers 500.
  let failed = 0;
  await page.route(
    (url) => url.pathname === PATHS.getResults && url.searchParams.get("version") === RESULTS_VERSION_HANDOFF,
    async (route) => {
      if (failed++ === 0) await route.fulfill({ status: 500, body: "caído" });
      else await route.continue();
    },
  );
  const mark = auditRecords(stack.dbPath, { limit: 1 }).at(-1)?.id ?? 0;
  publishDraw(stack.dbPath, { values: { "16": ["9 Águila"] } });
  await clock.advance(85_000, 1000);
  expect(failed).toBe(3);
  await expect(onScreen(page, "LotteryBoard")).toBeVisible();
  await expect(onScreen(page, "TigreReveal")).toHaveCount(0);
  await expect
    .poll(() =>
      auditRecords(stack.dbPath, { after: mark, limit: 100 })
        .filter((r) => r.action.startsWith("error mostar") || r.action.includes("tigre"))
        .map((r) => [r.action, r.details]),
    )
    .toEqual([
      [
        "error mostar el resultado final de la animacion de tigre",
        "FormatError: el resultado del Tigre respondió 500",
      ],
    ]);
});
