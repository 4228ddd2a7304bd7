/*
 * Draws the sign-in form, checks what was typed and hands valid input to iniciarSesion. The texts
 * live in the shared user and contra inputs rather than in component state, so typing, the saved
 * credentials read on mount and the submit all work on the same values. iniciarSesion receives a
 * PantallaSesion object, whose callbacks let it ask whether the screen still counts, redraw it,
 * show an error or open the next screen. Once a next screen is opened, entregada keeps the sign-in
 * present even after this component unmounts.
 */
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { exitProcess } from "../../device/exitProcess.ts";
import { credencialescontra, credencialesuser } from "../../device/shellStore.ts";
import { vars } from "../../device/vars.ts";
import { debugLog } from "../../platform/debug.ts";
import { useMounted } from "../../platform/mounted.ts";
import { type Screen, useNavigator } from "../../platform/Navigator.tsx";
import { reiniciarVigilanciaDeSorteos } from "../../shell/MyAppState.ts";
import { navigateToScreen } from "../../shell/navigateToScreen.tsx";
import type { ScreenCode } from "../../shell/screenCodes.ts";
import { contra, useCampo, user } from "./campos.ts";
import { esValido, type Validacion, validar } from "./decisiones.ts";
import { iniciarSesion, type PantallaSesion } from "./sesion.ts";
import "./InicioSesion.css";

export const VERSION = "1.1.8";
/**
 * Relative path: it goes into an inline style, where url() resolves against the document's base
 * address and not against a stylesheet.
 */
export const FONDO = "assets/image/FondoNuevo.png";
export const CABECERA = "assets/image/Agregar_titulo.png";

/** The screen for a code, opened by the sign-in rather than placed by the shell. */
function pantallaPara(code: ScreenCode): Screen {
  // navigateToScreen also marks the screen as placed by the shell; that flag is not ours to set.
  const enCurso = vars.pantallaEnCurso;
  const next = navigateToScreen(code);
  // Restores the value read before the call: a flag that was false is false again here, although
  // navigateToScreen has just set it.
  vars.pantallaEnCurso = enCurso;
  return next;
}

/**
 * Hidden from assistive technology; the button around it carries the name "Salir" in its
 * aria-label.
 */
function IconoSalir(): ReactNode {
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
function DialogoError({ message }: { message: string }): ReactNode {
  // The message is a plain React child, so markup in it is shown as text. Closing on an outside
  // tap is set by mostrarError, where the dialog is opened.
  return (
    <div role="alertdialog" aria-modal="true" className="inicio-error">
      {message}
    </div>
  );
}

function salir(): void {
  // The click handler does not wait for the exit. A rejection is caught and logged here, as it
  // would otherwise go unhandled.
  exitProcess(0).catch((e: unknown) => debugLog(`no se pudo terminar el proceso: ${String(e)}`));
}

/** The sign-in screen of a display account. */
export function InicioSesion(): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  // Set once this screen has opened the screen the server chose: the screen model disposes it,
  // but its loaders still belong to the sign-in that is now on view.
  const entregada = useRef(false);
  // The count itself is never read; changing it is just a way to force a redraw.
  const [, setDraw] = useState(0);
  // null means that the field has no message to show.
  const [errores, setErrores] = useState<Validacion>({ user: null, contra: null });
  const usuario = useCampo(user);
  const clave = useCampo(contra);

  // The lazy initializer runs on the first render, so a sign-in keeps one and the same object
  // across redraws. Its callbacks hold the first render's nav and mounted, while entregada is a
  // ref and is read at the moment of the call.
  const [pantalla] = useState<PantallaSesion>(() => ({
    // Turns false only when the screen was unmounted without having opened another one.
    presente: () => mounted() || entregada.current,
    redibujar: () => {
      if (mounted()) setDraw((n) => n + 1);
    },
    abrir: (code) => {
      nav.push(pantallaPara(code));
      // Set after the push, so a push that throws leaves abierta() false and the sign-in is not
      // taken as completed.
      entregada.current = true;
      reiniciarVigilanciaDeSorteos();
    },
    abierta: () => entregada.current,
    mostrarError: (message) => {
      nav.showDialog(<DialogoError message={message} />, { barrierDismissible: true });
    },
  }));

  useEffect(() => {
    // Runs on mount only, so later redraws do not put the saved texts back over what was typed.
    void funcionCredenciales();
  }, []);

  function empecemos(ev: FormEvent): void {
    // Without this the browser would submit the form itself and load a new page.
    ev.preventDefault();
    // Reads the shared inputs directly, so the check and the request below use the current texts.
    const v = validar(user.text, contra.text);
    // Set before the validity test, so a valid submit also clears the messages left by an earlier
    // one.
    setErrores(v);
    if (!esValido(v)) return;
    void iniciarSesion(pantalla, user.text, contra.text);
  }

  return (
    <div className="inicio-sesion" style={{ backgroundImage: `url("${FONDO}")` }}>
      <header className="inicio-cabecera">
        <img className="inicio-cabecera-imagen" src={CABECERA} alt="" draggable={false} />
        <div className="inicio-cabecera-derecha">
          <span className="inicio-version">{VERSION}</span>
          <button type="button" className="inicio-salir" aria-label="Salir" onClick={salir}>
            <IconoSalir />
          </button>
        </div>
      </header>
      <form className="inicio-panel" noValidate onSubmit={empecemos}>
        <h1 className="inicio-titulo">Iniciar sesión</h1>
        <div className="inicio-campo">
          <label htmlFor="inicio-user">Usuario</label>
          <input
            id="inicio-user"
            name="user"
            type="text"
            placeholder="Usuario"
            autoComplete="off"
            value={usuario}
            onChange={(ev) => {
              // The setter notifies the subscribers of this input, and useCampo redraws from that.
              // It is what keeps the controlled field in step with the typing.
              user.text = ev.target.value;
            }}
          />
          {errores.user !== null && <div className="inicio-campo-error">{errores.user}</div>}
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
            value={clave}
            onChange={(ev) => {
              contra.text = ev.target.value;
            }}
          />
          {errores.contra !== null && <div className="inicio-campo-error">{errores.contra}</div>}
        </div>
        <button type="submit" className="inicio-empecemos">
          Empecemos
        </button>
      </form>
    </div>
  );
}

/** Reads the saved credentials and fills the two inputs with whatever is saved. */
async function funcionCredenciales(): Promise<void> {
  // Both reads must succeed before either input is written: if the password read fails, the user
  // name is left alone too.
  let name: string;
  let password: string;
  try {
    name = await credencialesuser();
    password = await credencialescontra();
  } catch {
    // Nothing readable is saved: the fields keep what they hold.
    return;
  }
  // An empty text counts as nothing saved, field by field. With "tienda9" and "" stored, the user
  // is replaced and the password input keeps its text. The writes go to the shared inputs, so they
  // hold even if the screen has unmounted meanwhile.
  if (name !== "") user.text = name;
  if (password !== "") contra.text = password;
}
