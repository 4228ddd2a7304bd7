import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { exitProcess } from "../../device/exitProcess.ts";
import { readSavedPassword, readSavedUser } from "../../device/shellStore.ts";
import { vars } from "../../device/vars.ts";
import { debugLog } from "../../platform/debug.ts";
import { useMounted } from "../../platform/mounted.ts";
import { type Screen, useNavigator } from "../../platform/Navigator.tsx";
import { navigateToScreen } from "../../shell/navigateToScreen.tsx";
import { restartDrawWatch } from "../../shell/rootState.ts";
import type { ScreenCode } from "../../shell/screenCodes.ts";
import { BOARD_VERSION } from "../common/version.ts";
import { type FieldErrors, isFormValid, validateFields } from "./signInDecisions.ts";
import { type SignInScreenHandle, signIn } from "./signInFlow.ts";
import { passwordInput, useInputText, userInput } from "./signInInputs.ts";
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
    <svg viewBox="0 0 24 24" className="inicio-salir-icono" aria-hidden="true">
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
    <div role="alertdialog" aria-modal="true" className="inicio-error">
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
  const [, setDraw] = useState(0);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({ user: null, password: null });
  const userText = useInputText(userInput);
  const passwordText = useInputText(passwordInput);

  const [screenHandle] = useState<SignInScreenHandle>(() => ({
    isPresent: () => mounted() || hasOpenedScreen.current,
    redraw: () => {
      if (mounted()) setDraw((n) => n + 1);
    },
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
    void fillSavedCredentials();
  }, []);

  function submitSignIn(ev: FormEvent): void {
    ev.preventDefault();
    const errors = validateFields(userInput.text, passwordInput.text);
    setFieldErrors(errors);
    if (!isFormValid(errors)) return;
    void signIn(screenHandle, userInput.text, passwordInput.text);
  }

  return (
    <div className="inicio-sesion" style={{ backgroundImage: `url("${BACKGROUND_IMAGE}")` }}>
      <header className="inicio-cabecera">
        <img className="inicio-cabecera-imagen" src={TITLE_BANNER_IMAGE} alt="" draggable={false} />
        <div className="inicio-cabecera-derecha">
          <span className="inicio-version">{BOARD_VERSION}</span>
          <button type="button" className="inicio-salir" aria-label="Salir" onClick={exitApp}>
            <ExitIcon />
          </button>
        </div>
      </header>
      <form className="inicio-panel" noValidate onSubmit={submitSignIn}>
        <h1 className="inicio-titulo">Iniciar sesión</h1>
        <div className="inicio-campo">
          <label htmlFor="inicio-user">Usuario</label>
          <input
            id="inicio-user"
            name="user"
            type="text"
            placeholder="Usuario"
            autoComplete="off"
            value={userText}
            onChange={(ev) => {
              userInput.text = ev.target.value;
            }}
          />
          {fieldErrors.user !== null && <div className="inicio-campo-error">{fieldErrors.user}</div>}
        </div>
        <div className="inicio-separador" />
        <div className="inicio-campo">
          <label htmlFor="inicio-contra">Contraseña</label>
          <input
            id="inicio-contra"
            name="password"
            type="password"
            placeholder="Contraseña"
            autoComplete="off"
            value={passwordText}
            onChange={(ev) => {
              passwordInput.text = ev.target.value;
            }}
          />
          {fieldErrors.password !== null && <div className="inicio-campo-error">{fieldErrors.password}</div>}
        </div>
        <button type="submit" className="inicio-empecemos">
          Empecemos
        </button>
      </form>
    </div>
  );
}

/** Reads the saved credentials and fills the two inputs with whatever is saved. */
async function fillSavedCredentials(): Promise<void> {
  let name: string;
  let password: string;
  try {
    name = await readSavedUser();
    password = await readSavedPassword();
  } catch {
    // Nothing readable is saved: the fields keep what they hold.
    return;
  }
  if (name !== "") userInput.text = name;
  if (password !== "") passwordInput.text = password;
}
