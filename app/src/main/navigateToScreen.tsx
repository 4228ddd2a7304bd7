/*
 * Turns a screen code into a newly built screen: pantallaDeCodigo resolves the code to a name,
 * elementFor picks the element for that name, and both go into the Screen. The sign-in screen can
 * also be built directly, without a code, and that path leaves the shared vars untouched.
 */
import type { ReactElement } from "react";
import { LoteriaApi } from "../apis/LoteriaApi/LoteriaApi.tsx";
import { LotteryResultsPage } from "../screen/dobleView/LotteryResultsPage.tsx";
import { LotteryResultsPage2 } from "../screen/dobleView2/LotteryResultsPage2.tsx";
import { InicioSesion } from "../screen/InicioSesion/InicioSesion.tsx";
import { Publicidad } from "../screen/publicidad/Publicidad.tsx";
import { type Screen, screen } from "../toolkit/Navigator.tsx";
import { pantallaDeCodigo } from "./screenCodes.ts";
import { vars } from "./vars.ts";

/** The sign-in screen. */
export function inicioSesion(): Screen {
  return screen("InicioSesion", <InicioSesion />);
}

function elementFor(name: ReturnType<typeof pantallaDeCodigo>): ReactElement {
  switch (name) {
    case "LotteryResultsPage2":
      return <LotteryResultsPage2 />;
    case "Publicidad":
      return <Publicidad />;
    case "LoteriaApi":
      return <LoteriaApi />;
    case "LotteryResultsPage":
      return <LotteryResultsPage />;
    case "InicioSesion":
      return <InicioSesion />;
  }
}

/** A new instance of the screen for a screen code. */
export function navigateToScreen(code: string): Screen {
  // Set before the code is resolved, so it already holds when the caller receives the screen;
  // nothing here clears it again.
  vars.pantallaEnCurso = true;
  const name = pantallaDeCodigo(code);
  return screen(name, elementFor(name));
}
