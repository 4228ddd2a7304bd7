import { reportar } from "../../../device/auditReporter.ts";
import { vars } from "../../../device/vars.ts";
import { ConnectionError, textoDe } from "../../../net/errors.ts";
import { AudioPlayer } from "../../../platform/AudioPlayer.ts";
import { debugLog } from "../../../platform/debug.ts";
import type { ScreenNavigator } from "../../../platform/Navigator.tsx";
import { ahoraCaracas } from "../../../platform/time.ts";
import type { TimerOwner } from "../../../platform/timers.ts";
import { navigateToScreen } from "../../../shell/navigateToScreen.tsx";
import { listaAnimales2 } from "../chance/chanceTables.ts";
import { lineaSorteo, type TextosTigre, textosTigre } from "./tiempo.ts";

export const TUNE_TIGRE = "videos/fondo.mp3";
export const COVER_TIGRE = "assets/tigre/6_interrogante.png";
export const PASO_RESULTADO = 4;
export const OBJETIVO_MS = 9_000;
export const SONIDO_RESULTADO_MS = 12_000;
export const SALIDA_MS = 30_000;

const INIT_ERROR = "error en el initState de tigre millonario";

/** Reports a failure of a reveal's preparation; the Chance reveal uses the same texts. */
export function reportarInitState(e: unknown): void {
  if (e instanceof ConnectionError) reportar(`${INIT_ERROR} conexion`, ` conexion ${textoDe(e)}`);
  else reportar(INIT_ERROR, textoDe(e));
}

/** Starts a reveal's timeline: a failed clock reading is reported, and the timeline runs anyway. */
export function iniciarLinea(falloAlPreparar: unknown, linea: () => void): void {
  if (falloAlPreparar !== null) reportarInitState(falloAlPreparar);
  try {
    linea();
  } catch (e) {
    reportarInitState(e);
  }
}

/** The Tigre sound player of the process, created at first use. */
export function reproductorTigre(): AudioPlayer {
  vars.controlPlayer ??= new AudioPlayer();
  return vars.controlPlayer;
}

/** Plays a sound; a sound that cannot play is not reported, only logged. */
export function sonar(player: AudioPlayer, path: string): void {
  player.play(path).catch((e: unknown) => debugLog(`no se pudo reproducir ${path}: ${textoDe(e)}`));
}

export interface RevealDeps {
  timers: TimerOwner;
  navigator: ScreenNavigator;
  /** Whether the screen is still the mounted one. */
  mounted: () => boolean;
  redraw: () => void;
}

/** The Tigre reveal's state: its texts, its roller items and its 30-second timeline. */
export class TigritoModalState {
  fechaActual: Date | null = null;
  textos: TextosTigre | null = null;
  private primerItem = true;
  private falloAlPreparar: unknown = null;

  constructor(private readonly deps: RevealDeps) {
    // The previous reveal reset it; a reveal replaced by another must not start stopped.
    vars.pasoTigre = null;
    try {
      this.fechaActual = ahoraCaracas();
      this.textos = textosTigre(this.fechaActual);
    } catch (e) {
      this.falloAlPreparar = e;
    }
  }

  /** Runs once the screen is on view. */
  initState(): void {
    iniciarLinea(this.falloAlPreparar, () => this.funcionDeSaliPantalla());
  }

  /** The screen leaves: whenever that happens, the roller's target is reset. */
  dispose(): void {
    vars.pasoTigre = null;
  }

  get lineaSorteo(): string {
    return lineaSorteo(vars.numeroSorteoTigre, this.textos?.hora24 ?? null);
  }

  funcionDeSaliPantalla(): void {
    const { timers, navigator, mounted, redraw } = this.deps;
    this.funcionSonidoTigre();
    timers.after(OBJETIVO_MS, () => {
      if (!mounted()) return;
      vars.pasoTigre = PASO_RESULTADO;
      redraw();
    });
    timers.after(SONIDO_RESULTADO_MS, () => {
      if (mounted()) sonar(reproductorTigre(), vars.audioTigre);
    });
    timers.after(SALIDA_MS, () => {
      vars.pasoTigre = null;
      if (mounted()) navigator.replace(navigateToScreen(vars.pantallaSeleccionada));
    });
  }

  funcionSonidoTigre(): void {
    sonar(reproductorTigre(), TUNE_TIGRE);
  }

  /** The image of a roller item: the cover first, then the digits while spinning, then the result. */
  imagenDeItem(index: number): string {
    if (this.primerItem) {
      this.primerItem = false;
      return COVER_TIGRE;
    }
    if (vars.pasoTigre === null) return listaAnimales2[index] ?? "";
    return vars.imagenTigre;
  }
}
