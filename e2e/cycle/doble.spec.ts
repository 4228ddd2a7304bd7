import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { PATHS, RESULTS_VERSION_BOARDS, type SigninOk } from "@board/protocol";
import { expect, type Page, test } from "@playwright/test";
import { addAccount } from "../../server/src/admin.ts";
import { type Clock, pageClock } from "../support/clock.ts";
import { type Stack, startStack } from "../support/stack.ts";
import {
  type Evento,
  imagenesCargadas,
  instalarRegistro,
  registro,
  type Tablero,
  tablerosEnVista,
} from "./registro.ts";

// The board cycle in Chromium against the reference server: the double views page between the
// lottery board, the full-screen advertising and the animalitos board at the periods the server
// configured for the account, each page created anew when it comes into view. The page's clock
// is fake, so minutes of cycle take seconds; the times compared are the page's own (registro.ts).
// With SCREENSHOTS=1 the "doble" test also refreshes the strip of pictures under docs/.

test.describe.configure({ mode: "default" });

let stack: Stack;
test.beforeAll(async () => {
  // A slow draw clock: the demo day keeps its games and no draw takes the boards off the screen.
  stack = await startStack({ drawEvery: 3600 });
});
test.afterAll(async () => {
  await stack?.stop();
});

const DOCS = fileURLToPath(new URL("../../docs/", import.meta.url));
/** A double view's move from page to page. */
const MOVE_MS = 5000;
/** Fake time per step: answers to the requests of a step arrive before the next one. */
const STEP_MS = 2000;
/**
 * How far apart two instants may be and still be "the same": the first frame of a move comes up
 * to a frame after its tick, and a page is seen once React has drawn it.
 */
const FRAME_MS = 100;

const onScreen = (page: Page, name: string) => page.locator(`.nav-screen[data-screen="${name}"]`);

interface Periodos {
  /** "duration_results": the boards' paging period. */
  resultados: number;
  /** "duration_publicidad": the double views' and the advertising's period. */
  publicidad: number;
}

/** Signs in through the form and answers the periods the server gave the account, in ms. */
async function signIn(page: Page, user: string, password: string): Promise<Periodos> {
  await expect(onScreen(page, "InicioSesion")).toBeVisible();
  await page.getByLabel("Usuario", { exact: true }).fill(user);
  await page.getByLabel("Contraseña", { exact: true }).fill(password);
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.signin);
  await page.getByRole("button", { name: "Empecemos" }).click();
  const response = await answer;
  expect(response.status()).toBe(200);
  const { config } = ((await response.json()) as SigninOk).data;
  return {
    resultados: Number(config.duration_results) * 1000,
    publicidad: Number(config.duration_publicidad) * 1000,
  };
}

/** The first board after a sign-in offers to save the credentials; not what these tests look at. */
async function closeCredentialsDialog(page: Page, clock: Clock): Promise<void> {
  const salir = page.getByRole("button", { name: "Salir", exact: true });
  for (let s = 0; s < 5 && !(await salir.isVisible()); s++) await clock.advance(1000);
  await salir.click();
  await expect(salir).toBeHidden();
}

/** Runs the page's clock on until `done` holds, at most `limitMs` of fake time. */
async function runUntil(clock: Clock, done: () => Promise<boolean>, limitMs: number): Promise<void> {
  for (let t = 0; t < limitMs && !(await done()); t += STEP_MS) await clock.advance(STEP_MS, STEP_MS);
}

/** A new account of the given screen code and no draw ids, so no reveal interrupts it. */
async function freshAccount(screen: string) {
  const user = `ciclo-${randomBytes(4).toString("hex")}`;
  const password = `Clave-${randomBytes(6).toString("hex")}`;
  await addAccount(stack.dbPath, { user, password, screen, draws: [] });
  return { user, password };
}

/** A Caracas wall-clock time of a fixed day (Caracas is UTC-4 all year). */
const caracas = (hhmm: string) => new Date(`2025-06-10T${hhmm}:00-04:00`);

