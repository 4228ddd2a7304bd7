import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { exitProcess } from "../../device/exitProcess.ts";
import { vars } from "../../device/vars.ts";
import { debugLog } from "../../platform/debug.ts";
import { useMounted } from "../../platform/mounted.ts";
import { type Screen, useNavigator } from "../../platform/Navigator.tsx";
import { navigateToScreen } from "../../shell/navigateToScreen.tsx";
import { restartDrawWatch } from "../../shell/rootState.ts";
import type { ScreenCode } from "../../shell/screenCodes.ts";
import { BOARD_VERSION } from "../common/version.ts";
import { fillInputs, readSavedCredentials } from "./savedCredentials.ts";
import { type FieldErrors, isFormValid, validateFields } from "./signInDecisions.ts";
import { type SignInScreenHandle, signIn } from "./signInFlow.ts";
import { passwordInput, type TextInputStore, useInputText, userInput } from "./signInInputs.ts";
import "./SignInScreen.css";

export const BACKGROUND_IMAGE = "assets/image/FondoNuevo.png";
export const TITLE_BANNER_IMAGE = "assets/image/Agregar_titulo.png";

/** The screen for a code, opened by the sign-in rather than placed by the shell. */
function screenOpenedBySignIn(code: ScreenCode): Screen {
  // navigateToScreen also marks the screen as placed by the shell; that flag is not ours to set.
  const wasPlacedByShell = vars.isScreenPlacedByShell;
  const next = navigateToScreen(code);
  vars.isScreenPlacedByShell = wasPlacedByShell;
  return next;
}

function ExitIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" className="sign-in-exit-icon" aria-hidden="true">
      <path
        d="M10 4H5.5A1.5 1.5 0 0 0 4 5.5v13A1.5 1.5 0 0 0 5.5 20H10"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
      <path
        d="M9.5 12H20M16 7.5l4.5 4.5-4.5 4.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The red error box: the message only, no buttons; a tap outside closes it. */
function ErrorDialog({ message }: { message: string }): ReactNode {
  return (
    <div role="alertdialog" aria-modal="true" className="sign-in-error">
      {message}
    </div>
  );
}

function exitApp(): void {
  exitProcess(0).catch((e: unknown) => debugLog(`no se pudo terminar el proceso: ${String(e)}`));
}

/** The sign-in screen of a display account. */
export function SignInScreen(): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  // Set once this screen has opened the screen the server chose: the screen model disposes it,
  // but its loaders still belong to the sign-in that is now on view.
  const hasOpenedScreen = useRef(false);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({ user: null, password: null });

  const [screenHandle] = useState<SignInScreenHandle>(() => ({
    isPresent: () => mounted() || hasOpenedScreen.current,
    // Nothing on this screen is drawn from what the flow sets: the form renders from its inputs.
    redraw: () => {},
    openScreen: (code) => {
      nav.push(screenOpenedBySignIn(code));
      hasOpenedScreen.current = true;
      restartDrawWatch();
    },
    hasOpened: () => hasOpenedScreen.current,
    showError: (message) => {
      nav.showDialog(<ErrorDialog message={message} />, { barrierDismissible: true });
    },
  }));

  useEffect(() => {
    // Where nothing readable is saved, the fields keep what they hold.
    void readSavedCredentials().then((saved) => {
      if (saved) fillInputs(saved);
    });
  }, []);

  function submitSignIn(ev: FormEvent): void {
    ev.preventDefault();
    const errors = validateFields(userInput.text, passwordInput.text);
    setFieldErrors(errors);
    if (!isFormValid(errors)) return;
    void signIn(screenHandle, userInput.text, passwordInput.text);
  }

  return (
    <div className="sign-in" style={{ backgroundImage: `url("${BACKGROUND_IMAGE}")` }}>
      <header className="sign-in-header">
        <img className="sign-in-header-banner" src={TITLE_BANNER_IMAGE} alt="" draggable={false} />
        <div className="sign-in-header-end">
          <span className="sign-in-version">{BOARD_VERSION}</span>
          <button type="button" className="sign-in-exit" aria-label="Salir" onClick={exitApp}>
            <ExitIcon />
          </button>
        </div>
      </header>
      <form className="sign-in-panel" noValidate onSubmit={submitSignIn}>
        <h1 className="sign-in-title">Iniciar sesión</h1>
        <TextField
          id="sign-in-user"
          name="user"
          type="text"
          label="Usuario"
          input={userInput}
          error={fieldErrors.user}
        />
        <div className="sign-in-gap" />
        <TextField
          id="sign-in-password"
          name="password"
          type="password"
          label="Contraseña"
          input={passwordInput}
          error={fieldErrors.password}
        />
        <button type="submit" className="sign-in-submit">
          Empecemos
        </button>
      </form>
    </div>
  );
}

interface TextFieldProps {
  id: string;
  name: string;
  type: "text" | "password";
  /** The label, also the hint inside the empty field. */
  label: string;
  input: TextInputStore;
  /** The message under the field, or null. */
  error: string | null;
}

/** A field of the form, bound to one of the process's two inputs. */
function TextField({ id, name, type, label, input, error }: TextFieldProps): ReactNode {
  const text = useInputText(input);
  return (
    <div className="sign-in-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        name={name}
        type={type}
        placeholder={label}
        autoComplete="off"
        value={text}
        onChange={(ev) => {
          input.text = ev.target.value;
        }}
      />
      {error !== null && <div className="sign-in-field-error">{error}</div>}
    </div>
  );
}
