import { vars } from "../device/vars.ts";
import { type Screen, screen } from "../platform/Navigator.tsx";
import { pantallaDeCodigo } from "./screenCodes.ts";
import { screens } from "./screenTable.ts";

/** The sign-in screen. */
export function inicioSesion(): Screen {
  return screen("InicioSesion", screens().InicioSesion());
}

/** A new instance of the screen for a screen code. */
export function navigateToScreen(code: string): Screen {
  vars.pantallaEnCurso = true;
  const name = pantallaDeCodigo(code);
  return screen(name, screens()[name]());
}
