// Screen codes: which screen the server chose for the device.

export type ScreenCode = "main" | "publicidad" | "loteria" | "doble" | "inicio";

/** Whether a code names a screen of a signed-in account (every code but "inicio"). */
export function esPantallaDeCuenta(code: string): code is Exclude<ScreenCode, "inicio"> {
  return code === "main" || code === "publicidad" || code === "loteria" || code === "doble";
}

/** The code for a "juegos_disponibles" value; only the texts "0" to "3" select, anything else is "doble". */
export function codigoDeJuegos(value: unknown): ScreenCode {
  switch (value) {
    case "0":
      return "publicidad";
    case "1":
      return "main";
    case "2":
      return "loteria";
    case "3":
      return "doble";
    default:
      return "doble";
  }
}

/** Which screen a code stands for; every other text, "inicio" included, is the sign-in screen. */
export function pantallaDeCodigo(
  code: string,
): "LotteryResultsPage2" | "Publicidad" | "LoteriaApi" | "LotteryResultsPage" | "InicioSesion" {
  switch (code) {
    case "main":
      return "LotteryResultsPage2";
    case "publicidad":
      return "Publicidad";
    case "loteria":
      return "LoteriaApi";
    case "doble":
      return "LotteryResultsPage";
    default:
      return "InicioSesion";
  }
}
