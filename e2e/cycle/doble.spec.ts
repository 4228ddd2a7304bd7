import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { PATHS, RESULTS_VERSION_BOARDS, type SigninOk } from "@board/protocol";
import { expect, type Page, test } from "@playwright/test";
import { addAccount, endSession, setScreen } from "../../server/src/admin.ts";
import { DEMO_ADVERTISING, DEMO_GAMES } from "../../server/src/services/demo.ts";
import { openStore } from "../../server/src/store.ts";
import { type Clock, installClock } from "../support/clock.ts";
import { caracas } from "../support/moment.ts";
import { type Stack, startStack } from "../support/stack.ts";
import {
  type Evento,
  imagenesCargadas,
  instalarRegistro,
  type Periodico,
  periodicoTras,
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
 * A move that a timer starts is first drawn at the next animation frame, and Playwright's clock
 * has one every 16 ms: the first frame of a move comes at most this long after its tick.
 */
const FRAME_MS = 16;
/**
 * What React draws after a timer (a page coming into view, a request of a new board) is drawn in
 * tasks of its own, which the stopped clock may see only when the step ends: up to a step late.
 */
const DRAWN_MS = STEP_MS;

const onScreen = (page: Page, name: string) => page.locator(`.nav-screen[data-screen="${name}"]`);

interface Periodos {
  /** "duration_results": the boards' paging period. */
  resultados: number;
  /** "duration_publicidad": the double views' and the advertising's period. */
  publicidad: number;
}

/** Signs in through the form and answers the periods the server gave the account, in ms. */
async function signIn(page: Page, user: string, password: string): Promise<Periodos> {
  await expect(onScreen(page, "SignInScreen")).toBeVisible();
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
async function freshAccount(screen: string, on: Stack = stack) {
  const user = `ciclo-${randomBytes(4).toString("hex")}`;
  const password = `Clave-${randomBytes(6).toString("hex")}`;
  await addAccount(on.dbPath, { user, password, screen, draws: [] });
  return { user, password };
}

/** The full-screen advertising list that the sign-in stores, in its order, once it is there. */
async function storedAdverts(page: Page): Promise<string[]> {
  const guardados = async () =>
    JSON.parse(
      (await page.evaluate(() => localStorage.getItem("tablero.publicidadfullscreen"))) ?? "[]",
    ) as string[];
  await expect.poll(async () => (await guardados()).length).toBeGreaterThan(1);
  return guardados();
}

/**
 * Runs the clock until the advertising page has stood alone in view `turns` times, at most
 * `limitMs` of fake time. Answers the image of each turn.
 */
async function advertisingTurns(page: Page, clock: Clock, turns: number, limitMs: number): Promise<string[]> {
  const imagenes: string[] = [];
  let antes: Tablero | null | undefined;
  for (let t = 0; imagenes.length < turns && t < limitMs; t += STEP_MS) {
    const [solo, ...otros] = await tablerosEnVista(page);
    const alone = otros.length === 0 ? solo : undefined;
    if (alone === "publicidad" && antes !== "publicidad")
      imagenes.push(
        (await page.locator('.doble-view [data-testid="publicidad"] img').getAttribute("src")) ?? "",
      );
    if (alone !== undefined) antes = alone;
    await clock.advance(STEP_MS, STEP_MS);
  }
  return imagenes;
}

type Pagina = Extract<Evento, { ev: "+" | "-" }>;
type Strip = "doble" | "loteria" | "animalitos";

/**
 * What one double view did, from the page's record: its entries from its placing (the first or
 * the last time it was placed) to the next screen placed, with times relative to its placing.
 */
function vista(eventos: Evento[], nombre: string, cual: "primera" | "ultima" = "primera") {
  const colocada = (e: Evento) => e.ev === "pantalla" && e.nombre === nombre;
  const inicio = cual === "primera" ? eventos.findIndex(colocada) : eventos.findLastIndex(colocada);
  const creada = eventos[inicio];
  if (!creada) throw new Error(`no se colocó ${nombre}`);
  const fin = eventos.findIndex((e, i) => i > inicio && e.ev === "pantalla");
  const propios = eventos.slice(inicio, fin < 0 ? undefined : fin).map((e) => ({ ...e, t: e.t - creada.t }));
  const primera = propios.find((e) => e.ev === "+");
  if (primera?.ev !== "+") throw new Error(`${nombre} sin páginas`);
  const id = primera.vista;
  const paginas = propios.flatMap((e, i) =>
    (e.ev === "+" || e.ev === "-") && e.vista === id ? [{ ...e, i }] : [],
  ) as (Pagina & { i: number })[];
  return {
    eventos: propios,
    paginas,
    /** Where in the record a page came into view (the first time from `desde` on). */
    creada(indice: number, desde = 0): { i: number; t: number } {
      const p = paginas.find((e) => e.ev === "+" && e.indice === indice && e.i >= desde);
      if (!p) throw new Error(`la página ${indice} no se creó tras la entrada ${desde}`);
      return p;
    },
    quitada(indice: number, desde: number): number {
      return paginas.find((e) => e.ev === "-" && e.indice === indice && e.i >= desde)?.t ?? Number.NaN;
    },
    /** The first frames of the moves of a strip, with their places in the record. */
    mueve(que: Strip): { i: number; t: number }[] {
      return propios.flatMap((e, i) => (e.ev === "mueve" && e.que === que ? [{ i, t: e.t }] : []));
    },
    pide: propios.filter((e) => e.ev === "pide").map((e) => ({ t: e.t, url: new URL(e.url, "http://x") })),
  };
}
type Vista = ReturnType<typeof vista>;

/** Whether a board asked for its results within what React takes to draw it after `t`. */
const pidioResultadosTras = (v: Vista, t: number) =>
  v.pide.some(
    (p) =>
      p.url.pathname === PATHS.getResults &&
      p.url.searchParams.get("version") === RESULTS_VERSION_BOARDS &&
      p.t >= t &&
      p.t - t <= DRAWN_MS,
  );

/** The move of a strip whose first frame follows the tick, if that tick started one. */
const moveOf = (v: Vista, que: Strip, tick: { i: number; t: number }) =>
  v.mueve(que).find((m) => m.i > tick.i && m.t - tick.t <= FRAME_MS);

/**
 * A board's paging, from its own timer (the first of the period once the board came into view):
 * every tick moves its strip until the first tick that moves nothing, which is where it hands
 * over. Answers that tick.
 */
function handOver(v: Vista, creado: { i: number }, periodo: number, que: Strip) {
  const board = periodicoTras(v.eventos, creado.i, periodo);
  const entrega = board.tics.find((tick) => !moveOf(v, que, tick));
  if (!entrega) throw new Error(`el tablero de ${que} no entregó`);
  const pasos = board.tics.filter((tick) => tick.i < entrega.i);
  // No move of the strip but those its ticks started.
  const moves = v.mueve(que).filter((m) => m.i > creado.i && m.i < entrega.i);
  expect(moves).toEqual(pasos.map((tick) => moveOf(v, que, tick)));
  expect(pasos.length).toBeGreaterThan(0);
  return entrega;
}

/** `t` comes `ms` after `from`, at most `early` sooner or `late` later. */
function expectAfter(t: number, from: number, ms: number, early: number, late: number): void {
  expect(t - from).toBeGreaterThanOrEqual(ms - early);
  expect(t - from).toBeLessThanOrEqual(ms + late);
}

/**
 * The double view reads faseDoble at its own ticks: the first of them after the hand-over (in
 * the order the page ran them, also when both fall on one instant) starts its move. Answers the
 * first frame of that move.
 */
function turnAfter(v: Vista, view: Periodico, entrega: { i: number }) {
  const tick = view.tics.find((t) => t.i > entrega.i);
  if (!tick) throw new Error("la vista no volvió a dar su paso");
  const move = v.mueve("doble").find((m) => m.i > entrega.i);
  expect(move, "la vista se mueve en su primer paso tras la entrega").toBeDefined();
  expect((move?.t ?? 0) - tick.t).toBeGreaterThanOrEqual(0);
  expect((move?.t ?? 0) - tick.t).toBeLessThanOrEqual(FRAME_MS);
  expect(move?.i).toBeGreaterThan(tick.i);
  return move ?? { i: 0, t: 0 };
}

/** The boards of the view in the order they were settled on (alone in view). */
function settled(paginas: Pagina[]): (Tablero | null)[] {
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
  // Before 9:00 the "main" view that a started device shows first holds the animalitos board
  // alone, which leaves faseDoble at 0 for the "doble" view that follows.
  const clock = await installClock(page, caracas(6));
  await instalarRegistro(page);
  await page.goto(stack.url);
  const periodos = await signIn(page, "demo-doble", stack.passwords["demo-doble"] ?? "");
  await expect(onScreen(page, "DoubleView")).toBeVisible();
  // The full-screen advertising list that the sign-in stores, in its order.
  const anuncios = await storedAdverts(page);

  // The device restarts, as a kiosk does: the shell places the account's stored "doble" view
  // once, after the start-up's full-screen advertising list has come.
  await page.reload();
  await expect(onScreen(page, "DoubleView")).toBeVisible();
  const colocada = async () =>
    (await registro(page)).filter((e) => e.ev === "pantalla" && e.nombre === "DoubleView").length;
  await expect.poll(colocada).toBe(1);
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

  const v = vista(await registro(page), "DoubleView", "ultima");
  const { resultados: R, publicidad: D } = periodos;
  expect(settled(v.paginas)).toEqual(["loteria", "publicidad", "animalitos", "loteria"]);
  // The view's own timer: the first of its period once it is placed (the advertising, with a
  // timer of the same period, comes into view later).
  const turnos = periodicoTras(v.eventos, 0, D);

  // The lottery board pages every R until its last pages are in view; the tick after hands
  // over, and the view moves at its own next tick to the advertising.
  const primeraLoteria = v.creada(0);
  expect(pidioResultadosTras(v, primeraLoteria.t)).toBe(true);
  const aPublicidad = turnAfter(v, turnos, handOver(v, primeraLoteria, R, "loteria"));
  // The next page comes into view as the move starts; the one before leaves as it ends.
  const publicidad = v.creada(1);
  expectAfter(publicidad.t, aPublicidad.t, 0, 0, DRAWN_MS);
  expectAfter(v.quitada(0, publicidad.i), aPublicidad.t, MOVE_MS, FRAME_MS, FRAME_MS + DRAWN_MS);

  // The advertising asks for the animalitos board at its own first tick, one period after it
  // came in.
  const anuncio = periodicoTras(v.eventos, publicidad.i, D);
  const primerTic = anuncio.tics[0];
  if (!primerTic) throw new Error("la publicidad no dio su primer paso");
  const aAnimalitos = turnAfter(v, turnos, primerTic);
  const animalitos = v.creada(2);
  expectAfter(animalitos.t, aAnimalitos.t, 0, 0, DRAWN_MS);
  expectAfter(v.quitada(1, animalitos.i), aAnimalitos.t, MOVE_MS, FRAME_MS, FRAME_MS + DRAWN_MS);

  // The animalitos board pages every R from its own creation and hands back after its last page.
  expect(pidioResultadosTras(v, animalitos.t)).toBe(true);
  const entregaAnimalitos = handOver(v, animalitos, R, "animalitos");
  const aLoteria = turnAfter(v, turnos, entregaAnimalitos);
  expect(v.mueve("doble")).toEqual([aPublicidad, aAnimalitos, aLoteria]);

  // On the way back the advertising is passed over: created and discarded, showing the image of
  // its turn without using up the next one; the lottery board is a new one that asks for its
  // results again. The pages a move passes over are made ready at its tick, before its first
  // frame: counted from the hand-over.
  const pasadas = v.paginas.filter((e) => e.indice === 1 && e.i > entregaAnimalitos.i);
  expect(pasadas.map((e) => e.ev)).toEqual(["+", "-"]);
  const imagenes = v.paginas.filter((e) => e.ev === "+" && e.indice === 1).map((e) => e.imagen);
  expect(imagenes).toEqual([anuncios[1], anuncios[1]]);
  const otraLoteria = v.creada(0, entregaAnimalitos.i);
  expect(otraLoteria.t - aLoteria.t).toBeLessThan(MOVE_MS);
  expect(pidioResultadosTras(v, otraLoteria.t)).toBe(true);
  expect(v.quitada(2, aLoteria.i) - aLoteria.t).toBeLessThan(MOVE_MS);

  const loteria = page.locator('[data-testid="loteria-api"]');
  await expect(loteria).toHaveCount(1);
  await expect(loteria).not.toHaveAttribute("data-marca");
  await expect(loteria.locator(".lt-tarjeta").first()).toBeVisible();
  expect(
    await loteria
      .locator(".lt-paginas > .page-view-track")
      .evaluate((e) => (e as HTMLElement).style.transform),
  ).toMatch(/^translateX\(-?0%/);
});

test("doble after its first sign-in: the advertising comes after the lottery board, each of its two images in turn", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // A new device: the session the test before left open is ended at the server, as an operator
  // would before moving the account.
  endSession(stack.dbPath, "demo-doble");
  const clock = await installClock(page, caracas(10));
  await instalarRegistro(page);
  await page.goto(stack.url);
  await signIn(page, "demo-doble", stack.passwords["demo-doble"] ?? "");
  await expect(onScreen(page, "DoubleView")).toBeVisible();
  await closeCredentialsDialog(page, clock);
  const anuncios = await storedAdverts(page);
  expect(anuncios).toHaveLength(2);

  // Placed by the sign-in, the animalitos board hands back to a lottery board that goes round
  // twice before the advertising: about 460 s a cycle after the first.
  const turnos = await advertisingTurns(page, clock, 3, 1500_000);
  expect(turnos).toEqual([anuncios[1], anuncios[0], anuncios[1]]);

  const eventos = await registro(page);
  // The view the sign-in placed, never placed again: it gained its advertising page itself.
  expect(eventos.filter((e) => e.ev === "pantalla" && e.nombre === "DoubleView")).toHaveLength(1);
  const v = vista(eventos, "DoubleView");
  expect(settled(v.paginas).slice(0, 4)).toEqual(["loteria", "publicidad", "animalitos", "loteria"]);
  // Each pass on the way back shows the image of the turn before it and uses up none.
  const imagenes = v.paginas.filter((e) => e.ev === "+" && e.indice === 1).map((e) => e.imagen);
  expect(imagenes).toEqual([anuncios[1], anuncios[1], anuncios[0], anuncios[0], anuncios[1]]);
});

test.describe("four full-screen adverts", () => {
  let cuatro: Stack;
  const GRANDES = [1, 2, 3, 4].map((n) => `/assets/publicidad/grande/${n}.png`);
  test.beforeAll(async () => {
    cuatro = await startStack({
      drawEvery: 3600,
      seed: (dbPath) => {
        const store = openStore(dbPath);
        try {
          store.db.transaction(() => {
            for (const [position, { game, animals }] of DEMO_GAMES.entries())
              store.games.create(game, animals, position);
            for (const [i, address] of DEMO_ADVERTISING.strip.entries())
              store.advertising.add("strip", address, i);
            for (const [i, address] of GRANDES.entries()) store.advertising.add("fullscreen", address, i);
          })();
        } finally {
          store.close();
        }
      },
    });
  });
  test.afterAll(async () => {
    await cuatro?.stop();
  });

  test("a change to doble: the new view starts at its lottery board, then shows each image in turn", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { user, password } = await freshAccount("1", cuatro);
    const clock = await installClock(page, caracas(10));
    await instalarRegistro(page);
    await page.goto(cuatro.url);
    const { resultados: R, publicidad: D } = await signIn(page, user, password);
    await expect(onScreen(page, "MainDoubleView")).toBeVisible();
    await closeCredentialsDialog(page, clock);
    expect(await storedAdverts(page)).toEqual(GRANDES);
    // The server chooses "doble"; the shell places it at its 180-second screen check, once the
    // "main" view has gone on to its animalitos board (the double-view step left at 1).
    setScreen(cuatro.dbPath, user, "3");
    await runUntil(clock, async () => (await onScreen(page, "DoubleView").count()) > 0, 200_000);
    await expect(onScreen(page, "DoubleView")).toBeVisible();
    expect(settled(vista(await registro(page), "MainDoubleView").paginas)).toEqual(["loteria", "animalitos"]);

    const turnos = await advertisingTurns(page, clock, 4, 1400_000);

    // The new view's lottery board shows all its pages and hands over: the view's first move
    // comes only at its first tick after that.
    const v = vista(await registro(page), "DoubleView");
    const entrega = handOver(v, v.creada(0), R, "loteria");
    const aPublicidad = turnAfter(v, periodicoTras(v.eventos, 0, D), entrega);
    expect(v.mueve("doble")[0]).toEqual(aPublicidad);
    expect(settled(v.paginas).slice(0, 4)).toEqual(["loteria", "publicidad", "animalitos", "loteria"]);
    // Each image in its turn, passed over or not on the way back.
    expect(turnos).toEqual([GRANDES[1], GRANDES[2], GRANDES[3], GRANDES[0]]);
  });
});

