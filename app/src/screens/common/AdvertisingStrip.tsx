/*
 * Draws the advertising band from the list and index its caller holds, keeping no state of its
 * own. The advert picked by advertAt is loaded over the network with the loading image as
 * placeholder, and the bundled default picture stands in when there is none.
 */
import type { ReactNode } from "react";
import { NetworkImage } from "../../platform/NetworkImage.tsx";
import { advertAt } from "./stripAdverts.ts";
import "./AdvertisingStrip.css";

// The advertising strip under the boards' cards.

export const DEFAULT_ADVERT_IMAGE = "assets/image/publicidad.png";
export const LOADING_IMAGE = "assets/image/loading.gif";

export function LoadingImage(): ReactNode {
  return <img className="cargando" src={LOADING_IMAGE} alt="" draggable={false} />;
}

export function AdvertisingStrip({
  stripAdverts,
  advertIndex,
  className,
}: {
  stripAdverts: readonly unknown[];
  advertIndex: number;
  className?: string;
}): ReactNode {
  // Only undefined selects the default picture; an entry that is not a text still goes to
  // NetworkImage.
  const advert = advertAt(stripAdverts, advertIndex);
  return (
    <div className={`franja-publicidad ${className ?? ""}`} data-testid="franja-publicidad">
      {advert === undefined ? (
        <img className="franja-publicidad-imagen" src={DEFAULT_ADVERT_IMAGE} alt="" draggable={false} />
      ) : (
        <NetworkImage
          className="franja-publicidad-imagen"
          src={typeof advert === "string" ? advert : ""}
          fit="fill"
          placeholder={<LoadingImage />}
        />
      )}
    </div>
  );
}
