import { RESULTS_VERSION_BOARDS } from "@board/protocol";
import { report } from "../device/auditReporter.ts";
import { readCredentials } from "../device/credentials.ts";
import { dropBlankAddresses } from "../device/fullScreenAdverts.ts";
import {
  readDrawIds,
  readStoredCardColor,
  readStoredPeriods,
  readStoredScreen,
  storeChanceSchedule,
  storeSelectedScreen,
} from "../device/shellStore.ts";
import { vars } from "../device/vars.ts";
import { getResults } from "../net/endpoints/getResults.ts";
import { postVerifyToken, readVerifyTokenAnswer } from "../net/endpoints/verifyToken.ts";
import { errorMessage, errorText, TimeoutError } from "../net/errors.ts";
import { matchFailure } from "../net/failures.ts";
import type { Credentials, HttpAnswer } from "../net/http.ts";
import { arrayField, decodeObject, isObject, textForm } from "../net/json.ts";
import { NavigatorKey, type Screen } from "../platform/Navigator.tsx";
import { delay, periodic } from "../platform/timers.ts";
import { findChanceSchedule } from "./chanceSchedule.ts";
import { type RootHandle, startDrawWatch } from "./drawWatch.ts";
import { ADVERTISING_ACTION, ADVERTISING_ERROR, SCHEDULE_ERROR } from "./loaderTexts.ts";
import { navigateToScreen, newSignInScreen } from "./navigateToScreen.tsx";
import { isAccountScreenCode, screenNameForCode } from "./screenCodes.ts";
import { screens } from "./screenTable.ts";
import { checkSession, fetchScreenCode, type SessionCheck } from "./sessionCheck.ts";

// The root's state is a small store whose changes all go through nextRootState; the root reads
// it with useSyncExternalStore. The start-up tasks, the screen timer and the draw watch change the
// process-wide variables, then ask the root for a new draw.

export const SCREEN_TIMER_MS = 180_000;
/**
 * How soon a session check that got no answer is made again, while the stored screen it placed
 * is on view: short beside the screen timer, long beside a check's own 10-s time-out.
 */
export const SESSION_RECHECK_MS = 30_000;

const SCREEN_TIMER_ERROR =
  "en el timer de consultar el api que valida la pantalla que se va a mostrar salio el siguiente error";

/** What the root keeps between its draws. */
export interface RootState {
  /** Whether the root is in place: a task that ends after it has gone changes nothing. */
  readonly isInPlace: boolean;
  /**
   * The latest draw. Every change the root applies asks for a new draw, each draw checks the
   * session again, and only the latest draw's check places the home content.
   */
  readonly draw: number;
  /**
   * The sign-in screen that the latest check placed when it failed, or null. A check that failed
   * on a passing network fault leaves it up for a session the server still holds, where a new
   * sign-in is refused; while it is still the screen on view, the screen timer draws the root
   * again once the session checks valid. Behind a reveal it is never placed, and the reveal hands
   * over to the board by itself: a board on view is left alone.
   */
  readonly signInAfterFailedCheck: Screen | null;
}

export type RootEvent =
  | { type: "placed" }
  | { type: "removed" }
  | { type: "changed" }
  /** The latest draw's check: null when the session is valid, else the sign-in screen it placed. */
  | { type: "checked"; signInAfterFailedCheck: Screen | null };

export const INITIAL_ROOT_STATE: RootState = { isInPlace: false, draw: 0, signInAfterFailedCheck: null };

/** The root's state after an event; the same object when nothing changes. */
export function nextRootState(state: RootState, event: RootEvent): RootState {
  switch (event.type) {
    case "placed":
      return state.isInPlace ? state : { ...state, isInPlace: true };
    case "removed":
      return state.isInPlace ? { ...state, isInPlace: false } : state;
    case "changed":
      return state.isInPlace ? { ...state, draw: state.draw + 1 } : state;
    case "checked":
      if (!state.isInPlace || state.signInAfterFailedCheck === event.signInAfterFailedCheck) return state;
      return { ...state, signInAfterFailedCheck: event.signInAfterFailedCheck };
  }
}

/**
 * Whether a tick of the screen timer, with the session valid, draws the root again: for a new
 * screen code, or to replace the sign-in screen of a failed check that is still on view.
 */
