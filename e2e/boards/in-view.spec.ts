import { randomBytes } from "node:crypto";
import { PATHS, RESULTS_VERSION_BOARDS } from "@board/protocol";
import { expect, type Page, test } from "@playwright/test";
import { addAccount } from "../../server/src/admin.ts";
import { tablerosEnVista } from "../cycle/registro.ts";
import { pageClock } from "../support/clock.ts";
import { caracas } from "../support/moment.ts";
import { type Stack, startStack } from "../support/stack.ts";
import { seedBuiltDay } from "./day.ts";

// What a shop sees of the day's results: the "main" view from 9:00 shows the lottery board,
// then the animalitos board, then the lottery board again. Over that whole cycle of fake time,
// every card of every game and every draw the boards hold must at some moment stand wholly
// inside the 1920×1080 screen, not cut by the screen's edge nor by a box that clips it.

/** A fixed Caracas morning (UTC-4): from 9:00 "main" pages between the two boards. */
// 10:00 of the fixed day: from 9:00 "main" pages between the two boards.
const MANANA = caracas(10);
/** Fake time per look: the boards stand still for seconds between their 5-second moves. */
const PASO_MS = 1000;
/** Rows of the first animalitos game shown in the left column: its latest ones. */
const FILAS_COLUMNA = 8;

interface Juego {
  name: string;
  tipo_juego: string;
  horario: string[];
}

interface Vistazo {
  /** Cards wholly on screen, by game name and the time of their first row. */
  tarjetas: string[];
  /** Every card mounted, on screen or not. */
  montadas: string[];
  /** Rows wholly on screen inside a card wholly on screen: game name and draw time. */
  filas: string[];
}

/** One look at the screen, measuring boxes in the page. */
function mirar(page: Page): Promise<Vistazo> {
  return page.evaluate(() => {
    // What of an element is on screen: its box cut by the viewport and by every ancestor that
    // clips its content (a paged view, a rows list, a card).
    const entero = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      let [izq, arr, der, aba] = [0, 0, window.innerWidth, window.innerHeight];
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === "visible" && s.overflowY === "visible") continue;
        const c = a.getBoundingClientRect();
        [izq, arr, der, aba] = [
          Math.max(izq, c.left),
          Math.max(arr, c.top),
          Math.min(der, c.right),
          Math.min(aba, c.bottom),
        ];
      }
      // Half a pixel for positions that fall between pixels while pages stand at fractions.
      return r.left >= izq - 0.5 && r.top >= arr - 0.5 && r.right <= der + 0.5 && r.bottom <= aba + 0.5;
    };
    const tarjetas = [...document.querySelectorAll(".nav-screen .lt-tarjeta, .nav-screen .an-tarjeta")];
    const nombre = (t: Element) => t.querySelector(".lt-nombre, .an-nombre")?.textContent ?? "";
    const filasDe = (t: Element) => [...t.querySelectorAll(".lt-fila, [data-testid=an-fila]")];
    const hora = (f: Element) => (f.querySelector(".lt-hora") ?? f.firstElementChild)?.textContent ?? "";
    const clave = (t: Element) => `${nombre(t)} @ ${hora(filasDe(t)[0] as Element)}`;
    const vistas = tarjetas.filter(entero);
    return {
      tarjetas: vistas.map(clave),
      montadas: tarjetas.map(clave),
      filas: vistas.flatMap((t) =>
        filasDe(t)
          .filter(entero)
          .map((f) => `${nombre(t)} @ ${hora(f)}`),
      ),
    };
  });
}

