import { ChanceRollerTargets } from "../../../device/chanceResult.ts";
import { vars } from "../../../device/vars.ts";
import { errorText } from "../../../net/errors.ts";
import { AudioPlayer } from "../../../platform/AudioPlayer.ts";
import { debugLog } from "../../../platform/debug.ts";
import { nowInCaracas } from "../../../platform/time.ts";
import { delay } from "../../../platform/timers.ts";
import { navigateToScreen } from "../../../shell/navigateToScreen.tsx";
import { toTwelveHourTime } from "../tigre/clockTexts.ts";
import { tigreRevealScreen } from "../tigre/TigreReveal.tsx";
import { LEAVE_MS, playSound, type RevealDeps, startTimeline } from "../tigre/tigreRevealState.ts";
import { toChanceRollerTargets } from "./chanceTables.ts";

export const WHEEL_SOUND = "chance/sonidos/rueda.wav";
export const END_SOUND = "chance/sonidos/termina.wav";
export const CHANCE_COVER = "assets/chance/logo.png";
export const ANIMAL_COVER = "assets/chance/inicio_animal.jpg";
export const WHEEL_SOUND_MS = 2_000;
export const STOP_MS = 9_000;
/** How long before the stop the rollers are told the result, to have its items and rolls ready. */
export const READ_AHEAD_MS = 300;
export const END_SOUND_MS = 10_000;

/** "3:04 PM": the 12-hour time of a Caracas date. */
export function getFormattedTime(time: Date): string {
  const { hour: h, minutes, meridiem } = toTwelveHourTime(time);
  return `${h}:${minutes} ${meridiem}`;
}

/** The Chance sound player of the process, created at first use. */
export function getChanceAudioPlayer(): AudioPlayer {
  vars.chanceAudioPlayer ??= new AudioPlayer();
  return vars.chanceAudioPlayer;
}

/**
 * A roller's choice of image for the screen's life: its first item is the cover, later ones the
 * spinning image for the index, or the result once there is one. The result is read at each call,
 * so a redraw of the screen (the root's, for instance) never brings a stopped roller's cover back.
 */
export function makeItemImageChooser(
  cover: string,
  spinningImage: (index: number) => string | undefined,
  resultImage: () => string | null | undefined,
): (index: number) => string {
  let isFirst = true;
  return (index) => {
    if (isFirst) {
      isFirst = false;
      return cover;
    }
    const r = resultImage();
    return (r === null ? spinningImage(index) : r) ?? "";
  };
}

/** The Chance reveal's state: its time text and its 30-second timeline. */
export class ChanceRevealState {
  openedAt: Date | null = null;
  timeText = "";
  signTarget: number | null = null;
  /** The result read ahead of the stop, for the rollers to make ready, until the stop reads it again. */
  upcomingTargets: ChanceRollerTargets | null = null;
  private prepareFailure: unknown = null;
  /** When the timeline began, on `performance.now()`'s clock. */
  private timelineStart = 0;

  constructor(private readonly deps: RevealDeps) {
    // The previous reveal empties it on the way out; one replaced early by the shell does not.
    vars.chanceRollerTargets = new ChanceRollerTargets();
    try {
      this.openedAt = nowInCaracas();
      this.timeText = getFormattedTime(this.openedAt);
    } catch (e) {
      this.prepareFailure = e;
    }
  }

  start(): void {
    startTimeline(this.prepareFailure, () => this.scheduleTimeline());
  }

  scheduleTimeline(): void {
    const { timers, navigator, mounted, redraw } = this.deps;
    this.timelineStart = performance.now();
    // The two sounds play whether or not the screen is still present, so they are not the
    // screen's timers: a reveal replaced early still sounds to its end.
    delay(WHEEL_SOUND_MS, () => this.playWheelSound());
    timers.after(STOP_MS - READ_AHEAD_MS, () => {
      try {
        this.upcomingTargets = toChanceRollerTargets(vars.receivedChanceResult);
      } catch {
        // Read again, reported and handled at the stop.
        return;
      }
      if (mounted()) redraw();
    });
    timers.after(STOP_MS, () => {
      let targets: ChanceRollerTargets;
      try {
        targets = toChanceRollerTargets(vars.receivedChanceResult);
      } catch (e) {
        // An unusable result keeps the rollers spinning until the exit; nothing is reported.
        debugLog(`resultado de chance no convertible: ${errorText(e)}`);
        // One read ahead that could be used is called off with its rolls.
        if (this.upcomingTargets !== null && mounted()) {
          this.upcomingTargets = null;
          redraw();
        }
        return;
      }
      if (!mounted()) return;
      this.signTarget = 1;
      this.upcomingTargets = null;
      vars.chanceRollerTargets = targets;
      redraw();
    });
    delay(END_SOUND_MS, () => playSound(getChanceAudioPlayer(), END_SOUND));
    timers.after(LEAVE_MS, () => {
      if (!mounted()) return;
      this.signTarget = null;
      this.upcomingTargets = null;
      vars.chanceRollerTargets = new ChanceRollerTargets();
      redraw();
      // Only on to the Tigre reveal when the hand-off brought this draw's Tigre result.
      const isTigreNext = vars.drawIds.length >= 2 && vars.isTigreAfterChance;
      navigator.replace(isTigreNext ? tigreRevealScreen() : navigateToScreen(vars.selectedScreen));
    });
  }

  /**
   * The time left to the stop. The stop's timer fires then or later, so a roll timed to it has
   * begun by the time the stop marks what is on view.
   */
  readonly msToStop = (): number => Math.max(0, STOP_MS - (performance.now() - this.timelineStart));

  playWheelSound(): void {
    playSound(getChanceAudioPlayer(), WHEEL_SOUND);
  }
}
