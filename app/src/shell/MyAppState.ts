import { RESULTS_VERSION_BOARDS } from "@board/protocol";
import { reportar } from "../device/auditReporter.ts";
import { credenciales } from "../device/credentials.ts";
import { direccionesValidas } from "../device/publicidad.ts";
import {
  guardarSorteoTigre,
  verColorGuardado,
  verPantallaGuardada,
  versorteoinicio,
} from "../device/shellStore.ts";
import { vars } from "../device/vars.ts";
import { getResults } from "../net/endpoints/getResults.ts";
import { postVerificarToken } from "../net/endpoints/verificarToken.ts";
import { mensajeDe, TimeoutError, textoDe } from "../net/errors.ts";
import { porTipo } from "../net/failures.ts";
import type { Credentials } from "../net/http.ts";
import { arrayField, decodeObject, isObject, type JsonObject, textForm } from "../net/json.ts";
import { NavigatorKey, type Screen } from "../platform/Navigator.tsx";
import { periodic } from "../platform/timers.ts";
import { horarioChance } from "./drawList.ts";
import { funcionTiempoResultadoTigre } from "./drawWatch.ts";
import { esPantallaDeCuenta } from "./screenCodes.ts";
import { obtenerPantallaPorAPI } from "./sessionCheck.ts";

export const TIMER_GENERAL_MS = 180_000;

const PUBLICIDAD_ERROR = "error en el fetchData de publicidad";
const TIMER_ERROR =
  "en el timer de consultar el api que valida la pantalla que se va a mostrar salio el siguiente error";
const HORARIO_ERROR =
  "al iniciar sesion se guarda un array con los sorteos que van para poder mostrar lottosigno y tigre, el error fue";

let live: MyAppState | null = null;

/**
 * Restarts the draw watch of the root in place, as a valid draw of the root does. A sign-in
 * opens its screen itself, without a draw of the root, and must not leave the watch stopped.
 */
export function reiniciarVigilanciaDeSorteos(): void {
  live?.funcionTiempoResultadoTigre();
}

/** The root's state: the start-up tasks, the screen timer and the redraws they ask for. */
export class MyAppState {
  readonly claveNavegacion = new NavigatorKey();
  private inPlace = false;
  /**
   * The sign-in screen that the root's latest session check placed when it failed, or null. A
   * check that failed on a passing network fault leaves it up for a session the server still
   * holds, where a new sign-in is refused; while it is still the screen on view, the screen
   * timer draws the root again once the session checks valid. Behind a reveal it is never
   * placed, and the reveal hands over to the board by itself: a board on view is left alone.
   */
  inicioPorFallo: Screen | null = null;

  /** Settles once the start-up has taken the stored screen and card colour; it never fails. */
  restaurada: Promise<void> = Promise.resolve();

  constructor(private readonly redraw: () => void) {}

  /** Whether the root state is still in place. */
  get mounted(): boolean {
    return this.inPlace;
  }

  /** Applies a change and redraws the root, only while the root is in place. */
  setState(change: () => void): void {
    if (!this.inPlace) return;
    change();
    this.redraw();
  }

  /** Creation: the four start-up tasks, in order, none waited for. */
  initState(): void {
    this.mount();
    void this.metodoVerResultadosTigre();
    this.restaurada = this.metodoVerPantallaGuardada();
    void this.funciondeiniciosesion();
    this.funciondetimerInitstate();
    void this.verificarlaHoraInicioSesion();
  }

  /** Puts the state in place without starting its tasks. */
  mount(): void {
    this.inPlace = true;
    live = this;
  }

  dispose(): void {
    this.inPlace = false;
    if (live === this) live = null;
    vars.controlPlayer?.release();
    vars.controlPlayerChance?.release();
    vars.timerSorteos?.cancel();
    vars.timerGeneral?.cancel();
  }

  async metodoVerResultadosTigre(): Promise<void> {
    try {
      vars.sorteoInicio = await versorteoinicio();
    } catch (e) {
      reportar(
        "error metodoVerResultadosTigre",
        `el error en la funcion metodoVerResultadosTigre es: ${textoDe(e)}`,
      );
    }
  }

  /**
   * Takes the screen and the card colour the last sign-in stored: a restart shows the account's
   * own screen in its own colour at once, not "main" on white cards until the screen timer and
   * the next sign-in. A code the store holds after a sign-out ("inicio") is not taken.
   */
  async metodoVerPantallaGuardada(): Promise<void> {
    try {
      const pantalla = await verPantallaGuardada();
      if (pantalla !== undefined && esPantallaDeCuenta(pantalla)) vars.pantallaSeleccionada = pantalla;
      const color = await verColorGuardado();
      if (color !== undefined && color !== "") vars.colorTarjeta = color;
    } catch (e) {
      reportar(
        "error metodoVerPantallaGuardada",
        `el error en la funcion metodoVerPantallaGuardada es: ${textoDe(e)}`,
      );
    }
  }

