import { PATHS, RESULTS_VERSION_BOARDS, RESULTS_VERSION_HANDOFF } from "@board/protocol";
import { expect, type Page, test } from "@playwright/test";
import { publishDraw } from "../../server/src/admin.ts";
import { type Evento, instalarRegistro, registro, tablerosEnVista } from "../cycle/registro.ts";
import { type Clock, installClock } from "../support/clock.ts";
import { type Stack, startStack } from "../support/stack.ts";

// The road of one draw in Chromium against the reference server: a device that restarts with its
// session runs the 80-second draw watch from the root's draw; a draw published by the admin
// command is noticed at the next tick, fetched with the three hand-off requests and revealed,
// Chance and then Tigre for an account with both draws, and the board comes back. Times are the
// page's own fake time (see ../cycle/registro.ts). The images of the reveals and the docs
// pictures are the business of ../reveals/reveals.spec.ts.

let stack: Stack;
test.beforeAll(async () => {
  // No draw of the server's own clock during the test: only the published one counts.
  stack = await startStack({ drawEvery: 3600 });
});
test.afterAll(async () => {
  await stack?.stop();
});

/** The Chance values published: TRIPLE A, TRIPLE B, TRIPLE ASTRAL and the sign. */
const CHANCE = ["318", "642", "975", "PIS"];
const WATCH_MS = 80_000;
const REVEAL_MS = 30_000;
/** How late work started by a timer may show, with its answers on the way. */
const SLACK_MS = 1000;
/**
 * How far apart two instants may be and still be "the same": a screen is seen when React has
 * drawn it, some milliseconds after its timers started.
 */
const FRAME_MS = 250;

const onScreen = (page: Page, name: string) => page.locator(`.nav-screen[data-screen="${name}"]`);
const now = (page: Page) => page.evaluate(() => Date.now());

/** Runs the page's clock on to the fake instant `t`. */
async function runTo(page: Page, clock: Clock, t: number, stepMs = 500): Promise<void> {
  const left = t - (await now(page));
  if (left > 0) await clock.advance(left, stepMs);
}

/** The screens placed from `t` on, with the instant each was placed. */
const placed = (eventos: Evento[], desde = 0) =>
  eventos.flatMap((e) => (e.ev === "pantalla" && e.t >= desde ? [{ nombre: e.nombre, t: e.t }] : []));

/** The image on view in each roller of a row of the Chance reveal (or of the Tigre reveal). */
const rollers = (page: Page, selector: string) =>
  page.evaluate(
    (sel) =>
      [...document.querySelectorAll(`${sel} .slot-roller`)].map((r) => ({
        phase: (r as HTMLElement).dataset.phase,
        src: r.querySelector('[data-role="current"] img')?.getAttribute("src") ?? "",
      })),
    selector,
  );

const numero = (digito: string) => `assets/chance/numeros/${Number(digito) + 1}.png`;
/** The animal image for a value whose first line is its number; 0 and 00 are two animals. */
function animal(valor: string): string {
  const first = valor.split("\n")[0] ?? "";
  const n = Number.parseInt(first, 10);
  return `assets/chance/animales/${first === "00" ? "00" : n === 0 ? "0" : String(n).padStart(2, "0")}.png`;
}

