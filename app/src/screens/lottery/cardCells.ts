import { config } from "../../net/config.ts";
import { FormatError } from "../../net/errors.ts";
import { textForm } from "../../net/json.ts";

// What a result card shows, decided apart from drawing: the cells of a row, the title cells, the
// card colour and the logo address. Values are shown exactly as the server sends them.

/** Values of a row shown at most; later ones are left out. */
export const MAX_ROW_VALUES = 4;
/** Column titles shown at most. */
export const MAX_TITLES = 5;

/**
 * The cell texts of one row: its draw time, then values 0 to 3 as far as the row has them.
 * Null when the row cannot be drawn (no draw time, no first value, or a value that is not text).
 */
export function rowCells(time: unknown, row: unknown): string[] | null {
  if (typeof time !== "string" || !Array.isArray(row) || row.length === 0) return null;
  const values = row.slice(0, MAX_ROW_VALUES);
  if (!values.every((v): v is string => typeof v === "string")) return null;
  return [time, ...values];
}

/** The title cells of a card: titles 0 and 1 always, 2 to 4 as far as the list has them. */
export function titleCells(titles: unknown): string[] {
  if (!Array.isArray(titles)) throw new FormatError("las columnas no son una lista");
  if (titles.length < 2) throw new FormatError(`se esperaban dos columnas o más, hay ${titles.length}`);
  const cells = titles.slice(0, MAX_TITLES);
  cells.forEach((t, i) => {
    if (typeof t !== "string") throw new FormatError(`la columna ${i} no es un texto`);
  });
  return cells as string[];
}

/** The logo of a game, served by the results server. */
export function logoUrl(id: unknown): string {
  return `${config().serverBase}/assets/${textForm(id)}/logo.png`;
}

/** A game's name, which must be text. */
export function requireGameName(name: unknown): string {
  if (typeof name !== "string") throw new FormatError("el nombre del juego no es un texto");
  return name;
}

/** A game's result rows, which must be a list. */
export function requireResultRows(rows: unknown): unknown[] {
  if (!Array.isArray(rows)) throw new FormatError("el juego no tiene resultados");
  return rows;
}
