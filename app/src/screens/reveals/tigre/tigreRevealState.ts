import { report } from "../../../device/auditReporter.ts";
import { vars } from "../../../device/vars.ts";
import { ConnectionError, errorText } from "../../../net/errors.ts";
import { AudioPlayer } from "../../../platform/AudioPlayer.ts";
import { debugLog } from "../../../platform/debug.ts";
import type { ScreenNavigator } from "../../../platform/Navigator.tsx";
import { nowInCaracas } from "../../../platform/time.ts";
import type { TimerOwner } from "../../../platform/timers.ts";
import { navigateToScreen } from "../../../shell/navigateToScreen.tsx";
import { tigreDigitImages } from "../chance/chanceTables.ts";
import { formatDrawLine, formatTigreClockTexts, type TigreClockTexts } from "./clockTexts.ts";

export const TIGRE_TUNE = "videos/fondo.mp3";
export const TIGRE_COVER = "assets/tigre/6_interrogante.png";
export const RESULT_ROLLER_TARGET = 4;
export const STOP_MS = 9_000;
export const RESULT_SOUND_MS = 12_000;
export const LEAVE_MS = 30_000;

const START_ERROR_ACTION = "error en el initState de tigre millonario";

/** Reports a failure of a reveal's preparation; the Chance reveal uses the same texts. */
export function reportStartFailure(e: unknown): void {
  if (e instanceof ConnectionError) report(`${START_ERROR_ACTION} conexion`, ` conexion ${errorText(e)}`);
  else report(START_ERROR_ACTION, errorText(e));
}

/** Starts a reveal's timeline: a failed clock reading is reported, and the timeline runs anyway. */
export function startTimeline(prepareFailure: unknown, timeline: () => void): void {
  if (prepareFailure !== null) reportStartFailure(prepareFailure);
  try {
    timeline();
  } catch (e) {
    reportStartFailure(e);
  }
}

/** The Tigre sound player of the process, created at first use. */
export function getTigreAudioPlayer(): AudioPlayer {
  vars.tigreAudioPlayer ??= new AudioPlayer();
  return vars.tigreAudioPlayer;
}

/** Plays a sound; a sound that cannot play is not reported, only logged. */
export function playSound(player: AudioPlayer, path: string): void {
  player.play(path).catch((e: unknown) => debugLog(`no se pudo reproducir ${path}: ${errorText(e)}`));
}

export interface RevealDeps {
  timers: TimerOwner;
  navigator: ScreenNavigator;
  /** Whether the screen is still the mounted one. */
  mounted: () => boolean;
  redraw: () => void;
}

/** The Tigre reveal's state: its texts, its roller items and its 30-second timeline. */
export class TigreRevealState {
  openedAt: Date | null = null;
  clockTexts: TigreClockTexts | null = null;
  private isFirstItem = true;
  private prepareFailure: unknown = null;

  constructor(private readonly deps: RevealDeps) {
    // The previous reveal reset it; a reveal replaced by another must not start stopped.
    vars.tigreRollerTarget = null;
    try {
      this.openedAt = nowInCaracas();
      this.clockTexts = formatTigreClockTexts(this.openedAt);
    } catch (e) {
      this.prepareFailure = e;
    }
  }

  /** Runs once the screen is on view. */
  start(): void {
    startTimeline(this.prepareFailure, () => this.scheduleTimeline());
  }

  /** The screen leaves: whenever that happens, the roller's target is reset. */
  dispose(): void {
    vars.tigreRollerTarget = null;
  }

  get drawLine(): string {
    return formatDrawLine(vars.tigreDrawNumber, this.clockTexts?.hour24 ?? null);
  }

  scheduleTimeline(): void {
    const { timers, navigator, mounted, redraw } = this.deps;
    this.playTigreTune();
    timers.after(STOP_MS, () => {
      if (!mounted()) return;
      vars.tigreRollerTarget = RESULT_ROLLER_TARGET;
      redraw();
    });
    timers.after(RESULT_SOUND_MS, () => {
      if (mounted()) playSound(getTigreAudioPlayer(), vars.tigreSound);
    });
    timers.after(LEAVE_MS, () => {
      vars.tigreRollerTarget = null;
      if (mounted()) navigator.replace(navigateToScreen(vars.selectedScreen));
    });
  }

  playTigreTune(): void {
    playSound(getTigreAudioPlayer(), TIGRE_TUNE);
  }

  /** The image of a roller item: the cover first, then the digits while spinning, then the result. */
  itemImage(index: number): string {
    if (this.isFirstItem) {
      this.isFirstItem = false;
      return TIGRE_COVER;
    }
    if (vars.tigreRollerTarget === null) return tigreDigitImages[index] ?? "";
    return vars.tigreImage;
  }
}
