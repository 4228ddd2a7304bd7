import { report } from "../../device/auditReporter.ts";
import { vars } from "../../device/vars.ts";
import { ConnectionError, errorText } from "../../net/errors.ts";
import { AudioPlayer } from "../../platform/AudioPlayer.ts";
import { debugLog } from "../../platform/debug.ts";

// What the two reveals' timelines share: the leave at 30 s, how a failed start is reported, and
// how a sound is played.

export const LEAVE_MS = 30_000;

// The Chance reveal reports with the Tigre reveal's texts.
const START_ERROR_ACTION = "error en el initState de tigre millonario";

function reportStartFailure(e: unknown): void {
  if (e instanceof ConnectionError) report(`${START_ERROR_ACTION} conexion`, ` conexion ${errorText(e)}`);
  else report(START_ERROR_ACTION, errorText(e));
}

/**
 * Starts a reveal's timeline once the screen is on view: a failed clock reading at the opening is
 * reported, and the timeline runs anyway; a failure to schedule it is reported the same way.
 */
export function startTimeline(prepareFailure: unknown, timeline: () => void): void {
  if (prepareFailure !== null) reportStartFailure(prepareFailure);
  try {
    timeline();
  } catch (e) {
    reportStartFailure(e);
  }
}

/** The process-wide sound player of each reveal: each new sound cuts off the one it plays. */
export type RevealSoundPlayer = "tigreAudioPlayer" | "chanceAudioPlayer";

/**
 * Plays a sound on a reveal's player, created at first use; a sound that cannot play is not
 * reported, only logged.
 */
export function playSound(on: RevealSoundPlayer, path: string): void {
  const player = vars[on] ?? new AudioPlayer();
  vars[on] = player;
  player.play(path).catch((e: unknown) => debugLog(`no se pudo reproducir ${path}: ${errorText(e)}`));
}
