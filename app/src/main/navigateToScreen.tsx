import { type Screen, screen } from "../toolkit/Navigator.tsx";
import { Placeholder } from "../toolkit/Placeholder.tsx";
import { pantallaDeCodigo } from "./screenCodes.ts";
import { vars } from "./vars.ts";

/** The sign-in screen. */
export function inicioSesion(): Screen {
  return screen("InicioSesion", <Placeholder code="inicio" screenName="InicioSesion" />);
}

/** A new instance of the screen for a screen code. */
export function navigateToScreen(code: string): Screen {
  vars.pantallaEnCurso = true;
  const name = pantallaDeCodigo(code);
  if (name === "InicioSesion") return inicioSesion();
  return screen(name, <Placeholder code={code} screenName={name} />);
}