  async funciondeiniciosesion(): Promise<void> {
    try {
      const answer = await postVerificarToken(await credenciales());
      if (answer.status !== 200 || answer.body === "") {
        reportar(
          "Error en la petición HTTP",
          `Error en la petición HTTP: ${answer.status}, Body: ${answer.body}`,
        );
        return;
      }
      let decoded: JsonObject;
      try {
        decoded = decodeObject(answer.body);
      } catch (e) {
        reportar("Error al decodificar JSON", `Error al decodificar JSON: ${textoDe(e)}`);
        return;
      }
      const data = decoded.data;
      const error = isObject(data) ? data.error : undefined;
      if (error === false) {
        await this.fetchDatafullscreen();
        return;
      }
      reportar(
        "Error en la API o estructura inválida",
        `Error en la API o estructura inválida: ${error === undefined || error === null ? "Campo 'error' no encontrado" : textForm(error)}`,
      );
    } catch (e) {
      if (e instanceof TimeoutError) reportar("Timeout", "La solicitud tardó demasiado en responder8");
      else reportar("error timer pantalla", `${TIMER_ERROR} ${textoDe(e)}`);
    }
  }

  async fetchDatafullscreen(): Promise<void> {
    let cred: Credentials;
    try {
      cred = await credenciales();
    } catch (e) {
      reportar("error en api de publicidad grande", textoDe(e));
      return;
    }
    try {
      const answer = await getResults(cred, undefined);
      if (answer.status !== 200) return;
      const addresses = direccionesValidas(arrayField(decodeObject(answer.body), "publicidad_fullscreen"));
      this.setState(() => {
        vars.publicidadfullscreen.push(...addresses);
      });
    } catch (e) {
      porTipo(e, {
        timeout: () => reportar("Timeout", "La solicitud tardó demasiado en responder1"),
        connection: (c) =>
          reportar("error en api de publicidad grande conexion", `${PUBLICIDAD_ERROR} ${mensajeDe(c)}`),
        other: () => reportar("error en api de publicidad grande", `${PUBLICIDAD_ERROR} ${textoDe(e)}`),
      });
    }
  }

  /** Starts the 180-second screen and session timer. */
  funciondetimerInitstate(): void {
    vars.timerGeneral = periodic(TIMER_GENERAL_MS, () => void this.tickPantalla());
  }

  /** One tick of the screen timer: re-check the session, then ask for the screen code. */
  async tickPantalla(): Promise<void> {
    let cred: Credentials;
    try {
      cred = await credenciales();
    } catch (e) {
      reportar("error timer pantalla", `${TIMER_ERROR}22 ${textoDe(e)}`);
      return;
    }
    let answer: { status: number; body: string };
    try {
      answer = await postVerificarToken(cred);
    } catch (e) {
      if (e instanceof TimeoutError) reportar("Timeout", "La solicitud tardó demasiado en responder7");
      else reportar("Error en la conexión:", `Error en la conexión: ${textoDe(e)}`);
      return;
    }
    if (answer.status !== 200 || answer.body === "") {
      reportar("Error en la petición:", `Error en la petición: ${answer.status}, Body: ${answer.body}`);
      return;
    }
    try {
      const decoded = decodeObject(answer.body);
      const data = decoded.data;
      if (data !== undefined && !isObject(data)) throw new TypeError(`"data" no es un objeto`);
      const error = data?.error;
      if (error !== false) {
        reportar(
          "No hay sesión iniciada o error en la API:",
          `No hay sesión iniciada o error en la API: ${textForm(error)}`,
        );
        return;
      }
      const code = (await obtenerPantallaPorAPI()) ?? vars.pantallaSeleccionada;
      const enInicioPorFallo =
        this.inicioPorFallo !== null && this.claveNavegacion.current?.current === this.inicioPorFallo;
      if (code !== vars.pantallaSeleccionada || enInicioPorFallo) {
        this.setState(() => {
          vars.pantallaSeleccionada = code;
        });
      }
    } catch (e) {
      reportar("Error al decodificar JSON:", `Error al decodificar JSON: ${textoDe(e)}`);
    }
  }

  /** (Re)starts the 80-second draw watch. */
  funcionTiempoResultadoTigre(): void {
    funcionTiempoResultadoTigre(this);
  }

  /** Loads the schedule of the "CHANCE EN LÍNEA" draws and stores it as the draw list. */
  async verificarlaHoraInicioSesion(): Promise<void> {
    try {
      const answer = await getResults(await credenciales(), RESULTS_VERSION_BOARDS);
      if (answer.status !== 200) {
        reportar(
          "error verificarlaHoraInicioSesionn",
          `${HORARIO_ERROR} en su response.body: ${answer.body}`,
        );
        return;
      }
      const results = arrayField(decodeObject(answer.body), "results");
      if (!this.inPlace) return;
      await guardarSorteoTigre(horarioChance(results));
    } catch (e) {
      porTipo(e, {
        timeout: () => reportar("Timeout", "La solicitud tardó demasiado en responder2"),
        connection: (c) =>
          reportar(
            "error verificarlaHoraInicioSesionn conexion",
            `${HORARIO_ERROR} de conexion ${mensajeDe(c)}`,
          ),
        other: () => reportar("error verificarlaHoraInicioSesionn", `${HORARIO_ERROR}: ${textoDe(e)}`),
      });
    }
  }
}
