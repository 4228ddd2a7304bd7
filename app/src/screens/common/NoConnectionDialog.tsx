import { type ReactNode, useCallback, useEffect } from "react";
import { report } from "../../device/auditReporter.ts";
import { errorText } from "../../net/errors.ts";
import { AlertDialog } from "../../platform/dialogs.tsx";
import { useTimerOwner } from "../../platform/mounted.ts";
import {
  type DialogHandle,
  type NavigatorController,
  type ScreenNavigator,
  useDialog,
} from "../../platform/Navigator.tsx";

// The no-connection dialog of the boards: one on the display at a time, closing itself 20
// seconds after it was built. Only this dialog is closed, wherever it stands: one left under
// another dialog when its time ran out would stay on the screen for good.

export const DIALOG_CLOSE_MS = 20_000;

function NoConnectionDialog(): ReactNode {
  const dialog = useDialog();
  // The dialog's own timer: it runs out even after the board that asked has left the view.
  const timers = useTimerOwner();
  useEffect(() => {
    timers.after(DIALOG_CLOSE_MS, () => dialog.close());
  }, [timers, dialog]);
  return <AlertDialog title="No hay conexión a Internet">Se perdió la conexión.</AlertDialog>;
}

// The dialog open on each navigator: the boards of a double view share one, so a board that
// fails while the other's dialog shows adds none over it.
const openDialogs = new WeakMap<NavigatorController, DialogHandle>();

function showOnce(controller: NavigatorController, show: () => DialogHandle): void {
  if (openDialogs.get(controller)?.open) return;
  try {
    openDialogs.set(controller, show());
  } catch (e) {
    report(
      "error no mostrar modal de showInternetModal",
      `error no mostrar modal de showInternetModal ${errorText(e)}`,
    );
  }
}

/** `showNoConnectionDialog` of a board: shows the dialog unless it already shows. */
export function useShowNoConnectionDialog(nav: ScreenNavigator): () => void {
  return useCallback(() => showOnce(nav.controller, () => nav.showDialog(<NoConnectionDialog />)), [nav]);
}

/** The same dialog shown from outside any screen, over whatever is on view. */
export function showNoConnectionDialog(controller: NavigatorController): void {
  showOnce(controller, () => controller.showDialog(<NoConnectionDialog />));
}
