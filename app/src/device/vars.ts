import type { AudioPlayer } from "../platform/AudioPlayer.ts";
import type { TimerHandle } from "../platform/timers.ts";
import { ClaseChance, ClaseChanceDeImagenes } from "./chanceResult.ts";

/** Anything the root releases on teardown (the audio players). */
export interface Releasable {
  release(): void;
}

function initial() {
  return {
    timerGeneral: null as TimerHandle | null,
    timerSorteos: null as TimerHandle | null,
    pantallaSeleccionada: "main",
    pantallaEnCurso: false,
    idSesion: "",
    apikeySesion: "",
    colorTarjeta: "0xffffffff",
    duracionResultados: "5",
    duracionPublicidad: "8",
    indicePublicidad: 0,
    faseDoble: 0,
    numeroSorteoTigre: "",
    audioTigre: "videos/8.mp3",
    imagenTigre: "assets/tigre/0.png",
    pasoTigre: null as number | null,
    dialogoPendiente: false,
    publicidadfullscreen: [] as string[],
    claseChanceDeImagenes: new ClaseChanceDeImagenes(),
    /** Set by the hand-off: the Tigre reveal follows the Chance one, with this draw's Tigre result. */
    tigreTrasChance: false,
    claseDeChance: new ClaseChance(),
    controlPlayer: null as AudioPlayer | null,
    controlPlayerChance: null as AudioPlayer | null,
    listWidgetsPublicidad: ["assets/image/FondoNuevo.png"] as string[],
    listWidgetsPublicidad2: [] as string[],
    sorteoInicio: [""] as string[],
  };
}

export type ProcessVars = ReturnType<typeof initial>;

/** The process-wide variables: one mutable object, read and written in place. */
export const vars: ProcessVars = initial();

/** Back to the values of a fresh process (tests only). */
export function resetVars(): void {
  Object.assign(vars, initial());
}
