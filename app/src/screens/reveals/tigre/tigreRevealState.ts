import { formatTigreClockTexts, type TigreClockTexts } from "./clockTexts.ts";

// The Tigre reveal's state and its steps, apart from the screen that wires them to its timers.

export const TIGRE_TUNE = "videos/fondo.mp3";
export const TIGRE_COVER = "assets/tigre/6_interrogante.png";
export const RESULT_ROLLER_TARGET = 4;
export const STOP_MS = 9_000;
export const RESULT_SOUND_MS = 12_000;

export interface TigreRevealState {
  /** The date and time lines, read once at the opening; null when the clock could not be read. */
  clockTexts: TigreClockTexts | null;
  /** Why the clock could not be read, reported as the timeline starts; null when it was. */
  prepareFailure: unknown;
  /** The roller's target: null while it spins, the result's item once stopped. */
  rollerTarget: number | null;
}

/** The state of a reveal that opens now: it reads the Caracas clock once. */
export function initialTigreRevealState(now: () => Date): TigreRevealState {
  try {
    return { clockTexts: formatTigreClockTexts(now()), prepareFailure: null, rollerTarget: null };
  } catch (e) {
    return { clockTexts: null, prepareFailure: e, rollerTarget: null };
  }
}

/** The one step that changes what is drawn: the stop at 9 s. */
export type TigreRevealAction = "stop";

export function tigreRevealReducer(state: TigreRevealState, action: TigreRevealAction): TigreRevealState {
  switch (action) {
    case "stop":
      return { ...state, rollerTarget: RESULT_ROLLER_TARGET };
  }
}

/** The image a stopped roller shows, or null while it spins. */
export function resultImageOf(state: TigreRevealState, tigreImage: string): string | null {
  return state.rollerTarget === null ? null : tigreImage;
}
