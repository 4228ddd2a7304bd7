import { expect, type Page } from "@playwright/test";

// What the display did and when, on the page's own clock: a DOM observer in the page writes down
// every screen placed, every page of a double view created or discarded, the start of every
// move of a double view or of a board's strip, every dialog opened or closed, every request and
// every sound started, and every tick of every periodic timer (a board's paging, a double view's
// turn) before its work runs. Under page.clock, Date.now() is the fake time, so the times can be
// compared with the configured periods to the millisecond, and the order of the record is the
// order in which the page did things, also between timers due at the same instant.

export type Tablero = "loteria" | "publicidad" | "animalitos";

export type Evento =
  | { ev: "pantalla"; t: number; nombre: string }
  | {
      ev: "+" | "-";
      t: number;
      vista: number;
      indice: number;
      tablero: Tablero | null;
      imagen: string | null;
    }
  | { ev: "mueve"; t: number; que: "doble" | "loteria" | "animalitos" }
  | { ev: "dialogo"; t: number; id: number; abierto: boolean; titulo: string }
  | { ev: "periodico"; t: number; id: number; periodo: number }
  | { ev: "tic"; t: number; id: number }
  | { ev: "pide"; t: number; url: string }
  | { ev: "suena" | "sonando"; t: number; src: string }
  | { ev: "mudo"; t: number; src: string; error: string };

/** Runs in the page before its scripts (page.addInitScript). */
function observar(): void {
  const w = window as unknown as { __registro: unknown[]; __tableroDe: (pagina: Element) => string | null };
  w.__registro = [];
  const log = (e: Record<string, unknown>) => w.__registro.push(e);
  let vistas = 0;
  const vistaDe = new WeakMap<Element, number>();
  const paginas = new WeakMap<Element, { vista: number; indice: number; tablero: string | null }>();
  const ultimoCambio = new WeakMap<Element, number>();
  let dialogos = 0;
  const dialogoDe = new WeakMap<Element, number>();
  const conDialogos = (nodo: Element) =>
    [nodo, ...nodo.querySelectorAll('[role="dialog"]')].filter((n) => n.matches('[role="dialog"]'));
  const tituloDe = (dialogo: Element) =>
    (dialogo.querySelector(".alert-dialog-title") ?? dialogo).textContent?.trim() ?? "";

  const tableroDe = (pagina: Element): string | null => {
    if (pagina.querySelector('[data-testid="loteria-api"]')) return "loteria";
    if (pagina.querySelector('[data-testid="publicidad"]')) return "publicidad";
    if (pagina.querySelector('[data-testid="animalitos"]')) return "animalitos";
    return null;
  };
  // Other observers in the page name a page's board the same way.
  w.__tableroDe = tableroDe;
  const imagenDe = (pagina: Element): string | null =>
    pagina.querySelector('[data-testid="publicidad"] img')?.getAttribute("src") ?? null;

  const anadido = (nodo: Element, t: number) => {
    const pantallas = [nodo, ...nodo.querySelectorAll(".nav-screen")].filter((n) => n.matches(".nav-screen"));
    for (const p of pantallas) log({ ev: "pantalla", t, nombre: p.getAttribute("data-screen") });
    for (const v of [nodo, ...nodo.querySelectorAll(".doble-view")].filter((n) => n.matches(".doble-view"))) {
      vistas += 1;
      vistaDe.set(v, vistas);
    }
    const nuevas = [nodo, ...nodo.querySelectorAll(".page-view-page")].filter((n) =>
      n.matches(".doble-view > .page-view-track > .page-view-page"),
    );
    for (const p of nuevas) {
      const vista = vistaDe.get(p.closest(".doble-view") as Element) ?? 0;
      const info = { vista, indice: Number(p.getAttribute("data-page")), tablero: tableroDe(p) };
      paginas.set(p, info);
      log({ ev: "+", t, ...info, imagen: imagenDe(p) });
    }
    for (const d of conDialogos(nodo)) {
      dialogos += 1;
      dialogoDe.set(d, dialogos);
      log({ ev: "dialogo", t, id: dialogos, abierto: true, titulo: tituloDe(d) });
    }
  };
  const quitado = (nodo: Element, t: number) => {
    for (const p of [nodo, ...nodo.querySelectorAll(".page-view-page")]) {
      const info = paginas.get(p);
      if (info) log({ ev: "-", t, ...info, imagen: null });
    }
    for (const d of conDialogos(nodo)) {
      const id = dialogoDe.get(d);
      if (id !== undefined) log({ ev: "dialogo", t, id, abierto: false, titulo: tituloDe(d) });
    }
  };
  const movido = (pista: Element, t: number) => {
    const que = pista.parentElement?.matches(".doble-view")
      ? "doble"
      : pista.closest(".lt-paginas")
        ? "loteria"
        : pista.closest('[data-testid="animalitos-tira"]')
          ? "animalitos"
          : null;
    if (!que) return;
    const antes = ultimoCambio.get(pista);
    ultimoCambio.set(pista, t);
    // A move draws every frame; the first frame after a quiet second is the start of a move.
    // The first drawing of all is the pager being placed, not a move.
    if (antes !== undefined && t - antes >= 1000) log({ ev: "mueve", t, que });
  };

  const cambios = (records: MutationRecord[]) => {
    const t = Date.now();
    for (const r of records) {
      if (r.type === "attributes") {
        if (r.target instanceof Element && r.target.classList.contains("page-view-track"))
          movido(r.target, t);
        continue;
      }
      for (const n of r.removedNodes) if (n instanceof Element) quitado(n, t);
      for (const n of r.addedNodes) if (n instanceof Element) anadido(n, t);
    }
  };
  const observer = new MutationObserver(cambios);
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["style"],
  });
  // The observer hears of changes at the end of the task; what the page does meanwhile (a board's
  // effects creating its timers right after React put it in) is written down after the changes
  // that came before it.
  const alDia = () => cambios(observer.takeRecords());

  // Periodic timers (the page clock's own, installed before this script), and each tick before
  // the work of the tick.
  const setIntervalPropio = window.setInterval;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    let id = 0;
    const tic = (...a: unknown[]) => {
      alDia();
      log({ ev: "tic", t: Date.now(), id });
      if (typeof handler === "function") (handler as (...x: unknown[]) => void)(...a);
    };
    id = setIntervalPropio(tic, ms, ...args);
    alDia();
    log({ ev: "periodico", t: Date.now(), id, periodo: Number(ms) });
    return id;
  }) as typeof window.setInterval;

  // Requests, with the fake time at which the display made them.
  const fetchPropio = window.fetch;
  window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    const url = input instanceof Request ? input.url : String(input);
    alDia();
    log({ ev: "pide", t: Date.now(), url });
    return fetchPropio.call(this, input, init);
  } as typeof fetch;

  // Sounds: when the display starts one, and whether the browser then plays it.
  const playPropio = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const src = this.getAttribute("src") ?? "";
    alDia();
    log({ ev: "suena", t: Date.now(), src });
    const playing = playPropio.call(this);
    playing.then(
      () => log({ ev: "sonando", t: Date.now(), src }),
      (e: unknown) => log({ ev: "mudo", t: Date.now(), src, error: String(e) }),
    );
    return playing;
  };
}

