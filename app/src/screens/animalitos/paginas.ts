import { segundosDePeriodo } from "../../platform/timers.ts";

// The board's paging decisions: the next strip page, the double-view step at a wrap, the strip
// image index and the refresh period.

/** The page after `actual` with `juegos` animalitos games; 0 means the strip has wrapped. */
export function siguientePagina(actual: number, juegos: number): number {
  return actual > juegos - 2 ? 0 : actual + 1;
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