export function isRedrawDueAtTick(
  state: RootState,
  code: string,
  selectedScreen: string,
  onView: Screen | null,
): boolean {
  const isFailedCheckSignInOnView =
    state.signInAfterFailedCheck !== null && onView === state.signInAfterFailedCheck;
  return code !== selectedScreen || isFailedCheckSignInOnView;
}

/** The root's store. It is also the handle the draw watch and the start-up tasks take. */
export interface RootStore extends RootHandle {
  readonly getState: () => RootState;
  readonly subscribe: (listener: () => void) => () => void;
  dispatch(event: RootEvent): void;
}

export function createRootStore(): RootStore {
  let state = INITIAL_ROOT_STATE;
  const listeners = new Set<() => void>();
  const root: RootStore = {
    navigatorKey: new NavigatorKey(),
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispatch(event) {
      const next = nextRootState(state, event);
      if (next === state) return;
      state = next;
      // A root that is no longer in place is drawn no more.
      if (state.isInPlace) for (const listener of [...listeners]) listener();
    },
    get mounted() {
      return state.isInPlace;
    },
    applyAndRedraw(change) {
      if (!state.isInPlace) return;
      change();
      root.dispatch({ type: "changed" });
    },
  };
  return root;
}

let currentRoot: RootStore | null = null;

/**
 * Restarts the draw watch of the root in place, as a valid draw of the root does. A sign-in
 * opens its screen itself, without a draw of the root, and must not leave the watch stopped.
 */
export function restartDrawWatch(): void {
  if (currentRoot) startDrawWatch(currentRoot);
}

/** Puts the root in place without starting its tasks. */
export function placeRoot(root: RootStore): void {
  root.dispatch({ type: "placed" });
  currentRoot = root;
}

/**
 * Puts the root in place and starts the start-up tasks, in order, none waited for. Settles once
 * the stored screen and card colour are taken and, for a stored screen, once the server has been
 * asked for its choice and the full-screen advertising has loaded: the first draw waits for it,
 * so that a restart places the account's screen once, with its advertising. It never fails. A
 * root placed again after a failure keeps the advertising the process holds: loading it again
 * would add every address twice.
 */
export function startRoot(root: RootStore, options: { isPlacedAgain?: boolean } = {}): Promise<void> {
  placeRoot(root);
  void restoreDrawIds();
  const storedScreenRestored = restoreStoredScreen();
  // The first screen's part loads while the session is checked: the stored screen's, or the
  // sign-in screen's on a device without one.
  void storedScreenRestored.then((hasStoredScreen) =>
    screens().prepare(hasStoredScreen ? screenNameForCode(vars.selectedScreen) : "SignInScreen"),
  );
  const advertsLoaded = options.isPlacedAgain ? Promise.resolve() : loadFullScreenAdvertsIfSignedIn(root);
  startScreenTimer(root);
  void loadChanceSchedule(root);
  return storedScreenRestored.then(async (hasStoredScreen) => {
    if (!hasStoredScreen) return;
    // A restart asks at once: the server may have chosen another screen while the device was off.
    await Promise.all([refreshSelectedScreen(root), advertsLoaded]);
  });
}

/** Takes the root out of place, ends the shell's timers and releases the reveals' audio players. */
export function removeRoot(root: RootStore): void {
  root.dispatch({ type: "removed" });
  if (currentRoot === root) currentRoot = null;
  vars.tigreAudioPlayer?.release();
  vars.chanceAudioPlayer?.release();
  vars.drawWatchTimer?.cancel();
  vars.screenTimer?.cancel();
  vars.sessionRecheckTimer?.cancel();
}

