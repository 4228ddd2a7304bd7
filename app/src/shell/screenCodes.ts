// Screen codes: which screen the server chose for the device.

export type ScreenCode = "main" | "publicidad" | "loteria" | "doble" | "inicio";

/** Whether a code names a screen of a signed-in account (every code but "inicio"). */
export function isAccountScreenCode(code: string): code is Exclude<ScreenCode, "inicio"> {
  return code === "main" || code === "publicidad" || code === "loteria" || code === "doble";
}

/** The screen code the server's texts "0" to "3" select ("juegos_disponibles", "games_to_view"). */
const CODE_FOR_GAMES: Readonly<Record<string, ScreenCode>> = {
  "0": "publicidad",
  "1": "main",
  "2": "loteria",
  "3": "doble",
};

/** The code a games text selects, or null for any other value (a number 1 included). */
export function selectedScreenCode(value: unknown): ScreenCode | null {
  return typeof value === "string" && Object.hasOwn(CODE_FOR_GAMES, value)
    ? (CODE_FOR_GAMES[value] ?? null)
    : null;
}

/** The code for a "juegos_disponibles" value; only the texts "0" to "3" select, anything else is "doble". */
export function screenCodeForAvailableGames(value: unknown): ScreenCode {
  return selectedScreenCode(value) ?? "doble";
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
