import {
  forgetAccount,
  readAccessKey,
  readUserId,
  storeSignedOut,
  storeSignedOutScreen,
} from "../../device/accountStore.ts";
import { report } from "../../device/auditReporter.ts";
import { storeChanceSchedule } from "../../device/shellStore.ts";
import { vars } from "../../device/vars.ts";
import { getSignout } from "../../net/endpoints/signout.ts";
import { debugLog } from "../../platform/debug.ts";
import type { ScreenNavigator } from "../../platform/Navigator.tsx";
import type { TimerHandle } from "../../platform/timers.ts";
import { newSignInScreen } from "../../shell/navigateToScreen.tsx";
import { storeDrawIds } from "../sign-in/signInStore.ts";

// The end of a session on a board: when the server says the session is over, and after a
// successful sign-out. Shared by both boards.

/**
 * Stops the board's timers and the draw watch, resets the stored sign-in state and opens the
 * sign-in screen over the board. Fails (ScreenGoneError) when the board's screen is gone.
 */
export async function signOut(nav: ScreenNavigator, timers: readonly (TimerHandle | null)[]): Promise<void> {
  vars.drawIds = [""];
  vars.drawWatchTimer?.cancel();
  for (const t of timers) t?.cancel();
  void storeSignedOut();
  await storeDrawIds([""]);
  void storeSignedOutScreen();
  void storeChanceSchedule([]);
  void forgetAccount();
  vars.isScreenPlacedByShell = false;
  nav.push(newSignInScreen());
}

/**
 * The sign-out button: the stored id and key only, no time-out. A 200 ends the session; another
 * status is reported under `accion`; a request that fails is neither shown nor reported.
 */
export async function requestSignOut(
  nav: ScreenNavigator,
  timers: () => readonly (TimerHandle | null)[],
  auditAction: string,
): Promise<void> {
  let status: number;
  let body: string;
  try {
    const answer = await getSignout({ id: await readUserId(), key: await readAccessKey() });
    status = answer.status;
    body = answer.body;
  } catch (e) {
    debugLog(`cierre de sesión sin respuesta: ${e instanceof Error ? e.name : "error"}`);
    return;
  }
  if (status !== 200) {
    report(auditAction, `response.body ${body}`);
    return;
  }
  try {
    await signOut(nav, timers());
  } catch (e) {
    debugLog(`fin de sesión incompleto: ${e instanceof Error ? e.name : "error"}`);
  }
}
