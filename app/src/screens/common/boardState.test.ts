/*
 * Checks the reducer behind both boards: what each event changes in the state, and whether
 * drawsBoard says that event redraws the board.
 */
import { describe, expect, it } from "vitest";
import { type BoardEvent, drawsBoard, initialBoardState, reduceBoard } from "./boardState.ts";

/**
 * Values are picked so that changes show: index 2 is the last of three adverts, so a tick gives 0,
 * and sent page 3 differs from every page the events carry.
 */
const start = { ...initialBoardState(), stripAdverts: ["a", "b", "c"], advertIndex: 2, sentPage: 3 };

describe("the boards' common events", () => {
  it.each<[string, BoardEvent, Partial<typeof start>, boolean]>([
    [
      "an answer replaces both lists",
      { type: "answered", results: [1], stripAdverts: ["x"] },
      { results: [1], stripAdverts: ["x"] },
      true,
    ],
    [
      "a tick that moves the view",
      { type: "paged", step: { page: 4, hasWrapped: false } },
      { sentPage: 4 },
      false,
    ],
    ["a tick that wraps", { type: "paged", step: { page: 0, hasWrapped: true } }, { sentPage: 0 }, true],
    ["a page change on the way", { type: "pageShown", page: 2 }, { sentPage: 2 }, true],
    ["the strip's tick wraps its index", { type: "advertTicked" }, { advertIndex: 0 }, true],
  ])("%s", (_, event, changed, draws) => {
    const next = reduceBoard(start, event);
    // Comparing the whole state also proves that other fields stay put; an answer, for one, leaves
    // advertIndex at 2.
    expect(next).toEqual({ ...start, ...changed });
    expect(drawsBoard(event)).toBe(draws);
  });

  it("gives a new state even when nothing in it changes, so that the event draws the board", () => {
    const empty = initialBoardState();
    const next = reduceBoard(empty, { type: "advertTicked" });
    expect(next).toEqual(empty);
    // Equal content but a different object.
    expect(next).not.toBe(empty);
  });
});
