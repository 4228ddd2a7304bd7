import { FormatError } from "../../net/errors.ts";
import { isObject } from "../../net/json.ts";
import { segundosDePeriodo } from "../../platform/timers.ts";

// How the lottery games of a results payload become the pages of the board, and how the board
// steps through those pages. Pure: the component draws the pages and runs the timers.

/** Games that share a page: five parallel lists, one entry per game, in payload order. */
export interface Grupo {
  nombres: unknown[];
  resultados: unknown[];
  columnas: unknown[];
  horarios: unknown[];
  ids: unknown[];
}

export type Pagina =
  /** The group's first game alone (`barBitSolo`). */
  | { tipo: "solo"; grupo: Grupo }
  /** The group's first and second games, one above the other (`barBit`). */
  | { tipo: "par"; grupo: Grupo }
  /** Eight rows at most of the group's only game (`barBitSolo2`). */
  | { tipo: "tramo"; grupo: Grupo; filas: unknown[]; horarios: unknown[] };

export interface Construccion {
  /** The pages built, in order; after a failure, those built before it. */
  paginas: Pagina[];
  /** What stopped the build, or null. */
  fallo: unknown;
}

/** Rows of a game above which it no longer shares a page. */
const FILAS_PAR = 4;
/** Rows per page of a long game. */
export const FILAS_TRAMO = 8;
/** Rows the lower card of a pair holds whole: its rows area is H/4.5 high, a row 0.04 H. */
export const FILAS_ABAJO = Math.floor(1 / 4.5 / 0.04);
/** Pages in view at once. */
export const PAGINAS_VISIBLES = 3;

/** A lottery game: "tipo_juego" is the text "2" (a number 2 is not). */
export function esJuegoLoteria(juego: unknown): juego is Record<string, unknown> {
  return isObject(juego) && juego.tipo_juego === "2";
}

function grupoVacio(): Grupo {
  return { nombres: [], resultados: [], columnas: [], horarios: [], ids: [] };
}

function lista(valor: unknown, que: string): unknown[] {
  if (!Array.isArray(valor)) throw new FormatError(`${que} no es una lista`);
  return valor;
}

export function trozos<T>(valores: readonly T[], tamano: number): T[][] {
  const salida: T[][] = [];
  for (let i = 0; i < valores.length; i += tamano) salida.push(valores.slice(i, i + tamano));
  return salida;
}

/**
 * Adds the chunk pages of one game: its rows, and the draw times at the same positions, eight
 * at a time. Draw times that run out stop the build after the chunks before them.
 */
function tramos(paginas: Pagina[], grupo: Grupo, filas: readonly unknown[], horas: readonly unknown[]): void {
  const horarios = trozos(horas, FILAS_TRAMO);
  trozos(filas, FILAS_TRAMO).forEach((tramo, i) => {
    const h = horarios[i];
    if (h === undefined) throw new RangeError(`faltan horarios para el tramo ${i + 1}`);
    paginas.push({ tipo: "tramo", grupo, filas: tramo, horarios: h });
  });
}

/**
 * Adds the pages of a pair. A lower card that cannot hold its game's rows shows the first of them,
 * and the rest of that game follows on chunk pages, so that every draw, the latest included,
 * comes into view in order. A lower game whose rows are not a list is left to its card.
 */
function paginasDelPar(paginas: Pagina[], grupo: Grupo): void {
  const filas = grupo.resultados[1];
  if (!Array.isArray(filas) || filas.length <= FILAS_ABAJO) {
    paginas.push({ tipo: "par", grupo });
    return;
  }
  const horas = lista(grupo.horarios[1], `"horario" de ${String(grupo.nombres[1])}`);
  const par: Grupo = {
    ...grupo,
    resultados: [grupo.resultados[0], filas.slice(0, FILAS_ABAJO)],
    horarios: [grupo.horarios[0], horas.slice(0, FILAS_ABAJO)],
  };
  const abajo: Grupo = {
    nombres: [grupo.nombres[1]],
    resultados: [filas],
    columnas: [grupo.columnas[1]],
    horarios: [horas],
    ids: [grupo.ids[1]],
  };
  paginas.push({ tipo: "par", grupo: par });
  tramos(paginas, abajo, filas.slice(FILAS_ABAJO), horas.slice(FILAS_ABAJO));
}

/** The pages of the board for a "results" array (`nuevoWidget`). */
export function nuevoWidget(listaResultados: readonly unknown[]): Construccion {
  const paginas: Pagina[] = [];
  try {
    const n = listaResultados.filter(esJuegoLoteria).length;
    let grupo = grupoVacio();
    for (const juego of listaResultados) {
      if (!esJuegoLoteria(juego)) continue;
      grupo.nombres.push(juego.name);
      grupo.ids.push(juego.id);
      grupo.columnas.push(juego.columnas);
      grupo.horarios.push(juego.horario);
      grupo.resultados.push(juego.resultados);
      // The first game of the group decides, not the one just added.
      const filas = lista(grupo.resultados[0], `"resultados" de ${String(grupo.nombres[0])}`);
      if (filas.length <= FILAS_PAR) {
        if (n === 1) {
          paginas.push({ tipo: "solo", grupo });
          grupo = grupoVacio();
        } else if (grupo.nombres.length === 2) {
          paginasDelPar(paginas, grupo);
          grupo = grupoVacio();
        }
        continue;
      }
      if (filas.length >= FILAS_TRAMO) {
        const horas = lista(grupo.horarios[0], `"horario" de ${String(grupo.nombres[0])}`);
        tramos(paginas, grupo, filas, horas);
      } else {
        paginas.push({ tipo: "solo", grupo });
      }
      grupo = grupoVacio();
    }
    // A small game left without a partner at the end of the list shows alone.
    if (grupo.nombres.length > 0) paginas.push({ tipo: "solo", grupo });
    return { paginas, fallo: null };
  } catch (e) {
    return { paginas, fallo: e };
  }
}

export interface Paso {
  /** The page the view is sent to; the new `_currentPage`. */
  pagina: number;
  /** The last three pages are in view: the cycle wrapped, and the view is not moved. */
  vuelta: boolean;
}

/**
 * The step at a paging tick, from the page last sent to and the page at the left edge: one page on
 * until the last three are in view, then a tick that wraps without moving. A view that a wrap left
 * at its end goes back to page 0 first, so every round shows the first games again.
 */
export function siguientePagina(actual: number, enVista: number, paginas: number): Paso {
  if (actual === 0 && enVista !== 0) return { pagina: 0, vuelta: false };
  if (actual < paginas - PAGINAS_VISIBLES) return { pagina: actual + 1, vuelta: false };
  return { pagina: 0, vuelta: true };
}

/** The double-view step after the board has wrapped: 0 becomes 1, 3 becomes 0, others stay. */
export function faseDobleTrasVuelta(fase: number): number {
  if (fase === 0) return 1;
  if (fase === 3) return 0;
  return fase;
}

/** The paging period in milliseconds, or why there can be none (from 1 s to a day). */
export function periodoPaginas(duracionResultados: string): number {
  return segundosDePeriodo(duracionResultados) * 1000;
}