/** What one double view did, from the page's record, with times relative to its creation. */
function vista(eventos: Evento[], nombre: string, cual: "primera" | "ultima" = "primera") {
  const colocada = (e: Evento) => e.ev === "pantalla" && e.nombre === nombre;
  const creada = cual === "primera" ? eventos.find(colocada) : eventos.findLast(colocada);
  if (!creada) throw new Error(`no se colocó ${nombre}`);
  const desde = eventos.slice(eventos.indexOf(creada));
  const primera = desde.find((e) => e.ev === "+");
  if (primera?.ev !== "+") throw new Error(`${nombre} sin páginas`);
  const id = primera.vista;
  const hasta = desde.findIndex((e, i) => i > 0 && e.ev === "pantalla");
  const propios = (hasta < 0 ? desde : desde.slice(0, hasta)).map((e) => ({ ...e, t: e.t - creada.t }));
  return {
    paginas: propios.filter((e) => (e.ev === "+" || e.ev === "-") && e.vista === id) as Extract<
      Evento,
      { ev: "+" | "-" }
    >[],
    mueve: (que: "doble" | "loteria" | "animalitos") =>
      propios.filter((e) => e.ev === "mueve" && e.que === que).map((e) => e.t),
    pide: propios.filter((e) => e.ev === "pide").map((e) => ({ t: e.t, url: new URL(e.url, "http://x") })),
  };
}

/** Whether a board's request for its results was made at `t`. */
const pidioResultadosEn = (pide: { t: number; url: URL }[], t: number) =>
  pide.some(
    (p) =>
      p.url.pathname === PATHS.getResults &&
      p.url.searchParams.get("version") === RESULTS_VERSION_BOARDS &&
      Math.abs(p.t - t) <= FRAME_MS,
  );

/**
 * The ticks of a view (every `periodo` from its creation, at 0) at which it can show a hand-over
 * made at `t`: the first tick at or after it; when `t` falls on a tick, the next one too, since
 * timers due at the same instant run in the order they were created.
 */
function ticksFor(t: number, periodo: number): number[] {
  const k = Math.ceil(t / periodo);
  return Math.abs(k * periodo - t) < 1 ? [k * periodo, (k + 1) * periodo] : [k * periodo];
}

/** A move logged at `t` was started by one of these ticks. */
function startedAt(t: number | undefined, ticks: number[]): boolean {
  return t !== undefined && ticks.some((tick) => Math.abs(t - tick) <= FRAME_MS);
}

/** A board strip's moves: one every `periodo` from the board's creation, the first one period in. */
function expectPaging(moves: number[], creada: number, periodo: number): void {
  expect(moves.length).toBeGreaterThan(0);
  moves.forEach((t, i) => {
    expect(startedAt(t, [creada + (i + 1) * periodo]), `paso ${i + 1} a ${t} ms`).toBe(true);
  });
}

/** The boards of the view in the order they were settled on (alone in view). */
function settled(paginas: Extract<Evento, { ev: "+" | "-" }>[]): (Tablero | null)[] {
  const enVista = new Map<number, Tablero | null>();
  const orden: (Tablero | null)[] = [];
  paginas.forEach((e, i) => {
    if (e.ev === "+") enVista.set(e.indice, e.tablero);
    else enVista.delete(e.indice);
    // Changes of one frame count together: a page leaves as the next one comes in.
    if (paginas[i + 1]?.t === e.t) return;
    const solo = enVista.size === 1 ? [...enVista.values()][0] : undefined;
    if (solo !== undefined && orden.at(-1) !== solo) orden.push(solo);
  });
  return orden;
}