test("a published draw is revealed at the next watch tick, Chance then Tigre, and the board returns", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 1920, height: 1080 });
  // The page's clock at the fixed moment, a Saturday afternoon in Caracas.
  const clock = await installClock(page);
  await instalarRegistro(page);
  const sonidos: { path: string; status: number }[] = [];
  page.on("response", (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.(mp3|wav)$/.test(path))
      sonidos.push({ path: path.replace(/^\/assets\//, ""), status: r.status() });
  });
  await page.goto(stack.url);

  await page.getByLabel("Usuario", { exact: true }).fill("demo");
  await page.getByLabel("Contraseña", { exact: true }).fill(stack.passwords.demo ?? "");
  await page.getByRole("button", { name: "Empecemos" }).click();
  await expect(onScreen(page, "MainDoubleView")).toBeVisible();
  await clock.idle();

  // The device restarts with its session: the root's draw (re)starts the watch, once for each
  // draw, the last one after the full-screen advertising has loaded.
  await page.reload();
  await expect(onScreen(page, "MainDoubleView")).toBeVisible();
  await clock.advance(2000);
  const reinicio = placed(await registro(page)).findLast((p) => p.nombre === "MainDoubleView");
  if (!reinicio) throw new Error("el tablero no se colocó");
  const tick = reinicio.t + WATCH_MS;

  // The draw, published partway through the period, with Chance values of its own; the Tigre and
  // Chance animal results are the server's.
  await runTo(page, clock, reinicio.t + 20_000, 2000);
  const publicados = publishDraw(stack.dbPath, { values: { "25": CHANCE } });
  const valores = (id: string) => publicados.find((d) => d.gameId === id)?.results ?? [];
  const digitoTigre = valores("16")[0]?.[0] ?? "";
  // Each game counts its own draws: the Tigre reveal shows the Tigre's, not the first game's.
  const numeroTigre = publicados.find((d) => d.gameId === "16")?.drawNumber;
  expect(digitoTigre).toMatch(/^\d$/);
  const [animalA = "", animalB = ""] = valores("50");

  // Nothing before the tick; the tick finds the new last entry and hands off.
  await runTo(page, clock, tick - 1000, 2000);
  expect(placed(await registro(page), reinicio.t + 1)).toEqual([]);
  await runTo(page, clock, tick + SLACK_MS);
  await expect(onScreen(page, "ChanceReveal")).toBeVisible();
  const eventos = await registro(page);
  const chance = placed(eventos, tick).find((p) => p.nombre === "ChanceReveal");
  expect((chance?.t ?? 0) - tick).toBeLessThan(SLACK_MS);
  // One look at the schedule, one period after the restart, then the three results requests of
  // the hand-off, one after the other.
  const pedidos = eventos.flatMap((e) => {
    const url = e.ev === "pide" ? new URL(e.url, "http://x") : null;
    return url?.pathname === PATHS.getResults && e.t >= tick - SLACK_MS && e.t <= (chance?.t ?? 0)
      ? [{ t: e.t, version: url.searchParams.get("version") }]
      : [];
  });
  expect(pedidos[0]?.version).toBe(RESULTS_VERSION_BOARDS);
  expect(Math.abs((pedidos[0]?.t ?? 0) - tick)).toBeLessThan(FRAME_MS);
  expect(pedidos.filter((p) => p.version === RESULTS_VERSION_HANDOFF)).toHaveLength(3);
  const inicioChance = chance?.t ?? 0;

  // At 9 s every roller rolls on to its part of the result and stops.
  await runTo(page, clock, inicioChance + 9_500);
  const [tripleA = "", tripleB = "", astral = "", signo = ""] = CHANCE;
  const stopped = (srcs: string[]) => srcs.map((src) => ({ phase: "stopped", src }));
  expect(await rollers(page, '[data-fila="TRIPLE A"]')).toEqual(stopped([...tripleA].map(numero)));
  expect(await rollers(page, '[data-fila="TRIPLE B"]')).toEqual(stopped([...tripleB].map(numero)));
  expect(await rollers(page, '[data-fila="TRIPLE ASTRAL"]')).toEqual(
    stopped([...[...astral].map(numero), `assets/chance/sginos/${signo}.png`]),
  );
  expect(await rollers(page, '[data-fila="ANIMALITOS"]')).toEqual(stopped([animalA, animalB].map(animal)));
  await expect(page.locator(".chance-hora")).toHaveText(/^5:0\d PM$/);

  // At 30 s the Chance reveal goes on to the Tigre reveal, which stops on the Tigre digit at 9 s.
  await runTo(page, clock, inicioChance + REVEAL_MS + SLACK_MS);
  await expect(onScreen(page, "TigreReveal")).toBeVisible();
  const tigre = placed(await registro(page), inicioChance).find((p) => p.nombre === "TigreReveal");
  expect(Math.abs((tigre?.t ?? 0) - inicioChance - REVEAL_MS)).toBeLessThan(FRAME_MS);
  const inicioTigre = tigre?.t ?? 0;
  await runTo(page, clock, inicioTigre + 9_500);
  expect(await rollers(page, ".tigre-rodillo")).toEqual(stopped([`assets/tigre/${digitoTigre}.png`]));
  // The day and hour of the fixed moment (support/moment.ts), a minute or two on.
  await expect(page.locator(".tigre-fecha")).toHaveText("FECHA: SÁBADO 19/12/2026");
  await expect(page.locator(".tigre-hora")).toHaveText(/^HORA: 5:0\d PM$/);
  await expect(page.locator(".tigre-sorteo")).toHaveText(`SORTEO N° ${numeroTigre} - ACTO 17:00`);

  // At 30 s more the screen of the selected code comes back: a new board, the lottery first.
  await runTo(page, clock, inicioTigre + REVEAL_MS + SLACK_MS);
  await expect(onScreen(page, "MainDoubleView")).toBeVisible();
  const vuelta = placed(await registro(page), inicioTigre).find((p) => p.nombre === "MainDoubleView");
  expect(Math.abs((vuelta?.t ?? 0) - inicioTigre - REVEAL_MS)).toBeLessThan(FRAME_MS);
  expect(await tablerosEnVista(page)).toEqual(["loteria"]);
  await expect(page.locator('[data-testid="loteria-api"] .lt-tarjeta').first()).toBeVisible();

  // Each sound at its second of the reveals, each fetched and played without a gesture.
  const suenan = (await registro(page)).flatMap((e) =>
    e.ev === "suena" ? [{ src: e.src.replace(/^assets\//, ""), t: e.t }] : [],
  );
  expect(
    suenan.map((s) => [s.src, Math.round((s.t - (s.t < inicioTigre ? inicioChance : inicioTigre)) / 1000)]),
  ).toEqual([
    ["chance/sonidos/rueda.wav", 2],
    ["chance/sonidos/termina.wav", 10],
    ["videos/fondo.mp3", 0],
    [`videos/${digitoTigre}.mp3`, 12],
  ]);
  for (const s of suenan) expect(sonidos.find((r) => r.path === s.src)?.status ?? 0, s.src).toBeLessThan(300);
  const fallos = (await registro(page)).filter((e) => e.ev === "mudo");
  expect(fallos).toEqual([]);

  // The list has not changed since: the next ticks leave the board on screen.
  await runTo(page, clock, (vuelta?.t ?? 0) + 2 * WATCH_MS, 2000);
  expect(placed(await registro(page), (vuelta?.t ?? 0) + 1)).toEqual([]);
});
