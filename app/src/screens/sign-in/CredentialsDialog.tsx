import { type ReactNode, useEffect, useReducer } from "react";
import { useMounted, useTimerOwner } from "../../platform/mounted.ts";
import { type DialogHandle, type ScreenNavigator, useDialog } from "../../platform/Navigator.tsx";
import {
  credentialsDialogReducer,
  INITIAL_CREDENTIALS_DIALOG_STATE,
  type SavePhase,
} from "./credentialsDialogState.ts";
import { fillInputs, readSavedCredentials, storeSavedPassword, storeSavedUser } from "./savedCredentials.ts";
import { passwordInput, userInput } from "./signInInputs.ts";
import "./CredentialsDialog.css";

/** The dialog closes itself this long after it opened. */
export const AUTO_CLOSE_MS = 10_000;

/** Opens the credentials dialog over the caller's screen; a tap outside does not close it. */
export function showCredentialsDialog(nav: ScreenNavigator): DialogHandle {
  return nav.showDialog(<CredentialsDialog />, { barrierDismissible: false });
}

function CalendarIcon(): ReactNode {
  return (
    <svg className="credentials-dialog-icon" viewBox="0 0 80 80" width="80" height="80" aria-hidden="true">
      <rect x="10" y="16" width="60" height="54" rx="7" fill="none" stroke="currentColor" strokeWidth="6" />
      <rect x="10" y="16" width="60" height="16" rx="7" fill="currentColor" />
      <rect x="22" y="8" width="7" height="16" rx="3.5" fill="currentColor" />
      <rect x="51" y="8" width="7" height="16" rx="3.5" fill="currentColor" />
      {[0, 1, 2].flatMap((row) =>
        [0, 1, 2, 3].map((col) => (
          <rect
            key={`${row}-${col}`}
            x={19 + col * 12}
            y={38 + row * 10}
            width="7"
            height="6"
            rx="1.5"
            fill="currentColor"
          />
        )),
      )}
    </svg>
  );
}

function SaveButtonContent({ phase }: { phase: SavePhase }): ReactNode {
  switch (phase) {
    case "idle":
      return "Guardar Credenciales";
    case "saving":
      return <span className="credentials-dialog-spinner" role="progressbar" aria-label="Guardando" />;
    case "saved":
      return "Credenciales guardadas";
  }
}

/** Offers, once after a sign-in, to keep the user name and password on this device. */
export function CredentialsDialog(): ReactNode {
  const dialog = useDialog();
  const mounted = useMounted();
  const timers = useTimerOwner();
  const [state, dispatch] = useReducer(credentialsDialogReducer, INITIAL_CREDENTIALS_DIALOG_STATE);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on creation of the dialog
  useEffect(() => {
    void fillSavedCredentials();
    // Closes this dialog only, wherever it is in the stack, so a dialog over it cannot keep it open.
    timers.after(AUTO_CLOSE_MS, () => dialog.close());
  }, [timers]);

  async function fillSavedCredentials(): Promise<void> {
    const saved = await readSavedCredentials();
    // Unreadable storage: the question and the button stay.
    if (saved === null || !mounted() || !dialog.open) return;
    dispatch({ type: "savedUserRead", user: saved.user });
    fillInputs(saved);
  }

  async function saveCredentials(): Promise<void> {
    dispatch({ type: "saveStarted" });
    try {
      await Promise.all([storeSavedUser(userInput.text), storeSavedPassword(passwordInput.text)]);
    } catch {
      // Not reported nor shown; the button can be pressed again.
      if (mounted()) dispatch({ type: "saveFailed" });
      return;
    }
    if (mounted()) dispatch({ type: "saveDone" });
  }

  return (
    <div className="credentials-dialog" role="dialog" aria-modal="true" aria-label="Atención...">
      <CalendarIcon />
      <div className="credentials-dialog-title">Atención...</div>
      {state.savedUser === "" && (
        <>
          <p className="credentials-dialog-question">¿Desea guardar sus credenciales?</p>
          <button
            type="button"
            className="credentials-dialog-save"
            data-state={state.save}
            disabled={state.save === "saved"}
            onClick={() => void saveCredentials()}
          >
            <SaveButtonContent phase={state.save} />
          </button>
        </>
      )}
      <button type="button" className="credentials-dialog-exit" onClick={() => dialog.close()}>
        Salir
      </button>
    </div>
  );
}
