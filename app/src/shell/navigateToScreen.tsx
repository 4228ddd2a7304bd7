import { vars } from "../device/vars.ts";
import { type Screen, screen } from "../platform/Navigator.tsx";
import { screenNameForCode } from "./screenCodes.ts";
import { screens } from "./screenTable.ts";

/** The sign-in screen. */
export function newSignInScreen(): Screen {
  return screen("SignInScreen", screens().SignInScreen());
}

/** A new instance of the screen for a screen code. */
export function navigateToScreen(code: string): Screen {
  vars.isScreenPlacedByShell = true;
  const name = screenNameForCode(code);
  return screen(name, screens()[name]());
}
