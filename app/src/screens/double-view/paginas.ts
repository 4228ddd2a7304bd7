import { segundosDePeriodo } from "../../platform/timers.ts";

// Which pages the double views hold, and which page a value of faseDoble asks for.

export type Pagina = "loteria" | "publicidad" | "animalitos";

/** LotteryResultsPage: the advertising screen sits between the boards when there are images. */
export function paginasDoble(hayPublicidad: boolean): Pagina[] {
  return hayPublicidad ? ["loteria", "publicidad", "animalitos"] : ["loteria", "animalitos"];
}

/** LotteryResultsPage2: before 9:00 only the animalitos board. */
export function paginasMain(hora: number): Pagina[] {
  return hora >= 9 ? ["loteria", "animalitos"] : ["animalitos"];
}

/** The page for faseDoble: 1 and 2 name their page, anything else page 0; never past the last. */
export function paginaDeFase(faseDoble: number, paginas: number): number {
  const page = faseDoble === 1 ? 1 : faseDoble === 2 ? 2 : 0;
  return Math.min(page, Math.max(0, paginas - 1));
}

/** The period of a timer given as decimal text of whole seconds, from 1 s to a day. */
export const periodoSegundos = segundosDePeriodo;
