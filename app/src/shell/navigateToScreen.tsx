import type { ReactElement } from "react";
import { vars } from "../device/vars.ts";
import { type Screen, screen } from "../platform/Navigator.tsx";
import { Publicidad } from "../screens/advertising/Publicidad.tsx";
import { LotteryResultsPage } from "../screens/double-view/LotteryResultsPage.tsx";
import { LotteryResultsPage2 } from "../screens/double-view/LotteryResultsPage2.tsx";
import { LoteriaApi } from "../screens/lottery/LoteriaApi.tsx";
import { InicioSesion } from "../screens/sign-in/InicioSesion.tsx";
import { pantallaDeCodigo } from "./screenCodes.ts";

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
  vars.pantallaEnCurso = true;
  const name = pantallaDeCodigo(code);
  return screen(name, elementFor(name));
}
