import { ClaseChance } from "../../../device/chanceResult.ts";
import { vars } from "../../../device/vars.ts";
import { textoDe } from "../../../net/errors.ts";
import { AudioPlayer } from "../../../platform/AudioPlayer.ts";
import { debugLog } from "../../../platform/debug.ts";
import { ahoraCaracas } from "../../../platform/time.ts";
import { delay } from "../../../platform/timers.ts";
import { navigateToScreen } from "../../../shell/navigateToScreen.tsx";
import { tigritoModalScreen } from "../tigre/TigritoModal.tsx";
import { iniciarLinea, type RevealDeps, SALIDA_MS, sonar } from "../tigre/TigritoModalState.ts";
import { horaDoce } from "../tigre/tiempo.ts";
import { convertirClaseChance } from "./chanceTables.ts";

export const SONIDO_RUEDA = "chance/sonidos/rueda.wav";
export const SONIDO_TERMINA = "chance/sonidos/termina.wav";
export const COVER_CHANCE = "assets/chance/logo.png";
export const COVER_ANIMAL = "assets/chance/inicio_animal.jpg";
export const RUEDA_MS = 2_000;
export const OBJETIVO_MS = 9_000;
/** How long before the stop the rollers are told the result, to have its items and rolls ready. */
export const ANTICIPO_MS = 300;
export const TERMINA_MS = 10_000;

/** "3:04 PM": the 12-hour time of a Caracas date. */
export function getFormattedTime(hora: Date): string {
  const { hora: h, minutos, periodo } = horaDoce(hora);
  return `${h}:${minutos} ${periodo}`;
}

/** The Chance sound player of the process, created at first use. */
export function reproductorChance(): AudioPlayer {
  vars.controlPlayerChance ??= new AudioPlayer();
  return vars.controlPlayerChance;
}

/**
 * A roller's choice of image for the screen's life: its first item is the cover, later ones the
 * spinning image for the index, or the result once there is one. The result is read at each call,
 * so a redraw of the screen (the root's, for instance) never brings a stopped roller's cover back.
 */
export function elegirItems(
  cover: string,
  girando: (index: number) => string | undefined,
  resultado: () => string | null | undefined,
): (index: number) => string {
  let primero = true;
  return (index) => {
    if (primero) {
      primero = false;
      return cover;
    }
    const r = resultado();
    return (r === null ? girando(index) : r) ?? "";
  };
}

/** The Chance reveal's state: its time text and its 30-second timeline. */
export class ChanceState {
  horaActual: Date | null = null;
  horaTexto = "";
  objetivoSigno: number | null = null;
  /** The result read ahead of the stop, for the rollers to make ready, until the stop reads it again. */
  proxima: ClaseChance | null = null;
  private falloAlPreparar: unknown = null;
  /** When the timeline began, on `performance.now()`'s clock. */
  private inicio = 0;

  constructor(private readonly deps: RevealDeps) {
    // The previous reveal empties it on the way out; one replaced early by the shell does not.
    vars.claseDeChance = new ClaseChance();
    try {
      this.horaActual = ahoraCaracas();
      this.horaTexto = getFormattedTime(this.horaActual);
    } catch (e) {
      this.falloAlPreparar = e;
    }
  }

  initState(): void {
    iniciarLinea(this.falloAlPreparar, () => this.funcionDeSaliPantalla());
  }

  funcionDeSaliPantalla(): void {
    const { timers, navigator, mounted, redraw } = this.deps;
    this.inicio = performance.now();
    // The two sounds play whether or not the screen is still present, so they are not the
    // screen's timers: a reveal replaced early still sounds to its end.
    delay(RUEDA_MS, () => this.funcionSonidoTigre());
    timers.after(OBJETIVO_MS - ANTICIPO_MS, () => {
      try {
        this.proxima = convertirClaseChance(vars.claseChanceDeImagenes);
      } catch {
        // Read again, reported and handled at the stop.
        return;
      }
      if (mounted()) redraw();
    });
    timers.after(OBJETIVO_MS, () => {
      let clase: ClaseChance;
      try {
        clase = convertirClaseChance(vars.claseChanceDeImagenes);
      } catch (e) {
        // An unusable result keeps the rollers spinning until the exit; nothing is reported.
        debugLog(`resultado de chance no convertible: ${textoDe(e)}`);
        // One read ahead that could be used is called off with its rolls.
        if (this.proxima !== null && mounted()) {
          this.proxima = null;
          redraw();
        }
        return;
      }
      if (!mounted()) return;
      this.objetivoSigno = 1;
      this.proxima = null;
      vars.claseDeChance = clase;
      redraw();
    });
    delay(TERMINA_MS, () => sonar(reproductorChance(), SONIDO_TERMINA));
    timers.after(SALIDA_MS, () => {
      if (!mounted()) return;
      this.objetivoSigno = null;
      this.proxima = null;
      vars.claseDeChance = new ClaseChance();
      redraw();
      // Only on to the Tigre reveal when the hand-off brought this draw's Tigre result.
      const tigre = vars.sorteoInicio.length >= 2 && vars.tigreTrasChance;
      navigator.replace(tigre ? tigritoModalScreen() : navigateToScreen(vars.pantallaSeleccionada));
    });
  }

  /**
   * The time left to the stop. The stop's timer fires then or later, so a roll timed to it has
   * begun by the time the stop marks what is on view.
   */
  readonly msHastaObjetivo = (): number => Math.max(0, OBJETIVO_MS - (performance.now() - this.inicio));

  funcionSonidoTigre(): void {
    sonar(reproductorChance(), SONIDO_RUEDA);
  }
}