/** Call after the page's clock is installed, so that the record sees the clock's timers. */
export async function instalarRegistro(page: Page): Promise<void> {
  await page.addInitScript(observar);
}

export function registro(page: Page): Promise<Evento[]> {
  return page.evaluate(() => (window as unknown as { __registro: Evento[] }).__registro);
}

/** The boards of the pages of double views on view now, in page order. */
export function tablerosEnVista(page: Page): Promise<(Tablero | null)[]> {
  return page.evaluate((): (Tablero | null)[] =>
    [...document.querySelectorAll(".doble-view > .page-view-track > .page-view-page")].map((p) =>
      p.querySelector('[data-testid="loteria-api"]')
        ? "loteria"
        : p.querySelector('[data-testid="publicidad"]')
          ? "publicidad"
          : p.querySelector('[data-testid="animalitos"]')
            ? "animalitos"
            : null,
    ),
  );
}

/** Waits until every network image on view has loaded or failed (not only begun). */
export async function imagenesCargadas(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('.nav-screen .network-image[data-status="loading"]').count(), {
      timeout: 10_000,
    })
    .toBe(0);
}

/** Each dialog of the record with this title: the instants it opened and closed (null while open). */
export function dialogos(eventos: Evento[], titulo: string): { abierto: number; cerrado: number | null }[] {
  const porId = new Map<number, { abierto: number; cerrado: number | null }>();
  for (const e of eventos) {
    if (e.ev !== "dialogo" || e.titulo !== titulo) continue;
    if (e.abierto) porId.set(e.id, { abierto: e.t, cerrado: null });
    else {
      const d = porId.get(e.id);
      if (d) d.cerrado = e.t;
    }
  }
  return [...porId.values()];
}

/** A periodic timer of the page, with each tick's instant and place (`i`) in the record. */
export interface Periodico {
  id: number;
  creado: number;
  tics: { i: number; t: number }[];
}

/** The first periodic timer of `periodo` ms created at or after the record's entry `desde`. */
export function periodicoTras(eventos: Evento[], desde: number, periodo: number): Periodico {
  const creado = eventos.find(
    (e, i): e is Extract<Evento, { ev: "periodico" }> =>
      i >= desde && e.ev === "periodico" && e.periodo === periodo,
  );
  if (!creado) throw new Error(`ningún temporizador de ${periodo} ms tras la entrada ${desde}`);
  return {
    id: creado.id,
    creado: creado.t,
    tics: eventos.flatMap((e, i) => (e.ev === "tic" && e.id === creado.id ? [{ i, t: e.t }] : [])),
  };
}
