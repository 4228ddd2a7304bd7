import { isObject } from "../../net/json.ts";
import { chunksOf, requireList } from "../common/lists.ts";

// How the lottery games of a results payload become the pages of the board, and what a wrap of
// its paging does to the double view. Pure: the component draws the pages and runs the timers.

/** Games that share a page: five parallel lists, one entry per game, in payload order. */
export interface GameGroup {
  names: unknown[];
  results: unknown[];
  columns: unknown[];
  schedules: unknown[];
  ids: unknown[];
}

export type LotteryPage =
  /** The group's first game alone (`drawSinglePage`). */
  | { kind: "solo"; group: GameGroup }
  /** The group's first and second games, one above the other (`drawPairPage`). */
  | { kind: "par"; group: GameGroup }
  /** Eight rows at most of the group's only game (`drawChunkPage`). */
  | { kind: "tramo"; group: GameGroup; rows: unknown[]; schedules: unknown[] };

export interface PageBuild {
  /** The pages built, in order; after a failure, those built before it. */
  pages: LotteryPage[];
  /** What stopped the build, or null. */
  failure: unknown;
}

/** Rows of a game above which it no longer shares a page. */
const MAX_ROWS_TO_PAIR = 4;
/** Rows per page of a long game. */
export const CHUNK_ROWS = 8;
/** Rows the lower card of a pair holds whole: its rows area is H/4.5 high, a row 0.04 H. */
export const LOWER_CARD_ROWS = Math.floor(1 / 4.5 / 0.04);
/** Pages in view at once. */
export const PAGES_IN_VIEW = 3;

/** A lottery game: "tipo_juego" is the text "2" (a number 2 is not). */
export function isLotteryGame(game: unknown): game is Record<string, unknown> {
  return isObject(game) && game.tipo_juego === "2";
}

function emptyGroup(): GameGroup {
  return { names: [], results: [], columns: [], schedules: [], ids: [] };
}

/**
 * Adds the chunk pages of one game: its rows, and the draw times at the same positions, eight
 * at a time. Draw times that run out stop the build after the chunks before them.
 */
function addChunkPages(
  pages: LotteryPage[],
  group: GameGroup,
  rows: readonly unknown[],
  times: readonly unknown[],
): void {
  const scheduleChunks = chunksOf(times, CHUNK_ROWS);
  chunksOf(rows, CHUNK_ROWS).forEach((chunk, i) => {
    const h = scheduleChunks[i];
    if (h === undefined) throw new RangeError(`faltan horarios para el tramo ${i + 1}`);
    pages.push({ kind: "tramo", group: group, rows: chunk, schedules: h });
  });
}

/**
 * Adds the pages of a pair. A lower card that cannot hold its game's rows shows the first of them,
 * and the rest of that game follows on chunk pages, so that every draw, the latest included,
 * comes into view in order. A lower game whose rows are not a list is left to its card.
 */
function addPairPages(pages: LotteryPage[], group: GameGroup): void {
  const rows = group.results[1];
  if (!Array.isArray(rows) || rows.length <= LOWER_CARD_ROWS) {
    pages.push({ kind: "par", group: group });
    return;
  }
  const times = requireList(group.schedules[1], `"horario" de ${String(group.names[1])}`);
  const pair: GameGroup = {
    ...group,
    results: [group.results[0], rows.slice(0, LOWER_CARD_ROWS)],
    schedules: [group.schedules[0], times.slice(0, LOWER_CARD_ROWS)],
  };
  const lowerGame: GameGroup = {
    names: [group.names[1]],
    results: [rows],
    columns: [group.columns[1]],
    schedules: [times],
    ids: [group.ids[1]],
  };
  pages.push({ kind: "par", group: pair });
  addChunkPages(pages, lowerGame, rows.slice(LOWER_CARD_ROWS), times.slice(LOWER_CARD_ROWS));
}

/** The pages of the board for a "results" array. */
export function buildPages(results: readonly unknown[]): PageBuild {
  const pages: LotteryPage[] = [];
  try {
    const lotteryGameCount = results.filter(isLotteryGame).length;
    let group = emptyGroup();
    for (const game of results) {
      if (!isLotteryGame(game)) continue;
      group.names.push(game.name);
      group.ids.push(game.id);
      group.columns.push(game.columnas);
      group.schedules.push(game.horario);
      group.results.push(game.resultados);
      // The first game of the group decides, not the one just added.
      const rows = requireList(group.results[0], `"resultados" de ${String(group.names[0])}`);
      if (rows.length <= MAX_ROWS_TO_PAIR) {
        if (lotteryGameCount === 1) {
          pages.push({ kind: "solo", group: group });
          group = emptyGroup();
        } else if (group.names.length === 2) {
          addPairPages(pages, group);
          group = emptyGroup();
        }
        continue;
      }
      if (rows.length >= CHUNK_ROWS) {
        const times = requireList(group.schedules[0], `"horario" de ${String(group.names[0])}`);
        addChunkPages(pages, group, rows, times);
      } else {
        pages.push({ kind: "solo", group: group });
      }
      group = emptyGroup();
    }
    // A small game left without a partner at the end of the list shows alone.
    if (group.names.length > 0) pages.push({ kind: "solo", group: group });
    return { pages: pages, failure: null };
  } catch (e) {
    return { pages: pages, failure: e };
  }
}

/** The double-view step after the board has wrapped: 0 becomes 1, 3 becomes 0, others stay. */
export function doubleViewPhaseAfterPages(phase: number): number {
  if (phase === 0) return 1;
  if (phase === 3) return 0;
  return phase;
}
