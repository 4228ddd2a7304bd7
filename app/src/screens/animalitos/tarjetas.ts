import { FormatError } from "../../net/errors.ts";
import { isObject, type JsonObject, textForm } from "../../net/json.ts";

// Turning the results into the board's cards, apart from drawing: the row of each entry, the
// first game's last-8 cut, the chunks of 8 of the other games, and the whole card build.

/** The game whose rows hold two line lists, drawn with the Chance layout. */
export const CHANCE_CON_ANIMALITOS = "Chance con Animalitos";
export const TROZO = 8;

export type Par = readonly [string, string];
/** (number, name); three pairs of a three-element entry; or the line lists of a Chance entry. */
export type Fila = Par | readonly [Par, Par, Par] | readonly [string[], string[]];

/** What one card is built from. */
export interface Tarjeta {
  nombre: string;
  logo: string;
  horarios: unknown[];
  filas: Fila[];
  imagenes: string[];
  /** The game's "columnas", as sent. */
  columnas: unknown;
  imagen: boolean;
}

export interface Construccion {
  tarjetaPrincipal: Tarjeta[];
  listaTarjetas: Tarjeta[];
  divisorMargen: number;
  /** The failure that stopped the build; the cards added before it stay. */
  fallo: unknown;
}

export function esAnimalitos(juego: unknown): juego is JsonObject {
  return isObject(juego) && juego.tipo_juego === "1";
}

/** The games of "results" whose "tipo_juego" is the text "1", in order. */
export function juegosAnimalitosDe(resultados: readonly unknown[]): JsonObject[] {
  return resultados.filter(esAnimalitos);
}

function texto(valor: unknown, que: string): string {
  if (typeof valor !== "string") throw new FormatError(`${que} no es un texto`);
  return valor;
}

function lista(valor: unknown, que: string): unknown[] {
  if (!Array.isArray(valor)) throw new FormatError(`${que} no es una lista`);
  return valor;
}

/** The row of one entry of "resultados" and its picture address. */
export function filaDe(
  entrada: unknown,
  nombre: string,
  base: string,
  id: unknown,
): { fila: Fila; imagen: string } {
  const elementos = lista(entrada, "la entrada de resultados");
  if (elementos.length === 3) {
    const pares = elementos.map((e): Par => {
      const trozos = texto(e, "el elemento de la entrada").split("\n");
      return trozos.length === 2 ? [trozos[0] ?? "", trozos[1] ?? ""] : [trozos[0] ?? "", ""];
    });
    return { fila: pares as unknown as readonly [Par, Par, Par], imagen: "" };
  }
  if (nombre === CHANCE_CON_ANIMALITOS) {
    const a = texto(elementos[0], "el primer elemento de la entrada").split("\n");
    const b = texto(elementos[1], "el segundo elemento de la entrada").split("\n");
    return { fila: [a, b], imagen: "" };
  }
  const valor = texto(elementos[0], "el primer elemento de la entrada");
  const numero = /\d+/.exec(valor)?.[0] ?? "";
  const nombreAnimal = (/\D+/.exec(valor)?.[0] ?? "").trim();
  return { fila: [numero, nombreAnimal], imagen: `${base}/assets/${textForm(id)}/${numero}.png` };
}

/** Consecutive chunks of `tamano`; the last may be shorter. */
export function trozos<T>(valores: readonly T[], tamano: number = TROZO): T[][] {
  const salida: T[][] = [];
  for (let i = 0; i < valores.length; i += tamano) salida.push(valores.slice(i, i + tamano));
  return salida;
}

/**
 * The first chunk without as many leading elements as the second chunk has, then the whole
 * second chunk: for a full chunk and a last one, the last `TROZO` elements of the two.
 */
export function ultimometododecortearray<T>(chunks: readonly (readonly T[])[]): T[] {
  const [primero, segundo] = chunks;
  if (primero === undefined || segundo === undefined) {
    throw new RangeError("se necesitan dos trozos o más");
  }
  return [...primero.slice(segundo.length), ...segundo];
}

/** The last `TROZO` elements, cut by chunks: the last two chunks joined. */
export function ultimosOcho<T>(valores: readonly T[]): T[] {
  if (valores.length <= TROZO) return [...valores];
  const chunks = trozos(valores);
  return ultimometododecortearray(chunks.slice(-2));
}

/**
 * The card build: the first animalitos game becomes the left column's card (its last 8 rows),
 * every other one strip cards of at most 8 rows. A failure stops the build; the cards added
 * before it stay, and `tarjetaPrincipal` and `divisorMargen` keep what they held unless the
 * first game was handled.
 */
export function construirTarjetas(
  listaResultados: readonly unknown[],
  base: string,
  antes: { tarjetaPrincipal: Tarjeta[]; divisorMargen: number },
): Construccion {
  const hecho: Construccion = {
    tarjetaPrincipal: antes.tarjetaPrincipal,
    listaTarjetas: [],
    divisorMargen: antes.divisorMargen,
    fallo: null,
  };
  let contador = 0;
  try {
    for (const juego of listaResultados) {
      if (!esAnimalitos(juego)) continue;
      const nombre = texto(juego.name, '"name"');
      const horarios = lista(juego.horario, '"horario"');
      const resultados = lista(juego.resultados, '"resultados"');
      const imagen = juego.imagen;
      if (typeof imagen !== "boolean") throw new FormatError('"imagen" no es un booleano');
      const filas: Fila[] = [];
      const imagenes: string[] = [];
      for (const entrada of resultados) {
        const { fila, imagen: direccion } = filaDe(entrada, nombre, base, juego.id);
        filas.push(fila);
        imagenes.push(direccion);
      }
      const tarjeta = (h: unknown[], f: Fila[], i: string[]): Tarjeta => ({
        nombre,
        logo: `${base}/assets/${textForm(juego.id)}/logo.png`,
        horarios: h,
        filas: f,
        imagenes: i,
        columnas: juego.columnas,
        imagen,
      });
      if (contador > 0) {
        if (filas.length >= TROZO) {
          const h = trozos(horarios);
          const i = trozos(imagenes);
          trozos(filas).forEach((f, j) => {
            hecho.listaTarjetas.push(tarjeta(h[j] ?? [], f, i[j] ?? []));
          });
        } else {
          hecho.listaTarjetas.push(tarjeta(horarios, filas, imagenes));
        }
      } else {
        hecho.tarjetaPrincipal =
          filas.length > TROZO
            ? [tarjeta(ultimosOcho(horarios), ultimosOcho(filas), ultimosOcho(imagenes))]
            : [tarjeta(horarios, filas, imagenes)];
        hecho.divisorMargen = 4;
      }
      contador++;
    }
  } catch (e) {
    hecho.fallo = e;
  }
  return hecho;
}

/** A key of the animalitos games: the cards are rebuilt when it changes. */
export function claveDeJuegos(juegos: readonly unknown[]): string {
  return JSON.stringify(juegos);
}
