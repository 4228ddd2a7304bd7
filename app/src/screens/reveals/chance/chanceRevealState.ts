import type { ChanceRollerTargets } from "../../../device/chanceResult.ts";
import { toTwelveHourTime } from "../tigre/clockTexts.ts";

// The Chance reveal's state and its steps, apart from the screen that wires them to its timers.

export const WHEEL_SOUND = "chance/sonidos/rueda.wav";
export const END_SOUND = "chance/sonidos/termina.wav";
export const CHANCE_COVER = "assets/chance/logo.png";
export const ANIMAL_COVER = "assets/chance/inicio_animal.jpg";
export const WHEEL_SOUND_MS = 2_000;
export const STOP_MS = 9_000;
/** How long before the stop the rollers are told the result, to have its items and rolls ready. */
export const READ_AHEAD_MS = 300;
export const END_SOUND_MS = 10_000;
/** The sign roller's target once stopped: every item of it then shows the result's sign. */
export const SIGN_ROLLER_TARGET = 1;

/** "3:04 PM": the 12-hour time of a Caracas date. */
export function getFormattedTime(time: Date): string {
  const { hour: h, minutes, meridiem } = toTwelveHourTime(time);
  return `${h}:${minutes} ${meridiem}`;
}

export interface ChanceRevealState {
  /** The time shown, read once at the opening; empty when the clock could not be read. */
  timeText: string;
  /** Why the clock could not be read, reported as the timeline starts; null when it was. */
  prepareFailure: unknown;
  /** The result the rollers stopped on; null while they spin. */
  stopped: ChanceRollerTargets | null;
  /**
   * The result told to the rollers ahead of the stop, to make ready, and when the stop is due (on
   * `performance.now()`'s clock); null once the stop has read the result again.
   */
  upcoming: { targets: ChanceRollerTargets; stopsAt: number } | null;
}

/** The state of a reveal that opens now: it reads the Caracas clock once. */
export function initialChanceRevealState(now: () => Date): ChanceRevealState {
  const state: ChanceRevealState = { timeText: "", prepareFailure: null, stopped: null, upcoming: null };
  try {
    return { ...state, timeText: getFormattedTime(now()) };
  } catch (e) {
    return { ...state, prepareFailure: e };
  }
}

/** Each step reads the result the hand-off converted, or null when it brought none. */
export type ChanceRevealAction =
  | { type: "readAhead"; result: ChanceRollerTargets | null; stopsAt: number }
  | { type: "stop"; result: ChanceRollerTargets | null }
  | { type: "leave" };

export function chanceRevealReducer(state: ChanceRevealState, action: ChanceRevealAction): ChanceRevealState {
  switch (action.type) {
    case "readAhead":
      if (action.result === null) return state;
      return { ...state, upcoming: { targets: action.result, stopsAt: action.stopsAt } };
    case "stop":
      // Without a result the rollers spin on until the exit; a result told ahead is called off.
      if (action.result === null) return state.upcoming === null ? state : { ...state, upcoming: null };
      return { ...state, stopped: action.result, upcoming: null };
    case "leave":
      return { ...state, stopped: null, upcoming: null };
  }
}

/**
 * The time left to the stop. The stop's timer fires then or later, so a roll timed to it has
 * begun by the time the stop marks what is on view.
 */
export function msToStop(upcoming: ChanceRevealState["upcoming"], now: number): number {
  return upcoming === null ? 0 : Math.max(0, upcoming.stopsAt - now);
}
