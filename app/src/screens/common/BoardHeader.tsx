import type { ReactNode } from "react";
import { BOARD_VERSION } from "./version.ts";
import "./BoardHeader.css";

// The boards' header: title banner, version text and the sign-out button.

export const BACKGROUND_IMAGE = "assets/image/FondoNuevo.png";
export const TITLE_BANNER_IMAGE = "assets/image/Agregar_titulo.png";

/**
 * How a board's header looks: the animalitos board's sign-out button has round corners and a
 * mirrored door with an arrow going in; the lottery board's, an arrow leaving a door.
 */
export type HeaderLook = "animalitos" | "lottery";

const LOOK_CLASS: Record<HeaderLook, string> = {
  animalitos: "encabezado-animalitos",
  lottery: "encabezado-loteria",
};

const SIGN_OUT_ICON_PATH: Record<HeaderLook, string> = {
  animalitos:
    "M10.1 15.6 11.5 17l5-5-5-5-1.4 1.4 2.6 2.6H3v2h9.7l-2.6 2.6ZM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2Z",
  lottery:
    "M5 3h8a2 2 0 0 1 2 2v3h-2V5H5v14h8v-3h2v3a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm11.6 4.4L21.2 12l-4.6 4.6-1.4-1.4 2.2-2.2H9v-2h8.4l-2.2-2.2z",
};

export function BoardHeader({ look, onSignOut }: { look: HeaderLook; onSignOut: () => void }): ReactNode {
  return (
    <div className={`encabezado ${LOOK_CLASS[look]}`}>
      <img className="encabezado-banner" src={TITLE_BANNER_IMAGE} alt="" draggable={false} />
      <div className="encabezado-version">{BOARD_VERSION}</div>
      <button type="button" className="encabezado-salir" aria-label="Cerrar sesión" onClick={onSignOut}>
        <svg viewBox="0 0 24 24" className="encabezado-icono" aria-hidden="true">
          <path fill="currentColor" d={SIGN_OUT_ICON_PATH[look]} />
        </svg>
      </button>
    </div>
  );
}