test("main before 9:00: the animalitos board alone, which stays alone after 9:00", async ({ page }) => {
  test.setTimeout(60_000);
  const { user, password } = await freshAccount("1");
  const clock = await installClock(page, caracas(8, 57));
  await instalarRegistro(page);
  await page.goto(stack.url);
  const { resultados: R, publicidad: D } = await signIn(page, user, password);
  await expect(onScreen(page, "MainDoubleView")).toBeVisible();
  await closeCredentialsDialog(page, clock);

  // Past 9:00, past the shell's 180-second screen check (same code: nothing is redrawn) and
  // past two hand-overs of the animalitos board. The demo day's strip holds nine cards: a round
  // is eight ticks, and the next one starts with the way back to page 0, at 270 s.
  await clock.advance(280_000, STEP_MS);
  expect(await page.evaluate(() => new Date().getHours())).toBe(9);
  await expect(onScreen(page, "MainDoubleView")).toBeVisible();
  expect(await tablerosEnVista(page)).toEqual(["animalitos"]);

  const v = vista(await registro(page), "MainDoubleView");
  expect(v.paginas.map((e) => [e.ev, e.tablero])).toEqual([["+", "animalitos"]]);
  expect(v.mueve("doble")).toEqual([]);
  // The board hands over after its last page (a tick without a move), yet the view, ticking on,
  // stays.
  const tablero = periodicoTras(v.eventos, v.creada(0).i, R);
  const entregas = tablero.tics.filter((tick) => !moveOf(v, "animalitos", tick));
  expect(entregas.length).toBeGreaterThanOrEqual(2);
  const turnos = periodicoTras(v.eventos, 0, D);
  expect(
    turnos.tics.filter((t) => t.i > (entregas[0]?.i ?? Number.POSITIVE_INFINITY)).length,
  ).toBeGreaterThan(0);
});

