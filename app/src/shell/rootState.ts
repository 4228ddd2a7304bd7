import { RESULTS_VERSION_BOARDS } from "@board/protocol";
import { report } from "../device/auditReporter.ts";
import { readCredentials } from "../device/credentials.ts";
import { dropBlankAddresses } from "../device/fullScreenAdverts.ts";
import {
  readDrawIds,
  readStoredCardColor,
  readStoredScreen,
  storeChanceSchedule,
} from "../device/shellStore.ts";
import { vars } from "../device/vars.ts";
import { getResults } from "../net/endpoints/getResults.ts";
import { postVerifyToken } from "../net/endpoints/verifyToken.ts";
import { errorMessage, errorText, TimeoutError } from "../net/errors.ts";
import { matchFailure } from "../net/failures.ts";
import type { Credentials } from "../net/http.ts";
import { arrayField, decodeObject, isObject, type JsonObject, textForm } from "../net/json.ts";
import { NavigatorKey, type Screen } from "../platform/Navigator.tsx";
import { periodic } from "../platform/timers.ts";
import { findChanceSchedule } from "./chanceSchedule.ts";
import { startDrawWatch } from "./drawWatch.ts";
import { isAccountScreenCode } from "./screenCodes.ts";
import { fetchScreenCode } from "./sessionCheck.ts";

export const SCREEN_TIMER_MS = 180_000;

const ADVERTISING_ERROR = "error en el fetchData de publicidad";
const SCREEN_TIMER_ERROR =
  "en el timer de consultar el api que valida la pantalla que se va a mostrar salio el siguiente error";
const SCHEDULE_ERROR =
  "al iniciar sesion se guarda un array con los sorteos que van para poder mostrar lottosigno y tigre, el error fue";

let currentRoot: RootState | null = null;

/**
 * Restarts the draw watch of the root in place, as a valid draw of the root does. A sign-in
 * opens its screen itself, without a draw of the root, and must not leave the watch stopped.
 */
export function restartDrawWatch(): void {
  currentRoot?.startDrawWatch();
}

/** The root's state: the start-up tasks, the screen timer and the redraws they ask for. */
export class RootState {
  readonly navigatorKey = new NavigatorKey();
  private inPlace = false;
  /**
   * The sign-in screen that the root's latest session check placed when it failed, or null. A
   * check that failed on a passing network fault leaves it up for a session the server still
   * holds, where a new sign-in is refused; while it is still the screen on view, the screen
   * timer draws the root again once the session checks valid. Behind a reveal it is never
   * placed, and the reveal hands over to the board by itself: a board on view is left alone.
   */
  signInAfterFailedCheck: Screen | null = null;

  /** Settles once the start-up has taken the stored screen and card colour; it never fails. */
  storedScreenRestored: Promise<void> = Promise.resolve();

  constructor(private readonly redraw: () => void) {}

  /** Whether the root state is still in place. */
  get mounted(): boolean {
    return this.inPlace;
  }

  /** Applies a change and redraws the root, only while the root is in place. */
  applyAndRedraw(change: () => void): void {
    if (!this.inPlace) return;
    change();
    this.redraw();
  }

  /** Creation: the four start-up tasks, in order, none waited for. */
  start(): void {
    this.mount();
    void this.restoreDrawIds();
    this.storedScreenRestored = this.restoreStoredScreen();
    void this.loadFullScreenAdvertsIfSignedIn();
    this.startScreenTimer();
    void this.loadChanceSchedule();
  }

  /** Puts the state in place without starting its tasks. */
  mount(): void {
    this.inPlace = true;
    currentRoot = this;
  }

  dispose(): void {
    this.inPlace = false;
    if (currentRoot === this) currentRoot = null;
    vars.tigreAudioPlayer?.release();
    vars.chanceAudioPlayer?.release();
    vars.drawWatchTimer?.cancel();
    vars.screenTimer?.cancel();
  }

  async restoreDrawIds(): Promise<void> {
    try {
      vars.drawIds = await readDrawIds();
    } catch (e) {
      report(
        "error metodoVerResultadosTigre",
        `el error en la funcion metodoVerResultadosTigre es: ${errorText(e)}`,
      );
    }
  }

  /**
   * Takes the screen and the card colour the last sign-in stored: a restart shows the account's
   * own screen in its own colour at once, not "main" on white cards until the screen timer and
   * the next sign-in. A code the store holds after a sign-out ("inicio") is not taken.
   */
  async restoreStoredScreen(): Promise<void> {
    try {
      const storedCode = await readStoredScreen();
      if (storedCode !== undefined && isAccountScreenCode(storedCode)) vars.selectedScreen = storedCode;
      const color = await readStoredCardColor();
      if (color !== undefined && color !== "") vars.cardColor = color;
    } catch (e) {
      report(
        "error metodoVerPantallaGuardada",
        `el error en la funcion metodoVerPantallaGuardada es: ${errorText(e)}`,
      );
    }
  }