export async function restoreDrawIds(): Promise<void> {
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
 * Takes the screen, the card colour and the periods the last sign-in or screen-timer tick stored:
 * a restart shows the account's own screen in its own colour and at its own pace at once, not
 * "main" on white cards until the screen timer and the next sign-in, nor its first boards at the
 * default periods. A code the store holds after a sign-out ("inicio") is not taken. Answers
 * whether a screen of an account was taken.
 */
export async function restoreStoredScreen(): Promise<boolean> {
  let hasStoredScreen = false;
  try {
    const storedCode = await readStoredScreen();
    if (storedCode !== undefined && isAccountScreenCode(storedCode)) {
      vars.selectedScreen = storedCode;
      hasStoredScreen = true;
    }
    const color = await readStoredCardColor();
    if (color !== undefined && color !== "") vars.cardColor = color;
    const periods = await readStoredPeriods();
    if (periods.results) vars.resultsPeriod = periods.results;
    if (periods.advertising) vars.advertisingPeriod = periods.advertising;
  } catch (e) {
    report(
      "error metodoVerPantallaGuardada",
      `el error en la funcion metodoVerPantallaGuardada es: ${errorText(e)}`,
    );
  }
  return hasStoredScreen;
}

/** Whether the store holds the screen of a signed-in account (not "inicio" after a sign-out). */
async function isScreenStored(): Promise<boolean> {
  try {
    const code = await readStoredScreen();
    return code !== undefined && isAccountScreenCode(code);
  } catch {
    // Reported by the start-up task that restores it.
    return false;
  }
}

/**
 * Places the home content for the answer of a draw's session check; only the latest draw's
 * check counts. A check that got no answer keeps a stored screen, with the no-connection dialog
 * over it, and checks again: only the server's word that the session is over brings the sign-in
 * screen. Without a stored screen there is nothing to keep, and the sign-in screen comes.
 */
export async function placeHomeContent(root: RootStore, draw: number, check: SessionCheck): Promise<void> {
  const isLatest = () => root.mounted && root.getState().draw === draw;
  if (!isLatest()) return;
  if (check === "valid") {
    root.dispatch({ type: "checked", signInAfterFailedCheck: null });
    startDrawWatch(root);
    root.navigatorKey.current?.setHome(navigateToScreen(vars.selectedScreen));
    return;
  }
  if (check === "unanswered" && (await isScreenStored())) {
    if (!isLatest()) return;
    root.dispatch({ type: "checked", signInAfterFailedCheck: null });
    const nav = root.navigatorKey.current;
    const placed = navigateToScreen(vars.selectedScreen);
    nav?.setHome(placed);
    // Behind a reveal nothing was placed: the reveal hands over to the board by itself.
    if (nav?.current === placed) keepWithoutConnection(root, draw, placed);
    return;
  }
  if (!isLatest()) return;
  const signIn = newSignInScreen();
  root.dispatch({ type: "checked", signInAfterFailedCheck: signIn });
  root.navigatorKey.current?.setHome(signIn);
}

/** The stored screen on view while the session is unconfirmed: the dialog, and a check again. */
function keepWithoutConnection(root: RootStore, draw: number, placed: Screen): void {
  const nav = root.navigatorKey.current;
  if (nav) screens().showNoConnectionDialog(nav);
  vars.sessionRecheckTimer?.cancel();
  vars.sessionRecheckTimer = delay(SESSION_RECHECK_MS, () => void recheckSession(root, draw, placed));
}

/**
 * Checks the session again for the screen a draw placed without an answer, while that draw is
 * the latest and its screen still on view; a screen placed since (a sign-in, a board's sign-out)
 * has its own course.
 */
export async function recheckSession(root: RootStore, draw: number, placed: Screen): Promise<void> {
  const isStillOnView = () =>
    root.mounted && root.getState().draw === draw && root.navigatorKey.current?.current === placed;
  if (!isStillOnView()) return;
  const check = await checkSession();
  if (!isStillOnView()) return;
  if (check === "valid") {
    // The board on view asks for its own data; the draw watch now runs as after a valid draw.
    startDrawWatch(root);
  } else if (check === "unanswered") {
    keepWithoutConnection(root, draw, placed);
  } else {
    const signIn = newSignInScreen();
    root.dispatch({ type: "checked", signInAfterFailedCheck: signIn });
    root.navigatorKey.current?.setHome(signIn);
  }
}

/** The start-up check of the session: a valid one loads the full-screen advertising. */
export async function loadFullScreenAdvertsIfSignedIn(root: RootHandle): Promise<void> {
  try {
    const answer = await postVerifyToken(await readCredentials());
    const session = readVerifyTokenAnswer(answer);
    if (session.kind === "refused") {
      report(
        "Error en la petición HTTP",
        `Error en la petición HTTP: ${answer.status}, Body: ${answer.body}`,
      );
      return;
    }
    if (session.kind === "undecodable") {
      report("Error al decodificar JSON", `Error al decodificar JSON: ${errorText(session.failure)}`);
      return;
    }
    const { error } = session;
    if (error === false) {
      await appendFullScreenAdverts(root);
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

export async function appendFullScreenAdverts(root: RootHandle): Promise<void> {
  let cred: Credentials;
  try {
    cred = await readCredentials();
  } catch (e) {
    report(ADVERTISING_ACTION, errorText(e));
    return;
  }
  try {
    const answer = await getResults(cred, undefined);
    if (answer.status !== 200) return;
    const addresses = dropBlankAddresses(arrayField(decodeObject(answer.body), "publicidad_fullscreen"));
    root.applyAndRedraw(() => {
      vars.fullScreenAdverts.push(...addresses);
    });
  } catch (e) {
    matchFailure(e, {
      timeout: () => report("Timeout", "La solicitud tardó demasiado en responder1"),
      connection: (c) => report(`${ADVERTISING_ACTION} conexion`, `${ADVERTISING_ERROR} ${errorMessage(c)}`),
      other: () => report(ADVERTISING_ACTION, `${ADVERTISING_ERROR} ${errorText(e)}`),
    });
  }
}

/** Starts the 180-second screen and session timer. */
export function startScreenTimer(root: RootStore): void {
  vars.screenTimer = periodic(SCREEN_TIMER_MS, () => void refreshSelectedScreen(root));
}

/** One tick of the screen timer: re-check the session, then ask for the screen code. */
export async function refreshSelectedScreen(root: RootStore): Promise<void> {
  let cred: Credentials;
  try {
    cred = await readCredentials();
  } catch (e) {
    report("error timer pantalla", `${SCREEN_TIMER_ERROR}22 ${errorText(e)}`);
    return;
  }
  let answer: HttpAnswer;
  try {
    answer = await postVerifyToken(cred);
  } catch (e) {
    if (e instanceof TimeoutError) report("Timeout", "La solicitud tardó demasiado en responder7");
    else report("Error en la conexión:", `Error en la conexión: ${errorText(e)}`);
    return;
  }
  const session = readVerifyTokenAnswer(answer);
  if (session.kind === "refused") {
    report("Error en la petición:", `Error en la petición: ${answer.status}, Body: ${answer.body}`);
    return;
  }
  try {
    if (session.kind === "undecodable") throw session.failure;
    // Here alone, a "data" that is there but no object is a broken answer, not a missing session.
    if (session.data !== undefined && !isObject(session.data)) throw new TypeError(`"data" no es un objeto`);
    if (session.error !== false) {
      report(
        "No hay sesión iniciada o error en la API:",
        `No hay sesión iniciada o error en la API: ${textForm(session.error)}`,
      );
      return;
    }
    const code = (await fetchScreenCode()) ?? vars.selectedScreen;
    const onView = root.navigatorKey.current?.current ?? null;
    if (isRedrawDueAtTick(root.getState(), code, vars.selectedScreen, onView)) {
      root.applyAndRedraw(() => {
        vars.selectedScreen = code;
        // Stored as the sign-in stores it, so that a restart starts on the server's latest choice.
        storeSelectedScreen(code).catch((e: unknown) =>
          report("error guardarPantalla", `el error en la funcion guardarPantalla es: ${errorText(e)}`),
        );
      });
    }
  } catch (e) {
    report("Error al decodificar JSON:", `Error al decodificar JSON: ${errorText(e)}`);
  }
}

/** Loads the schedule of the "CHANCE EN LÍNEA" draws and stores it as the draw list. */
export async function loadChanceSchedule(root: RootHandle): Promise<void> {
  try {
    const answer = await getResults(await readCredentials(), RESULTS_VERSION_BOARDS);
    if (answer.status !== 200) {
      report("error verificarlaHoraInicioSesionn", `${SCHEDULE_ERROR} en su response.body: ${answer.body}`);
      return;
    }
    const results = arrayField(decodeObject(answer.body), "results");
    if (!root.mounted) return;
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
