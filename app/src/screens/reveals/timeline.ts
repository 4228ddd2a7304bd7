import { report } from "../../device/auditReporter.ts";
import { vars } from "../../device/vars.ts";
import { ConnectionError, errorText } from "../../net/errors.ts";
import { AudioPlayer } from "../../platform/AudioPlayer.ts";
import { debugLog } from "../../platform/debug.ts";
import { delay } from "../../platform/timers.ts";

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

// Which reveal of each kind holds its player: the one opened last.
const soundTurns: Record<RevealSoundPlayer, number> = { tigreAudioPlayer: 0, chanceAudioPlayer: 0 };

/**
 * Frees a reveal's player when the reveal ends, LEAVE_MS after it opens, so that the media
 * element and Chromium's audio pipeline go between reveals; the next sound makes a new element.
 * Not one of the screen's timers: a reveal replaced early still sounds to its end and frees its
 * player then, unless a newer reveal of the same kind has taken the player over.
 */
export function releaseSoundAtEnd(on: RevealSoundPlayer): void {
  const turn = ++soundTurns[on];
  delay(LEAVE_MS, () => {
    if (soundTurns[on] === turn) vars[on]?.release();
  });
}
