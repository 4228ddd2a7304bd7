import { reportar } from "../../device/auditReporter.ts";
import { apikey, guardarPantalla, guardarStatus, olvidarCuenta, verId } from "../../device/boardStore.ts";
import { guardarSorteoTigre } from "../../device/shellStore.ts";
import { vars } from "../../device/vars.ts";
import { getSignout } from "../../net/endpoints/signout.ts";
import { debugLog } from "../../platform/debug.ts";
import type { ScreenNavigator } from "../../platform/Navigator.tsx";
import type { TimerHandle } from "../../platform/timers.ts";
import { inicioSesion } from "../../shell/navigateToScreen.tsx";
import { sorteoinicio } from "../sign-in/store.ts";

// The end of a session on a board: when the server says the session is over, and after a
// successful sign-out. Shared by both boards.

/**
 * Stops the board's timers and the draw watch, resets the stored sign-in state and opens the
 * sign-in screen over the board. Fails (ScreenGoneError) when the board's screen is gone.
 */
export async function finDeSesion(
  nav: ScreenNavigator,
  timers: readonly (TimerHandle | null)[],
): Promise<void> {
  vars.sorteoInicio = [""];
  vars.timerSorteos?.cancel();
  for (const t of timers) t?.cancel();
  void guardarStatus();
  await sorteoinicio([""]);
  void guardarPantalla();
  void guardarSorteoTigre([]);
  void olvidarCuenta();
  vars.pantallaEnCurso = false;
  nav.push(inicioSesion());
}

/**
 * The sign-out button: the stored id and key only, no time-out. A 200 ends the session; another
 * status is reported under `accion`; a request that fails is neither shown nor reported.
 */
export async function salirSesion(
  nav: ScreenNavigator,
  timers: () => readonly (TimerHandle | null)[],
  accion: string,
): Promise<void> {
  let status: number;
  let body: string;
  try {
    const answer = await getSignout({ id: await verId(), key: await apikey() });
    status = answer.status;
    body = answer.body;
  } catch (e) {
    debugLog(`cierre de sesión sin respuesta: ${e instanceof Error ? e.name : "error"}`);
    return;
  }
  if (status !== 200) {
    reportar(accion, `response.body ${body}`);
    return;
  }
  try {
    await finDeSesion(nav, timers());
  } catch (e) {
    debugLog(`fin de sesión incompleto: ${e instanceof Error ? e.name : "error"}`);
  }
}
