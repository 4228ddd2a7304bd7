/*
 * Exercises the reducer, the opening state and the countdown as plain functions, with no rendering
 * or timers. The fixtures build on `spinning`: `toldAhead` and `stopped` each change one field of
 * it. Each table row then gives a state, an action and the state expected after it, compared by
 * value.
 */
import { describe, expect, it } from "vitest";
import { ChanceRollerTargets } from "../../../device/chanceResult.ts";
import {
  type ChanceRevealAction,
  type ChanceRevealState,
  chanceRevealReducer,
  initialChanceRevealState,
  msToStop,
} from "./chanceRevealState.ts";

/**
 * Two filled fields are enough, since the reducer only tests a result for null and passes the
 * object on whole.
 */
const result = Object.assign(new ChanceRollerTargets(), {
  tripleA1: 5,
  signImage: "assets/chance/sginos/LEO.png",
});
const spinning: ChanceRevealState = {
  timeText: "3:04 PM",
  prepareFailure: null,
  stopped: null,
  upcoming: null,
};
const toldAhead: ChanceRevealState = { ...spinning, upcoming: { targets: result, stopsAt: 9_000 } };
const stopped: ChanceRevealState = { ...spinning, stopped: result };

describe("the Chance reveal's steps", () => {
  it.each<[string, ChanceRevealState, ChanceRevealAction, ChanceRevealState]>([
    [
      "the read ahead tells the rollers the result",
      spinning,
      { type: "readAhead", result, stopsAt: 9_000 },
      toldAhead,
    ],
    [
      "the read ahead without a result leaves them spinning",
      spinning,
      { type: "readAhead", result: null, stopsAt: 9_000 },
      spinning,
    ],
    ["the stop shows the result it reads", toldAhead, { type: "stop", result }, stopped],
    [
      "the stop without a result calls off the one told ahead",
      toldAhead,
      { type: "stop", result: null },
      spinning,
    ],
    ["the leave spins every roller again", stopped, { type: "leave" }, spinning],
  ])("%s", (_, before, action, after) => {
    expect(chanceRevealReducer(before, action)).toEqual(after);
  });

  it("keeps the very state when the stop has nothing to change, so the screen is not drawn again", () => {
    // `toBe` compares references: a copy made by spreading would pass `toEqual`, yet React would
    // take it for a new state and render again.
    expect(chanceRevealReducer(spinning, { type: "stop", result: null })).toBe(spinning);
  });

  it("reads the clock once at the opening, and keeps a failed reading for the start to report", () => {
    // Date months count from 0, so 2 is March; hour 15 becomes 3 PM.
    expect(initialChanceRevealState(() => new Date(2026, 2, 4, 15, 4))).toMatchObject({
      timeText: "3:04 PM",
    });
    const failure = new RangeError("zona desconocida");
    expect(
      initialChanceRevealState(() => {
        throw failure;
      }),
    ).toEqual({ ...spinning, timeText: "", prepareFailure: failure });
  });

  it.each([
    [8_700, 300],
    [9_000, 0],
    [9_050, 0],
  ])("at %i ms, %i ms are left to a stop due at 9 000", (now, left) => {
    // At 9 050 the difference is 9 000 − 9 050 = −50, which is clamped to 0.
    expect(msToStop(toldAhead.upcoming, now)).toBe(left);
    expect(msToStop(null, now)).toBe(0);
  });
});
