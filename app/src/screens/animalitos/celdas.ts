import { FormatError } from "../../net/errors.ts";
import { CHANCE_CON_ANIMALITOS } from "./tarjetas.ts";

// What the cells of a card say, apart from drawing. Each function fails on a value it cannot
// show; the drawing catches the failure, reports it and leaves that piece empty.

export function esChance(nombre: string): boolean {
  return nombre === CHANCE_CON_ANIMALITOS;
}

function elemento(valor: unknown, i: number): unknown {
  if (!Array.isArray(valor)) throw new FormatError("el valor no es una lista");
  if (i >= valor.length) throw new RangeError(`índice ${i} fuera de rango (longitud ${valor.length})`);
  return valor[i];
}

function mayusculas(valor: unknown): string {
  if (typeof valor !== "string") throw new FormatError("el valor no es un texto");
  return valor.toUpperCase();
}

/** The first element, or the first element of it when it is itself a list. */
function primero(valor: unknown): unknown {
  const e = elemento(valor, 0);
  return Array.isArray(e) ? elemento(e, 0) : e;
}

/** The text of a wide result cell. */
export function textoApuesta2(valor: unknown, nombre: string): string {
  return esChance(nombre) ? mayusculas(elemento(valor, 1)) : mayusculas(primero(valor));
}

/** The text of a narrow result cell. */
export function textoApuesta3(valor: unknown): string {
  return mayusculas(primero(valor));
}

export interface Titulos {
  primero: unknown;
  /** The second cell and whether it is the wider Chance cell. */
  segundo: { texto: string; chance: boolean };
  nombre: boolean;
  tercero: string;
  cuarto: string | null;
}

/** The title cells: the first goes to `_parte`; "Núm" and "Nombre" unless Chance. */
export function textosTitulos(columnas: unknown, nombre: string): Titulos {
  const chance = esChance(nombre);
  const titulos = columnas;
  if (!Array.isArray(titulos)) throw new FormatError("las columnas no son una lista");
  return {
    primero: elemento(titulos, 0),
    segundo: chance ? { texto: titulo(elemento(titulos, 1)), chance } : { texto: "Núm", chance },
    nombre: !chance,
    tercero: titulo(elemento(titulos, 2)),
    cuarto: titulos.length === 4 ? titulo(titulos[3]) : null,
  };
}

export function titulo(valor: unknown): string {
  if (typeof valor !== "string") throw new FormatError("el título no es un texto");
  return valor;
}

export { colorDeTarjeta } from "./colorTarjeta.ts";

/** A cell that shows a value as sent: texts as they are, anything else in its text form. */
export function comoTexto(valor: unknown): string {
  if (typeof valor === "string") return valor;
  if (valor === undefined || valor === null) return "";
  return JSON.stringify(valor);
}
