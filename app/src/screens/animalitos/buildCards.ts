import { FormatError } from "../../net/errors.ts";
import { isObject, type JsonObject, textForm } from "../../net/json.ts";
import { chunksOf, requireList } from "../common/lists.ts";

// Turning the results into the board's cards, apart from drawing: the row of each entry, the
// first game's last-8 cut, the chunks of 8 of the other games, and the whole card build.

/** The game whose rows hold two line lists, drawn with the Chance layout. */
export const CHANCE_WITH_ANIMALITOS = "Chance con Animalitos";
export const CHUNK_SIZE = 8;

export type Pair = readonly [string, string];
/** (number, name); three pairs of a three-element entry; or the line lists of a Chance entry. */
export type Row = Pair | readonly [Pair, Pair, Pair] | readonly [string[], string[]];

/** What one card is built from. */
export interface CardData {
  name: string;
  logo: string;
  schedule: unknown[];
  rows: Row[];
  rowImages: string[];
  /** The game's "columnas", as sent. */
  columns: unknown;
  hasRowImages: boolean;
}

export interface CardBuild {
  columnCards: CardData[];
  stripCards: CardData[];
  stripOffsetDivisor: number;
  /** The failure that stopped the build; the cards added before it stay. */
  failure: unknown;
}

export function isAnimalitosGame(game: unknown): game is JsonObject {
  return isObject(game) && game.tipo_juego === "1";
}

/** The games of "results" whose "tipo_juego" is the text "1", in order. */
export function filterAnimalitosGames(results: readonly unknown[]): JsonObject[] {
  return results.filter(isAnimalitosGame);
}

function requireText(value: unknown, label: string): string {
  if (typeof value !== "string") throw new FormatError(`${label} no es un texto`);
  return value;
}

/** The row of one entry of "resultados" and its picture address. */
export function parseEntryRow(
  entry: unknown,
  name: string,
  base: string,
  id: unknown,
): { row: Row; hasRowImages: string } {
  const elements = requireList(entry, "la entrada de resultados");
  if (elements.length === 3) {
    const pairs = elements.map((e): Pair => {
      const lines = requireText(e, "el elemento de la entrada").split("\n");
      return lines.length === 2 ? [lines[0] ?? "", lines[1] ?? ""] : [lines[0] ?? "", ""];
    });
    return { row: pairs as unknown as readonly [Pair, Pair, Pair], hasRowImages: "" };
  }
  if (name === CHANCE_WITH_ANIMALITOS) {
    const a = requireText(elements[0], "el primer elemento de la entrada").split("\n");
    const b = requireText(elements[1], "el segundo elemento de la entrada").split("\n");
    return { row: [a, b], hasRowImages: "" };
  }
  const value = requireText(elements[0], "el primer elemento de la entrada");
  const digits = /\d+/.exec(value)?.[0] ?? "";
  const animalName = (/\D+/.exec(value)?.[0] ?? "").trim();
  return { row: [digits, animalName], hasRowImages: `${base}/assets/${textForm(id)}/${digits}.png` };
}

/**
 * The first chunk without as many leading elements as the second chunk has, then the whole
 * second chunk: for a full chunk and a last one, the last `CHUNK_SIZE` elements of the two.
 */
export function joinLastTwoChunks<T>(chunks: readonly (readonly T[])[]): T[] {
  const [firstChunk, secondChunk] = chunks;
  if (firstChunk === undefined || secondChunk === undefined) {
    throw new RangeError("se necesitan dos trozos o más");
  }
  return [...firstChunk.slice(secondChunk.length), ...secondChunk];
}

/** The last `CHUNK_SIZE` elements, cut by chunks: the last two chunks joined. */
export function lastEight<T>(values: readonly T[]): T[] {
  if (values.length <= CHUNK_SIZE) return [...values];
  const chunks = chunksOf(values, CHUNK_SIZE);
  return joinLastTwoChunks(chunks.slice(-2));
}

/**
 * The card build: the first animalitos game becomes the left column's card (its last 8 rows),
 * every other one strip cards of at most 8 rows. A failure stops the build; the cards added
 * before it stay. The left column shows what these results hold: no card of an earlier build
 * stays in it. `stripOffsetDivisor` keeps what it held unless the first game was handled.
 */
export function buildCards(
  results: readonly unknown[],
  base: string,
  previous: { stripOffsetDivisor: number },
): CardBuild {
  const built: CardBuild = {
    columnCards: [],
    stripCards: [],
    stripOffsetDivisor: previous.stripOffsetDivisor,
    failure: null,
  };
  let gamesHandled = 0;
  try {
    for (const game of results) {
      if (!isAnimalitosGame(game)) continue;
      const name = requireText(game.name, '"name"');
      const schedule = requireList(game.horario, '"horario"');
      const entries = requireList(game.resultados, '"resultados"');
      const hasRowImages = game.imagen;
      if (typeof hasRowImages !== "boolean") throw new FormatError('"imagen" no es un booleano');
      const rows: Row[] = [];
      const rowImages: string[] = [];
      for (const entry of entries) {
        const { row, hasRowImages: imageUrl } = parseEntryRow(entry, name, base, game.id);
        rows.push(row);
        rowImages.push(imageUrl);
      }
      const makeCard = (h: unknown[], f: Row[], i: string[]): CardData => ({
        name: name,
        logo: `${base}/assets/${textForm(game.id)}/logo.png`,
        schedule: h,
        rows: f,
        rowImages: i,
        columns: game.columnas,
        hasRowImages: hasRowImages,
      });
      if (gamesHandled > 0) {
        if (rows.length >= CHUNK_SIZE) {
          const h = chunksOf(schedule, CHUNK_SIZE);
          const i = chunksOf(rowImages, CHUNK_SIZE);
          chunksOf(rows, CHUNK_SIZE).forEach((f, j) => {
            built.stripCards.push(makeCard(h[j] ?? [], f, i[j] ?? []));
          });
        } else {
          built.stripCards.push(makeCard(schedule, rows, rowImages));
        }
      } else {
        built.columnCards =
          rows.length > CHUNK_SIZE
            ? [makeCard(lastEight(schedule), lastEight(rows), lastEight(rowImages))]
            : [makeCard(schedule, rows, rowImages)];
        built.stripOffsetDivisor = 4;
      }
      gamesHandled++;
    }
  } catch (e) {
    built.failure = e;
  }
  return built;
}

/** A key of the animalitos games: the cards are rebuilt when it changes. */
export function gamesKey(games: readonly unknown[]): string {
  return JSON.stringify(games);
}
