import { FormatError } from "../../net/errors.ts";
import { CHANCE_WITH_ANIMALITOS } from "./buildCards.ts";

// What the cells of a card say, apart from drawing. Each function fails on a value it cannot
// show; the drawing catches the failure, reports it and leaves that piece empty.

export function isChanceGame(gameName: string): boolean {
  return gameName === CHANCE_WITH_ANIMALITOS;
}

function elementAt(value: unknown, i: number): unknown {
  if (!Array.isArray(value)) throw new FormatError("el valor no es una lista");
  if (i >= value.length) throw new RangeError(`índice ${i} fuera de rango (longitud ${value.length})`);
  return value[i];
}

function toUpperCaseText(value: unknown): string {
  if (typeof value !== "string") throw new FormatError("el valor no es un texto");
  return value.toUpperCase();
}

/** The first element, or the first element of it when it is itself a list. */
function firstValue(value: unknown): unknown {
  const element = elementAt(value, 0);
  return Array.isArray(element) ? elementAt(element, 0) : element;
}

/** The text of a wide result cell. */
export function wideCellText(value: unknown, gameName: string): string {
  return isChanceGame(gameName) ? toUpperCaseText(elementAt(value, 1)) : toUpperCaseText(firstValue(value));
}

/** The text of a narrow result cell. */
export function narrowCellText(value: unknown): string {
  return toUpperCaseText(firstValue(value));
}

export interface TitleCells {
  firstValue: unknown;
  /** The second cell and whether it is the wider Chance cell. */
  second: { text: string; isChance: boolean };
  hasNameCell: boolean;
  third: string;
  fourth: string | null;
}

/** The title cells: the first goes to `firstTitleCell`; "Núm" and "Nombre" unless Chance. */
export function titleCells(columns: unknown, gameName: string): TitleCells {
  const chance = isChanceGame(gameName);
  const titles = columns;
  if (!Array.isArray(titles)) throw new FormatError("las columnas no son una lista");
  return {
    firstValue: elementAt(titles, 0),
    second: chance
      ? { text: titleText(elementAt(titles, 1)), isChance: chance }
      : { text: "Núm", isChance: chance },
    hasNameCell: !chance,
    third: titleText(elementAt(titles, 2)),
    fourth: titles.length === 4 ? titleText(titles[3]) : null,
  };
}

export function titleText(value: unknown): string {
  if (typeof value !== "string") throw new FormatError("el título no es un texto");
  return value;
}

/** A cell that shows a value as sent: texts as they are, anything else in its text form. */
export function asCellText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return JSON.stringify(value);
}