test("doble: lottery, advertising, animalitos and the lottery again, at the account's periods", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1920, height: 1080 });
  await instalarRegistro(page);
  // A fixed morning of the demo day.
  await page.clock.install({ time: caracas("06:00") });
  const clock = pageClock(page);
  await page.goto(stack.url);
  const periodos = await signIn(page, "demo-doble", stack.passwords["demo-doble"] ?? "");
  await expect(onScreen(page, "LotteryResultsPage")).toBeVisible();
  // The full-screen advertising list that the sign-in stores, in its order.
  const guardados = async () =>
    JSON.parse(
      (await page.evaluate(() => localStorage.getItem("tablero.publicidadfullscreen"))) ?? "[]",
    ) as string[];
  await expect.poll(async () => (await guardados()).length).toBeGreaterThan(1);
  const anuncios = await guardados();

  // The device restarts, as a kiosk does: the shell places the account's stored "doble" view at
  // once, and anew when the start-up's full-screen advertising list has come and drawn the root.
  await page.reload();
  await expect(onScreen(page, "LotteryResultsPage")).toBeVisible();
  const colocada = async () =>
    (await registro(page)).filter((e) => e.ev === "pantalla" && e.nombre === "LotteryResultsPage").length;
  await expect.poll(colocada).toBe(2);
  await clock.idle();
  await page.locator('[data-testid="loteria-api"]').evaluate((e) => {
    (e as HTMLElement).dataset.marca = "primera";
  });

  // One full cycle, with a picture of each board once it stands alone in view.
  const fotos: Tablero[] = [];
  for (let s = 0; s < 400; s++) {
    const [solo, ...otros] = await tablerosEnVista(page);
    if (solo && otros.length === 0 && fotos.at(-1) !== solo) {
      if (solo !== "publicidad")
        await expect(page.locator(".nav-screen .lt-tarjeta, .nav-screen .an-tarjeta").first()).toBeVisible();
      await imagenesCargadas(page);
      fotos.push(solo);
      if (process.env.SCREENSHOTS)
        await page.screenshot({ path: `${DOCS}cycle-${fotos.length}-${solo}.png` });
      if (fotos.length === 4) break;
    }
    await clock.advance(STEP_MS, STEP_MS);
  }
  expect(fotos).toEqual(["loteria", "publicidad", "animalitos", "loteria"]);

  const v = vista(await registro(page), "LotteryResultsPage", "ultima");
  const { resultados: R, publicidad: D } = periodos;
  expect(settled(v.paginas)).toEqual(["loteria", "publicidad", "animalitos", "loteria"]);
  const [aPublicidad, aAnimalitos, aLoteria] = v.mueve("doble");
  const creada = (indice: number, desde = 0) =>
    v.paginas.find((e) => e.ev === "+" && e.indice === indice && e.t >= desde)?.t ?? Number.NaN;
  const quitada = (indice: number, desde: number) =>
    v.paginas.find((e) => e.ev === "-" && e.indice === indice && e.t >= desde)?.t ?? Number.NaN;

  // The lottery board pages every R; the tick after its last page hands over, and the view
  // moves at its own next tick (every D) to the advertising.
  const pasosLoteria = v.mueve("loteria").filter((t) => t < (aPublicidad ?? 0));
  expectPaging(pasosLoteria, 0, R);
  expect(pidioResultadosEn(v.pide, 0)).toBe(true);
  expect(startedAt(aPublicidad, ticksFor((pasosLoteria.length + 1) * R, D))).toBe(true);
  const publicidad = creada(1);
  expect(publicidad - (aPublicidad ?? 0)).toBeLessThanOrEqual(FRAME_MS);
  expect(Math.abs(quitada(0, publicidad) - (aPublicidad ?? 0) - MOVE_MS)).toBeLessThan(FRAME_MS);

  // The advertising asks for the animalitos board at its own first tick, D after it came in.
  expect(startedAt(aAnimalitos, ticksFor(publicidad + D, D))).toBe(true);
  const animalitos = creada(2);
  expect(animalitos - (aAnimalitos ?? 0)).toBeLessThanOrEqual(FRAME_MS);
  expect(Math.abs(quitada(1, animalitos) - (aAnimalitos ?? 0) - MOVE_MS)).toBeLessThan(FRAME_MS);

  // The animalitos board pages every R from its own creation and hands back after its last page.
  const pasosAnimalitos = v.mueve("animalitos").filter((t) => t > animalitos && t < (aLoteria ?? 0));
  expectPaging(pasosAnimalitos, animalitos, R);
  expect(pidioResultadosEn(v.pide, animalitos)).toBe(true);
  expect(startedAt(aLoteria, ticksFor(animalitos + (pasosAnimalitos.length + 1) * R, D))).toBe(true);

  // On the way back the advertising is passed over: created and discarded, and so it shows the
  // next image; the lottery board is a new one that asks for its results again.
  const vuelta = aLoteria ?? 0;
  const pasadas = v.paginas.filter((e) => e.indice === 1 && e.t >= vuelta);
  expect(pasadas.map((e) => e.ev)).toEqual(["+", "-"]);
  const imagenes = v.paginas.filter((e) => e.ev === "+" && e.indice === 1).map((e) => e.imagen);
  expect(imagenes).toEqual([anuncios[1], anuncios[0]]);
  const otraLoteria = creada(0, vuelta);
  expect(otraLoteria - vuelta).toBeLessThan(MOVE_MS);
  expect(pidioResultadosEn(v.pide, otraLoteria)).toBe(true);
  expect(quitada(2, vuelta) - vuelta).toBeLessThan(MOVE_MS);

  const loteria = page.locator('[data-testid="loteria-api"]');
  await expect(loteria).toHaveCount(1);
  await expect(loteria).not.toHaveAttribute("data-marca");
  await expect(loteria.locator(".lt-tarjeta").first()).toBeVisible();
  expect(
    await loteria
      .locator(".lt-paginas > .page-view-track")
      .evaluate((e) => (e as HTMLElement).style.transform),
  ).toMatch(/^translate3d\(-?0%/);
});

