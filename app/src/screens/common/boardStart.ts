import { report } from "../../device/auditReporter.ts";
import { KEYS, settings } from "../../device/settings.ts";
import { vars } from "../../device/vars.ts";
import { errorText } from "../../net/errors.ts";
import { debugLog } from "../../platform/debug.ts";
import type { ScreenNavigator } from "../../platform/Navigator.tsx";
import type { TimerHandle, TimerOwner } from "../../platform/timers.ts";
import { showCredentialsDialog } from "../sign-in/CredentialsDialog.tsx";
import type { BoardEvent } from "./boardState.ts";
import { STRIP_ADVERT_PERIOD_MS } from "./stripAdverts.ts";

// What each board does once, when it is created, besides starting its timers and its request.

export const CREDENTIALS_DIALOG_DELAY_MS = 2_000;

/** After a sign-in, the first board created opens the credentials dialog two seconds later. */
export function scheduleCredentialsDialog(nav: ScreenNavigator, timers: TimerOwner): void {
  if (!vars.isCredentialsDialogPending) return;
  vars.isCredentialsDialogPending = false;
  timers.after(CREDENTIALS_DIALOG_DELAY_MS, () => {
    try {
      showCredentialsDialog(nav);
    } catch (e) {
      debugLog(`diálogo de credenciales no mostrado: ${errorText(e)}`);
    }
  });
}

/** Reads the stored results period for the boards created from now on; running timers keep theirs. */
export async function loadStoredResultsPeriod(): Promise<void> {
  try {
    const stored = await settings.getText(KEYS.resultsPeriod);
    if (stored !== undefined) vars.resultsPeriod = stored;
  } catch (e) {
    debugLog(`teimpoResultados ilegible: ${errorText(e)}`);
  }
}

/**
 * Starts the strip's image timer, which moves the strip on while the board is on screen; a timer
 * that cannot start is reported under `auditAction`.
 */
export function startStripAdvertTimer(
  timers: TimerOwner,
  board: { dispatch(event: BoardEvent): void },
  mounted: () => boolean,
  auditAction: string,
): TimerHandle | null {
  try {
    return timers.every(STRIP_ADVERT_PERIOD_MS, () => {
      if (mounted()) board.dispatch({ type: "advertTicked" });
    });
  } catch (e) {
    report(auditAction, errorText(e));
    return null;
  }
}