test("main from 9:00: the lottery board, then the animalitos board, then the lottery again", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const { user, password } = await freshAccount("1");
  const clock = await installClock(page, caracas(10));
  await instalarRegistro(page);
  await page.goto(stack.url);
  const { resultados: R, publicidad: D } = await signIn(page, user, password);
  await expect(onScreen(page, "MainDoubleView")).toBeVisible();
  await closeCredentialsDialog(page, clock);

  const orden = async () => settled(vista(await registro(page), "MainDoubleView").paginas);
  await runUntil(clock, async () => (await orden()).length >= 3, 300_000);
  // Let the move back end.
  await clock.advance(MOVE_MS + STEP_MS, STEP_MS);
  const v = vista(await registro(page), "MainDoubleView");
  expect(settled(v.paginas)).toEqual(["loteria", "animalitos", "loteria"]);
  expect(await tablerosEnVista(page)).toEqual(["loteria"]);

  const turnos = periodicoTras(v.eventos, 0, D);
  const aAnimalitos = turnAfter(v, turnos, handOver(v, v.creada(0), R, "loteria"));
  const animalitos = v.creada(1);
  expectAfter(animalitos.t, aAnimalitos.t, 0, 0, DRAWN_MS);
  const aLoteria = turnAfter(v, turnos, handOver(v, animalitos, R, "animalitos"));
  expect(v.mueve("doble")).toEqual([aAnimalitos, aLoteria]);
});
