import type { ReactElement } from "react";
import type { NavigatorController, Screen } from "../platform/Navigator.tsx";
import type { screenNameForCode } from "./screenCodes.ts";

/** The screens a screen code can choose, the sign-in screen among them. */
export type ScreenName = ReturnType<typeof screenNameForCode>;

/**
 * How each screen is made. main.tsx hands the table to the shell at start-up, so that neither
 * the shell nor a screen leaving for another imports the screen it opens.
 */
export type ScreenFactories = { readonly [N in ScreenName]: () => ReactElement } & {
  // The reveals come as whole screens: they carry the mark the root's draw looks for.
  readonly TigreReveal: () => Screen;
  readonly ChanceReveal: () => Screen;
  /**
   * The boards' no-connection dialog over whatever is on view, unless it already shows: the
   * root's, over the stored screen it placed while the session check got no answer.
   */
  readonly showNoConnectionDialog: (nav: NavigatorController) => void;
  /**
   * Starts loading what a screen is drawn from, ahead of need: the root knows from the store
   * which screen it will most likely place first, before the session check has answered.
   */
  readonly prepare: (name: ScreenName) => void;
};

let installed: ScreenFactories | null = null;

export function installScreens(table: ScreenFactories): void {
  installed = table;
}

export function screens(): ScreenFactories {
  if (installed === null) throw new Error("tabla de pantallas sin instalar");
  return installed;
}
