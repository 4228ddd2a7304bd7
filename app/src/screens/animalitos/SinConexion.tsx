import { type ReactNode, useCallback, useEffect, useRef } from "react";
import { reportar } from "../../device/auditReporter.ts";
import { textoDe } from "../../net/errors.ts";
import { AlertDialog } from "../../platform/dialogs.tsx";
import { useTimerOwner } from "../../platform/mounted.ts";
import { type ScreenNavigator, useDialog } from "../../platform/Navigator.tsx";

// The no-connection dialog of the boards: shown once at a time, closing itself 20 seconds after
// it was built if it is still the one on top.

export const CIERRE_MODAL_MS = 20_000;

function SinConexion(): ReactNode {
  const dialog = useDialog();
  // The dialog's own timer: it runs out even after the board that asked has left the view.
  const timers = useTimerOwner();
  useEffect(() => {
    timers.after(CIERRE_MODAL_MS, () => dialog.closeIfTop());
  }, [timers, dialog]);
  return <AlertDialog title="No hay conexión a Internet">Se perdió la conexión.</AlertDialog>;
}

/** `showInternetModal` of a board: shows the dialog unless it already shows. */
export function useShowInternetModal(nav: ScreenNavigator): () => void {
  const modalVisible = useRef(false);
  return useCallback(() => {
    if (modalVisible.current) return;
    modalVisible.current = true;
    try {
      const handle = nav.showDialog(<SinConexion />);
      void handle.closed.then(() => {
        modalVisible.current = false;
      });
    } catch (e) {
      reportar(
        "error no mostrar modal de showInternetModal",
        `error no mostrar modal de showInternetModal ${textoDe(e)}`,
      );
      modalVisible.current = false;
    }
  }, [nav]);
}
