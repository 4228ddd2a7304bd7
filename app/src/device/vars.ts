import type { AudioPlayer } from "../platform/AudioPlayer.ts";
import type { TimerHandle } from "../platform/timers.ts";
import { ChanceRollerTargets, ReceivedChanceResult } from "./chanceResult.ts";

/** Anything the root releases on teardown (the audio players). */
export interface Releasable {
  release(): void;
}

function initial() {
  return {
    screenTimer: null as TimerHandle | null,
    drawWatchTimer: null as TimerHandle | null,
    /** The next session check of a stored screen placed while the check got no answer. */
    sessionRecheckTimer: null as TimerHandle | null,
    selectedScreen: "main",
    isScreenPlacedByShell: false,
    sessionUserId: "",
    sessionAccessKey: "",
    cardColor: "0xffffffff",
    resultsPeriod: "5",
    advertisingPeriod: "8",
    fullScreenAdvertIndex: 0,
    doubleViewPhase: 0,
    tigreDrawNumber: "",
    tigreSound: "videos/8.mp3",
    tigreImage: "assets/tigre/0.png",
    /** The Tigre roller's target, as the Tigre reveal on view has it: null while it spins. */
    tigreRollerTarget: null as number | null,
    isCredentialsDialogPending: false,
    fullScreenAdverts: [] as string[],
    /** The Chance result as the last hand-off that brought a complete one received it. */
    receivedChanceResult: new ReceivedChanceResult(),
    /** That result converted, once, by the hand-off: what the Chance reveal stops on. */
    handedChanceTargets: null as ChanceRollerTargets | null,
    /** The hand-off's decision: the Chance reveal goes on to the Tigre reveal at its end. */
    isTigreAfterChance: false,
    /** What the Chance rollers on view stopped on; empty while they spin. */
    chanceRollerTargets: new ChanceRollerTargets(),
    tigreAudioPlayer: null as AudioPlayer | null,
    chanceAudioPlayer: null as AudioPlayer | null,
    advertPages: ["assets/image/FondoNuevo.png"] as string[],
    nextAdvertPages: [] as string[],
    drawIds: [""] as string[],
  };
}

export type ProcessVars = ReturnType<typeof initial>;

/** The process-wide variables: one mutable object, read and written in place. */
export const vars: ProcessVars = initial();

/** Back to the values of a fresh process (tests only). */
export function resetVars(): void {
  Object.assign(vars, initial());
}
