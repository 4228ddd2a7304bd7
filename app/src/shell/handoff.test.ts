/*
 * Runs decideHandoff over a table of cases. Each row gives the account's draw ids, the state of
 * the Tigre result and whether the Chance data is complete, then the whole handoff expected for
 * them. The function keeps no state, so the rows can stand in any order and each can be read
 * alone.
 */
import { describe, expect, it } from "vitest";
import { decideHandoff, type TigreResultState } from "./handoff.ts";

describe("the reveal a new draw opens", () => {
  // Typing the last column from the function itself turns a changed result shape into a type error
  // in the rows.
  it.each<[string[], TigreResultState, boolean, ReturnType<typeof decideHandoff>]>([
    // Tigre alone.
    [["16"], "listo", false, { reveal: "TigreReveal", isTigreAfterChance: false, missingReveals: [] }],
    [["16"], "falta", true, { reveal: null, isTigreAfterChance: false, missingReveals: ["tigre"] }],
    // Chance alone.
    [["25"], "falta", true, { reveal: "ChanceReveal", isTigreAfterChance: false, missingReveals: [] }],
    [["25"], "listo", false, { reveal: null, isTigreAfterChance: false, missingReveals: ["chance"] }],
    // Both draws: Chance then Tigre, each only with its data.
    [["16", "25"], "listo", true, { reveal: "ChanceReveal", isTigreAfterChance: true, missingReveals: [] }],
    [
      ["16", "25"],
      "falta",
      true,
      { reveal: "ChanceReveal", isTigreAfterChance: false, missingReveals: ["tigre"] },
    ],
    [
      ["16", "25"],
      "listo",
      false,
      { reveal: "TigreReveal", isTigreAfterChance: false, missingReveals: ["chance"] },
    ],
    [
      ["16", "25"],
      "falta",
      false,
      { reveal: null, isTigreAfterChance: false, missingReveals: ["chance", "tigre"] },
    ],
    // No Tigre result: the Chance reveal, whatever the ids, and never the Tigre one.
    [["16"], "nulo", true, { reveal: "ChanceReveal", isTigreAfterChance: false, missingReveals: [] }],
    [["16", "25"], "nulo", true, { reveal: "ChanceReveal", isTigreAfterChance: false, missingReveals: [] }],
    [["16"], "nulo", false, { reveal: null, isTigreAfterChance: false, missingReveals: ["chance"] }],
    // Ids of no reveal.
    [[""], "listo", true, { reveal: null, isTigreAfterChance: false, missingReveals: [] }],
    [[], "listo", true, { reveal: null, isTigreAfterChance: false, missingReveals: [] }],
  ])("ids %j, Tigre %s, Chance complete %s", (ids, tigreState, isChanceComplete, expected) => {
    // toEqual compares arrays in order, so with both reveals missing "chance" has to come before
    // "tigre".
    expect(decideHandoff(ids, tigreState, isChanceComplete)).toEqual(expected);
  });
});
