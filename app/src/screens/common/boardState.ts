import type { PageStep } from "./paging.ts";
import { nextAdvertIndex } from "./stripAdverts.ts";

// What both boards hold and how their common events change it. Each board's reducer handles its
// own events and hands these to `reduceBoard`.

export interface BoardState {
  /** "results" of the last answer that carried it. */
  results: readonly unknown[];
  /** "publicidad" of that answer: the strip's images. */
  stripAdverts: readonly unknown[];
  advertIndex: number;
  /** The page the paging timer last sent the view to. */
  sentPage: number;
}

export type BoardEvent =
  | { type: "answered"; results: readonly unknown[]; stripAdverts: readonly unknown[] }
  /** A tick of the paging timer. */
  | { type: "paged"; step: PageStep }
  /** The page in view changed, on the way of a move or by a swipe. */
  | { type: "pageShown"; page: number }
  | { type: "advertTicked" };

export function initialBoardState(): BoardState {
  return { results: [], stripAdverts: [], advertIndex: 0, sentPage: 0 };
}

/** The state after a common event; always a new value, so that the board draws again. */
export function reduceBoard<S extends BoardState>(state: S, event: BoardEvent): S {
  switch (event.type) {
    case "answered":
      return { ...state, results: event.results, stripAdverts: event.stripAdverts };
    case "paged":
      return { ...state, sentPage: event.step.page };
    case "pageShown":
      return { ...state, sentPage: event.page };
    case "advertTicked":
      return { ...state, advertIndex: nextAdvertIndex(state.advertIndex, state.stripAdverts.length) };
  }
}

/**
 * Every event draws the board again except a paging tick that moves the view: the move starts
 * without a drawing, and the page change it makes on its way draws the board.
 */
export function drawsBoard(event: { type: string; step?: PageStep }): boolean {
  return !(event.type === "paged" && event.step?.hasWrapped === false);
}
