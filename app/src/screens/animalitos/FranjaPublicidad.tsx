/*
 * Draws the one advertisement the caller's index selects, or a bundled picture when the list has
 * nothing to offer, and keeps no state of its own.
 */
import type { ReactNode } from "react";
import { NetworkImage } from "../../platform/NetworkImage.tsx";
import { anuncioEn } from "./paginas.ts";
import "./FranjaPublicidad.css";

// The advertising strip under the boards' cards.

export const PUBLICIDAD = "assets/image/publicidad.png";
export const CARGANDO = "assets/image/loading.gif";

export function Cargando(): ReactNode {
  return <img className="cargando" src={CARGANDO} alt="" draggable={false} />;
}

export function FranjaPublicidad({
  listaPublicidad,
  indiceAnuncio,
  className,
}: {
  listaPublicidad: readonly unknown[];
  indiceAnuncio: number;
  className?: string;
}): ReactNode {
  // The index may run past the list: 3 in a list of two picks entry 1. An entry that is not a text
  // still takes the network branch, with an empty address; only undefined brings the bundled
  // picture.
  const anuncio = anuncioEn(listaPublicidad, indiceAnuncio);
  return (
    <div className={`franja-publicidad ${className ?? ""}`} data-testid="franja-publicidad">
      {anuncio === undefined ? (
        <img className="franja-publicidad-imagen" src={PUBLICIDAD} alt="" draggable={false} />
      ) : (
        <NetworkImage
          className="franja-publicidad-imagen"
          src={typeof anuncio === "string" ? anuncio : ""}
          fit="fill"
          placeholder={<Cargando />}
        />
      )}
    </div>
  );
}
