import { config } from "../../net/config.ts";
import { FormatError } from "../../net/errors.ts";
import { textForm } from "../../net/json.ts";

// What a result card shows, decided apart from drawing: the cells of a row, the title cells, the
// card colour and the logo address. Values are shown exactly as the server sends them.

/** Values of a row shown at most; later ones are left out. */
export const VALORES_MAX = 4;
/** Column titles shown at most. */
export const TITULOS_MAX = 5;

/**
 * The cell texts of one row: its draw time, then values 0 to 3 as far as the row has them.
 * Null when the row cannot be drawn (no draw time, no first value, or a value that is not text).
 */
export function celdasDeFila(hora: unknown, fila: unknown): string[] | null {
  if (typeof hora !== "string" || !Array.isArray(fila) || fila.length === 0) return null;
  const valores = fila.slice(0, VALORES_MAX);
  if (!valores.every((v): v is string => typeof v === "string")) return null;
  return [hora, ...valores];
}

/** The title cells of a card: titles 0 and 1 always, 2 to 4 as far as the list has them. */
export function celdasDeTitulos(titulos: unknown): string[] {
  if (!Array.isArray(titulos)) throw new FormatError("las columnas no son una lista");
  if (titulos.length < 2) throw new FormatError(`se esperaban dos columnas o más, hay ${titulos.length}`);
  const celdas = titulos.slice(0, TITULOS_MAX);
  celdas.forEach((t, i) => {
    if (typeof t !== "string") throw new FormatError(`la columna ${i} no es un texto`);
  });
  return celdas as string[];
}

export { colorDeTarjeta } from "../animalitos/colorTarjeta.ts";

/** The logo of a game, served by the results server. */
export function logoDe(id: unknown): string {
  return `${config().serverBase}/assets/${textForm(id)}/logo.png`;
}

/** A game's name, which must be text. */
export function nombreDe(nombre: unknown): string {
  if (typeof nombre !== "string") throw new FormatError("el nombre del juego no es un texto");
  return nombre;
}

/** A game's result rows, which must be a list. */
export function filasDe(filas: unknown): unknown[] {
  if (!Array.isArray(filas)) throw new FormatError("el juego no tiene resultados");
  return filas;
}