test("main before 9:00: the animalitos board alone, which stays alone after 9:00", async ({ page }) => {
  test.setTimeout(60_000);
  const { user, password } = await freshAccount("1");
  await instalarRegistro(page);
  await page.clock.install({ time: caracas("08:57") });
  const clock = pageClock(page);
  await page.goto(stack.url);
  const { resultados: R } = await signIn(page, user, password);
  await expect(onScreen(page, "LotteryResultsPage2")).toBeVisible();
  await closeCredentialsDialog(page, clock);

  // Past 9:00, past the shell's 180-second screen check (same code: nothing is redrawn) and
  // past two hand-overs of the animalitos board.
  await clock.advance(210_000, STEP_MS);
  expect(await page.evaluate(() => new Date().getHours())).toBe(9);
  await expect(onScreen(page, "LotteryResultsPage2")).toBeVisible();
  expect(await tablerosEnVista(page)).toEqual(["animalitos"]);

  const v = vista(await registro(page), "LotteryResultsPage2");
  expect(v.paginas.map((e) => [e.ev, e.tablero])).toEqual([["+", "animalitos"]]);
  expect(v.mueve("doble")).toEqual([]);
  // The board hands over after its last page (a tick without a move), yet the view stays.
  const pasos = v.mueve("animalitos");
  const vueltas = pasos.filter((t, i) => i > 0 && t - (pasos[i - 1] ?? 0) > 1.5 * R);
  expect(vueltas.length).toBeGreaterThanOrEqual(2);
});

test("main from 9:00: the lottery board, then the animalitos board, then the lottery again", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const { user, password } = await freshAccount("1");
  await instalarRegistro(page);
  await page.clock.install({ time: caracas("10:00") });
  const clock = pageClock(page);
  await page.goto(stack.url);
  const { resultados: R, publicidad: D } = await signIn(page, user, password);
  await expect(onScreen(page, "LotteryResultsPage2")).toBeVisible();
  await closeCredentialsDialog(page, clock);

  const orden = async () => settled(vista(await registro(page), "LotteryResultsPage2").paginas);
  await runUntil(clock, async () => (await orden()).length >= 3, 300_000);
  // Let the move back end.
  await clock.advance(MOVE_MS + STEP_MS, STEP_MS);
  const v = vista(await registro(page), "LotteryResultsPage2");
  expect(settled(v.paginas)).toEqual(["loteria", "animalitos", "loteria"]);
  expect(await tablerosEnVista(page)).toEqual(["loteria"]);

  const [aAnimalitos, aLoteria] = v.mueve("doble");
  const pasosLoteria = v.mueve("loteria").filter((t) => t < (aAnimalitos ?? 0));
  expectPaging(pasosLoteria, 0, R);
  expect(startedAt(aAnimalitos, ticksFor((pasosLoteria.length + 1) * R, D))).toBe(true);
  const animalitos = v.paginas.find((e) => e.ev === "+" && e.tablero === "animalitos")?.t ?? Number.NaN;
  const pasosAnimalitos = v.mueve("animalitos").filter((t) => t > animalitos && t < (aLoteria ?? 0));
  expectPaging(pasosAnimalitos, animalitos, R);
  expect(startedAt(aLoteria, ticksFor(animalitos + (pasosAnimalitos.length + 1) * R, D))).toBe(true);
});