  async loadFullScreenAdvertsIfSignedIn(): Promise<void> {
    try {
      const answer = await postVerifyToken(await readCredentials());
      if (answer.status !== 200 || answer.body === "") {
        report(
          "Error en la petición HTTP",
          `Error en la petición HTTP: ${answer.status}, Body: ${answer.body}`,
        );
        return;
      }
      let decoded: JsonObject;
      try {
        decoded = decodeObject(answer.body);
      } catch (e) {
        report("Error al decodificar JSON", `Error al decodificar JSON: ${errorText(e)}`);
        return;
      }
      const data = decoded.data;
      const error = isObject(data) ? data.error : undefined;
      if (error === false) {
        await this.appendFullScreenAdverts();
        return;
      }
      report(
        "Error en la API o estructura inválida",
        `Error en la API o estructura inválida: ${error === undefined || error === null ? "Campo 'error' no encontrado" : textForm(error)}`,
      );
    } catch (e) {
      if (e instanceof TimeoutError) report("Timeout", "La solicitud tardó demasiado en responder8");
      else report("error timer pantalla", `${SCREEN_TIMER_ERROR} ${errorText(e)}`);
    }
  }

  async appendFullScreenAdverts(): Promise<void> {
    let cred: Credentials;
    try {
      cred = await readCredentials();
    } catch (e) {
      report("error en api de publicidad grande", errorText(e));
      return;
    }
    try {
      const answer = await getResults(cred, undefined);
      if (answer.status !== 200) return;
      const addresses = dropBlankAddresses(arrayField(decodeObject(answer.body), "publicidad_fullscreen"));
      this.applyAndRedraw(() => {
        vars.fullScreenAdverts.push(...addresses);
      });
    } catch (e) {
      matchFailure(e, {
        timeout: () => report("Timeout", "La solicitud tardó demasiado en responder1"),
        connection: (c) =>
          report("error en api de publicidad grande conexion", `${ADVERTISING_ERROR} ${errorMessage(c)}`),
        other: () => report("error en api de publicidad grande", `${ADVERTISING_ERROR} ${errorText(e)}`),
      });
    }
  }

  /** Starts the 180-second screen and session timer. */
  startScreenTimer(): void {
    vars.screenTimer = periodic(SCREEN_TIMER_MS, () => void this.refreshSelectedScreen());
  }

  /** One tick of the screen timer: re-check the session, then ask for the screen code. */
  async refreshSelectedScreen(): Promise<void> {
    let cred: Credentials;
    try {
      cred = await readCredentials();
    } catch (e) {
      report("error timer pantalla", `${SCREEN_TIMER_ERROR}22 ${errorText(e)}`);
      return;
    }
    let answer: { status: number; body: string };
    try {
      answer = await postVerifyToken(cred);
    } catch (e) {
      if (e instanceof TimeoutError) report("Timeout", "La solicitud tardó demasiado en responder7");
      else report("Error en la conexión:", `Error en la conexión: ${errorText(e)}`);
      return;
    }
    if (answer.status !== 200 || answer.body === "") {
      report("Error en la petición:", `Error en la petición: ${answer.status}, Body: ${answer.body}`);
      return;
    }
    try {
      const decoded = decodeObject(answer.body);
      const data = decoded.data;
      if (data !== undefined && !isObject(data)) throw new TypeError(`"data" no es un objeto`);
      const error = data?.error;
      if (error !== false) {
        report(
          "No hay sesión iniciada o error en la API:",
          `No hay sesión iniciada o error en la API: ${textForm(error)}`,
        );
        return;
      }
      const code = (await fetchScreenCode()) ?? vars.selectedScreen;
      const isShowingFailedCheckSignIn =
        this.signInAfterFailedCheck !== null &&
        this.navigatorKey.current?.current === this.signInAfterFailedCheck;
      if (code !== vars.selectedScreen || isShowingFailedCheckSignIn) {
        this.applyAndRedraw(() => {
          vars.selectedScreen = code;
        });
      }
    } catch (e) {
      report("Error al decodificar JSON:", `Error al decodificar JSON: ${errorText(e)}`);
    }
  }

  /** (Re)starts the 80-second draw watch. */
  startDrawWatch(): void {
    startDrawWatch(this);
  }

  /** Loads the schedule of the "CHANCE EN LÍNEA" draws and stores it as the draw list. */
  async loadChanceSchedule(): Promise<void> {
    try {
      const answer = await getResults(await readCredentials(), RESULTS_VERSION_BOARDS);
      if (answer.status !== 200) {
        report("error verificarlaHoraInicioSesionn", `${SCHEDULE_ERROR} en su response.body: ${answer.body}`);
        return;
      }
      const results = arrayField(decodeObject(answer.body), "results");
      if (!this.inPlace) return;
      await storeChanceSchedule(findChanceSchedule(results));
    } catch (e) {
      matchFailure(e, {
        timeout: () => report("Timeout", "La solicitud tardó demasiado en responder2"),
        connection: (c) =>
          report(
            "error verificarlaHoraInicioSesionn conexion",
            `${SCHEDULE_ERROR} de conexion ${errorMessage(c)}`,
          ),
        other: () => report("error verificarlaHoraInicioSesionn", `${SCHEDULE_ERROR}: ${errorText(e)}`),
      });
    }
  }
}
