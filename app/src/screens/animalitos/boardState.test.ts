/*
 * Checks when a new answer makes the animalitos board build its cards again, and what a failed
 * build leaves in the state. `answered` and `built` both go through the reducer, each taking the
 * state the last call returned. `built` runs the real card build on the results held in that
 * state, so an answer has to come before it.
 */
import { describe, expect, it } from "vitest";
import { animalitosGame } from "../../test/animalitos.ts";
import { initialAnimalitosBoardState, needsCardBuild, reduceAnimalitosBoard } from "./boardState.ts";
import { buildCards } from "./buildCards.ts";

const BASE = "http://resultados.test";

function answered(results: unknown[], state = initialAnimalitosBoardState()) {
  return reduceAnimalitosBoard(state, { type: "answered", results, stripAdverts: [] });
}

function built(state: ReturnType<typeof answered>) {
  return reduceAnimalitosBoard(state, { type: "cardsBuilt", build: buildCards(state.results, BASE, state) });
}

describe("when the animalitos board builds its cards", () => {
  const games = [animalitosGame("1", 3), animalitosGame("2", 3)];
  // Ticked after a build, so `builtGamesKey` matches these two games; with the key still null,
  // even the same games would ask for a build.
  const ticked = reduceAnimalitosBoard(built(answered(games)), { type: "firstTicked" });

  it.each([
    ["every answer before the first tick, even with the same games", built(answered(games)), games, true],
    ["after it, an answer with the same games", ticked, games, false],
    ["after it, a lottery game more", ticked, [...games, { tipo_juego: "2", name: "Triple" }], false],
    ["after it, a game that changed", ticked, [animalitosGame("1", 4), animalitosGame("2", 3)], true],
    ["after it, no animalitos game left", ticked, [], true],
  ])("%s", (_, state, results, expected) => {
    expect(needsCardBuild(answered(results, state))).toBe(expected);
  });

  it("keeps the strip's offset of an earlier build when the first game fails", () => {
    const first = built(answered(games));
    expect(first.stripOffsetDivisor).toBe(4);
    // The null `horario` throws before the first game is handled, so the divisor 4 of `first` is
    // passed on.
    const broken = built(answered([{ ...animalitosGame("1", 3), horario: null }], first));
    expect(broken.stripOffsetDivisor).toBe(4);
    expect(broken.columnCards).toEqual([]);
  });
});