async function cicloCompleto(page: Page, stack: Stack) {
  const user = `en-vista-${randomBytes(4).toString("hex")}`;
  const password = `Clave-${randomBytes(6).toString("hex")}`;
  // No draw ids: no reveal takes the boards off the screen.
  await addAccount(stack.dbPath, { user, password, screen: "1", draws: [] });

  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.clock.install({ time: MANANA });
  const clock = pageClock(page);
  // The day the boards were given, from their own results answers.
  let juegos: Juego[] = [];
  page.on("response", async (r) => {
    const url = new URL(r.url());
    if (url.pathname !== PATHS.getResults || url.searchParams.get("version") !== RESULTS_VERSION_BOARDS)
      return;
    const body = (await r.json().catch(() => null)) as { results?: Juego[] } | null;
    if (body?.results) juegos = body.results;
  });
  await page.goto(stack.url);
  await page.getByLabel("Usuario", { exact: true }).fill(user);
  await page.getByLabel("Contraseña", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Empecemos" }).click();
  await expect(page.locator('.nav-screen[data-screen="MainDoubleView"]')).toBeVisible();
  // The credentials dialog of the first board is not what this test looks at.
  const salir = page.getByRole("button", { name: "Salir", exact: true });
  for (let s = 0; s < 5 && !(await salir.isVisible()); s++) await clock.advance(1000);
  await salir.click();

  const tarjetas = new Set<string>();
  const montadas = new Set<string>();
  const filas = new Set<string>();
  // The boards that stood alone in view, in turn: the cycle ends when the lottery board is back.
  const turnos: string[] = [];
  for (let s = 0; s < 600 && turnos.join() !== "loteria,animalitos,loteria"; s++) {
    const v = await mirar(page);
    for (const t of v.tarjetas) tarjetas.add(t);
    for (const t of v.montadas) montadas.add(t);
    for (const f of v.filas) filas.add(f);
    const [solo, ...otros] = await tablerosEnVista(page);
    if (solo && otros.length === 0 && turnos.at(-1) !== solo) turnos.push(solo);
    await clock.advance(PASO_MS, PASO_MS);
  }
  expect(turnos).toEqual(["loteria", "animalitos", "loteria"]);
  return { juegos, tarjetas, montadas, filas };
}

/** Every draw each board holds, as "game @ time": the first animalitos game shows its latest rows. */
function drawsHeld(juegos: Juego[]): { todas: string[]; ultimas: string[] } {
  const todas: string[] = [];
  const ultimas: string[] = [];
  let primero = true;
  for (const j of juegos) {
    if (j.tipo_juego !== "1" && j.tipo_juego !== "2") continue;
    if (j.horario.length === 0) continue;
    let horas = j.horario;
    if (j.tipo_juego === "1" && primero) {
      horas = horas.slice(-FILAS_COLUMNA);
      primero = false;
    }
    todas.push(...horas.map((h) => `${j.name} @ ${h}`));
    ultimas.push(`${j.name} @ ${j.horario.at(-1)}`);
  }
  return { todas, ultimas };
}

for (const dia of [
  { nombre: "the demo day", seed: undefined },
  { nombre: "a day of small animalitos games and long and lone lottery games", seed: seedBuiltDay },
]) {
  test.describe(dia.nombre, () => {
    let stack: Stack;
    test.beforeAll(async () => {
      // A slow draw clock: the day does not change during the test.
      stack = await startStack({ drawEvery: 3600, ...(dia.seed && { seed: dia.seed }) });
    });
    test.afterAll(async () => {
      await stack?.stop();
    });

    test("every card and every draw of every game comes wholly on screen in one cycle", async ({ page }) => {
      test.setTimeout(240_000);
      const { juegos, tarjetas, montadas, filas } = await cicloCompleto(page, stack);
      const { todas, ultimas } = drawsHeld(juegos);
      expect(juegos.length).toBeGreaterThan(4);
      // Every card the boards drew, and every draw, the latest of each game first.
      expect(ultimas.filter((f) => !filas.has(f))).toEqual([]);
      expect(todas.filter((f) => !filas.has(f))).toEqual([]);
      expect([...montadas].filter((t) => !tarjetas.has(t))).toEqual([]);
    });
  });
}
