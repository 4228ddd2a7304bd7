import { segundosDePeriodo } from "../../platform/timers.ts";

// The board's paging decisions: the next strip page, the double-view step at a wrap, the strip
// image index and the refresh period.

/**
 * Strip cards wholly on screen at once. The strip starts a quarter of the screen in and is as
 * wide as the screen, so of the three pages in its view the third runs off the right edge.
 */
export const TARJETAS_EN_PANTALLA = Math.floor((1 - 1 / 4) / 0.33);

/** The page that brings the strip's last card wholly on screen (0 when all of them are). */
export function ultimaPagina(tarjetas: number): number {
  return Math.max(0, tarjetas - TARJETAS_EN_PANTALLA);
}

export interface Paso {
  /** The page the strip is sent to; the new `_currentPage`. */
  pagina: number;
  /** The strip has shown every card: hand over, without moving it. */
  vuelta: boolean;
}

/**
 * The strip's step at a refresh tick, from the page it was last sent to and the page it shows:
 * one page on until its last card is wholly on screen, then a tick that hands over. A strip that
 * a hand-over left at its end goes back to page 0 first, so every round shows every card.
 */
export function siguientePagina(actual: number, enVista: number, tarjetas: number): Paso {
  if (actual === 0 && enVista !== 0) return { pagina: 0, vuelta: false };
  if (actual >= ultimaPagina(tarjetas)) return { pagina: 0, vuelta: true };
  return { pagina: actual + 1, vuelta: false };
}

export interface Vuelta {
  faseDoble: number;
  hayPublicidadCompleta: boolean;
  pantallaEnCurso: boolean;
  /** Hour of the day, Caracas time. */
  hora: number;
}

/** The double-view step after the strip has wrapped. */
export function siguienteFaseDoble({
  faseDoble,
  hayPublicidadCompleta,
  pantallaEnCurso,
  hora,
}: Vuelta): number {
  if (hayPublicidadCompleta) return pantallaEnCurso ? 0 : 3;
  if (hora >= 12) return 2;
  if (faseDoble === 0) return 1;
  if (faseDoble === 1) return 2;
  return faseDoble;
}

/** The strip image after a 50-second tick. */
export function siguienteIndiceAnuncio(indice: number, anuncios: number): number {
  return anuncios === 0 ? 0 : (indice + 1) % anuncios;
}

/** The refresh period in milliseconds; fails for a text that is not a whole number of seconds from 1 s to a day. */
export function periodoResultados(duracionResultados: string): number {
  return segundosDePeriodo(duracionResultados) * 1000;
}

/** The strip image shown: an index a shorter newer list left behind wraps into range. */
export function anuncioEn(lista: readonly unknown[], indice: number): unknown {
  if (lista.length === 0) return undefined;
  return lista[indice % lista.length];
}
