import { type BoardEvent, type BoardState, initialBoardState, reduceBoard } from "../common/boardState.ts";
import { type CardBuild, type CardData, filterAnimalitosGames, gamesKey } from "./buildCards.ts";

// The animalitos board's state: the common part, and the cards built from its results.

export interface AnimalitosBoardState extends BoardState {
  /** The left column's card: the first animalitos game's (none without one). */
  columnCards: CardData[];
  /** The strip's cards, the ones built before a failure included. */
  stripCards: CardData[];
  /** The strip starts W/divisor from the left. */
  stripOffsetDivisor: number;
  /** The animalitos games the cards were last built from. */
  builtGamesKey: string | null;
  /** Whether the refresh timer has ticked once. */
  hasTicked: boolean;
}

export type AnimalitosBoardEvent =
  BoardEvent | { type: "cardsBuilt"; build: CardBuild } | { type: "firstTicked" };

export function initialAnimalitosBoardState(): AnimalitosBoardState {
  return {
    ...initialBoardState(),
    columnCards: [],
    stripCards: [],
    stripOffsetDivisor: 5,
    builtGamesKey: null,
    hasTicked: false,
  };
}

export function reduceAnimalitosBoard(
  state: AnimalitosBoardState,
  event: AnimalitosBoardEvent,
): AnimalitosBoardState {
  switch (event.type) {
    case "cardsBuilt":
      return {
        ...state,
        columnCards: event.build.columnCards,
        stripCards: event.build.stripCards,
        stripOffsetDivisor: event.build.stripOffsetDivisor,
        builtGamesKey: gamesKey(filterAnimalitosGames(state.results)),
      };
    case "firstTicked":
      return { ...state, hasTicked: true };
    default:
      return reduceBoard(state, event);
  }
}

/** Until the first refresh tick every answer builds the cards; after it, only new games do. */
export function needsCardBuild(state: AnimalitosBoardState): boolean {
  return !state.hasTicked || gamesKey(filterAnimalitosGames(state.results)) !== state.builtGamesKey;
}
