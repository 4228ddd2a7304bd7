import type { ReactNode } from "react";
import "./BoardHeader.css";

// The boards' header: title banner, version text and the sign-out button.

export const BOARD_VERSION = "1.1.8";
export const BACKGROUND_IMAGE = "assets/image/FondoNuevo.png";
export const TITLE_BANNER_IMAGE = "assets/image/Agregar_titulo.png";

function SignOutIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" className="encabezado-icono" aria-hidden="true">
      <path
        fill="currentColor"
        d="M10.1 15.6 11.5 17l5-5-5-5-1.4 1.4 2.6 2.6H3v2h9.7l-2.6 2.6ZM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2Z"
      />
    </svg>
  );
}

export function BoardHeader({ onSignOut }: { onSignOut: () => void }): ReactNode {
  return (
    <div className="encabezado">
      <img className="encabezado-banner" src={TITLE_BANNER_IMAGE} alt="" draggable={false} />
      <div className="encabezado-version">{BOARD_VERSION}</div>
      <button type="button" className="encabezado-salir" aria-label="Cerrar sesión" onClick={onSignOut}>
        <SignOutIcon />
      </button>
    </div>
  );
}
