// Screen codes: which screen the server chose for the device.

export type ScreenCode = "main" | "publicidad" | "loteria" | "doble" | "inicio";

/** Whether a code names a screen of a signed-in account (every code but "inicio"). */
export function isAccountScreenCode(code: string): code is Exclude<ScreenCode, "inicio"> {
  return code === "main" || code === "publicidad" || code === "loteria" || code === "doble";
}

/** The code for a "juegos_disponibles" value; only the texts "0" to "3" select, anything else is "doble". */
export function screenCodeForAvailableGames(value: unknown): ScreenCode {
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
export function screenNameForCode(
  code: string,
): "MainDoubleView" | "AdvertisingScreen" | "LotteryBoard" | "DoubleView" | "SignInScreen" {
  switch (code) {
    case "main":
      return "MainDoubleView";
    case "publicidad":
      return "AdvertisingScreen";
    case "loteria":
      return "LotteryBoard";
    case "doble":
      return "DoubleView";
    default:
      return "SignInScreen";
  }
}
