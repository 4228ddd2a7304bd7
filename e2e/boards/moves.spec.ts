import { PATHS, type SigninOk } from "@board/protocol";
import { expect, type Page, type Route, test } from "@playwright/test";
import { instalarRegistro, periodicoTras, registro, tablerosEnVista } from "../cycle/registro.ts";
import { caracas, freshAccount, signIn } from "../journeys/device.ts";
import { installClock } from "../support/clock.ts";
import { type Stack, startStack } from "../support/stack.ts";

// A double view slides in a board created anew, and the new board asks the server for its
// results. The pixels wait for that answer. The board slides in already showing its cards; they
// do not appear halfway through the move. The server's answer is held here until the test lets it
// go, so the wait is seen on the stopped clock: the move's pixels start only after the cards are
// drawn.

let stack: Stack;
test.beforeAll(async () => {
  // A slow draw clock: no draw takes the boards off the screen.
  stack = await startStack({ drawEvery: 3600 });
});
test.afterAll(async () => {
  await stack?.stop();
});

interface Arranque {
  paginas: { indice: number; tablero: string | null; tarjetas: number }[];
}

/**
 * Runs in the page, after the record's observer (which names a page's board): what the double
 * view's pages held each time its pixels started to move.
 */
function observarArranques(): void {
  const w = window as unknown as { __arranques: unknown[]; __tableroDe: (pagina: Element) => string | null };
  w.__arranques = [];
  const play = Animation.prototype.play;
  Animation.prototype.play = function (this: Animation) {
    const track = (this.effect as KeyframeEffect | null)?.target;
    if (track instanceof Element && track.matches(".doble-view > .page-view-track")) {
      w.__arranques.push({
        paginas: [...track.querySelectorAll(":scope > .page-view-page")].map((p) => ({
          indice: Number(p.getAttribute("data-page")),
          tablero: w.__tableroDe(p),
          tarjetas: p.querySelectorAll(".an-tarjeta, .lt-tarjeta").length,
        })),
      });
    }
    return play.call(this);
  };
}

const arranques = (page: Page) =>
  page.evaluate(() => (window as unknown as { __arranques: Arranque[] }).__arranques);

/** The double view's pages mounted, and whether it is moving. */
const vista = (page: Page) =>
  page.evaluate(() => {
    const track = document.querySelector(".nav-screen .doble-view > .page-view-track");
    return {
      paginas: [...(track?.querySelectorAll(":scope > .page-view-page") ?? [])].map((p) =>
        Number(p.getAttribute("data-page")),
      ),
      moviendo: track?.hasAttribute("data-moving") ?? false,
      pixeles: track?.getAnimations().map((a) => a.playState) ?? [],
    };
  });

test("the double view slides a board in with its cards: the pixels wait for the board's results", async ({
  page,
}) => {
  const held: Route[] = [];
  const clock = await installClock(page, caracas(10), () => held.length);
  await instalarRegistro(page);
  await page.addInitScript(observarArranques);
  await page.goto(stack.url);
  // "doble": the lottery board, the advertising when there is any, the animalitos board.
  const periods = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.signin);
  expect(await signIn(page, await freshAccount(stack.dbPath, "3"))).toBe(200);
  const { config } = ((await (await periods).json()) as SigninOk).data;
  const D = Number(config.duration_publicidad) * 1000;
  const salir = page.getByRole("button", { name: "Salir", exact: true });
  for (let s = 0; s < 5 && !(await salir.isVisible()); s++) await clock.advance(1000);
  await salir.click();
  const placed = (await registro(page)).findLastIndex(
    (e) => e.ev === "pantalla" && e.nombre === "DoubleView",
  );
  // The boards' requests for results, held while `holding`.
  let holding = false;
  await page.route(
    (url) => url.pathname === PATHS.getResults,
    (route) => (holding ? void held.push(route) : route.continue()),
  );
  const release = async () => {
    holding = false;
    for (const route of held.splice(0)) await route.continue();
  };

  // The view's timer moves it only once a board has gone round: each tick is crossed in small
  // steps with the boards' requests for results held, until one brings a board in.
  let entrante: { indice: number; tablero: string | null } | undefined;
  let arrancados = 0;
  for (let k = 0; k < 30 && !entrante; k++) {
    const turno = periodicoTras(await registro(page), placed, D);
    // The page's time is the installed clock's, standing still between steps: never the machine's.
    const now = await page.evaluate(() => Date.now());
    const tick = turno.creado + Math.ceil((now + 1 - turno.creado) / D) * D;
    await clock.advance(tick - 100 - now, 1000);
    arrancados = (await arranques(page)).length;
    holding = true;
    const antes = (await vista(page)).paginas;
    await clock.advance(150, 10);
    const ahora = (await vista(page)).paginas;
    const nueva = ahora.findIndex((i) => !antes.includes(i));
    const tablero = nueva < 0 ? null : ((await tablerosEnVista(page))[nueva] ?? null);
    if (tablero === "loteria" || tablero === "animalitos") {
      entrante = { indice: ahora[nueva] as number, tablero };
      break;
    }
    await release();
  }
  if (!entrante) throw new Error("ningún tablero entró en la vista");
  expect(held.length).toBeGreaterThan(0);
  const pagina = page.locator(`.doble-view > .page-view-track > [data-page="${entrante.indice}"]`);
  const tarjetas = pagina.locator(".an-tarjeta, .lt-tarjeta");

  // The view moves anyway half a second after the move started, answer or not. The move started
  // within the last 150 ms, so the checks below fall within 350 ms of its start. A fifth of a
  // second on, the view has had frames enough to be ready, but waits for the answer.
  await clock.advance(200, 16);
  expect((await arranques(page)).length).toBe(arrancados);
  expect(await vista(page)).toMatchObject({ moviendo: true, pixeles: ["paused"] });
  await expect(tarjetas).toHaveCount(0);

  // The answer comes: the cards are drawn while the clock stands still, then the pixels start.
  await release();
  await expect(tarjetas.first()).toBeAttached();
  await clock.advance(100, 16);
  const movidos = (await arranques(page)).slice(arrancados);
  expect(movidos).toHaveLength(1);
  const alArrancar = movidos[0]?.paginas.find((p) => p.indice === entrante.indice);
  expect(alArrancar?.tablero).toBe(entrante.tablero);
  expect(alArrancar?.tarjetas).toBeGreaterThan(0);
  expect((await vista(page)).pixeles).toEqual(["running"]);
});
