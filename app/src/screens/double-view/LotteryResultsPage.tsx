/*
 * Shows the second double view and, through a hook the main double view shares, starts loading the
 * advertising times when the view mounts.
 */
import { type ReactNode, useEffect } from "react";
import { reportar } from "../../device/auditReporter.ts";
import { vars } from "../../device/vars.ts";
import { textoDe } from "../../net/errors.ts";
import { funcionTenerTiempos } from "../advertising/Publicidad.tsx";
import { DoubleView } from "./DoubleView.tsx";
import { paginasDoble } from "./paginas.ts";

export function useTiemposPublicidad(): void {
  useEffect(() => {
    // Nothing awaits this promise, so a rejection has to be caught here to reach the reporter.
    void funcionTenerTiempos().catch((e: unknown) =>
      reportar("error en cambiar pantalla cuando es doble", textoDe(e)),
    );
  }, []);
}

/** The second double view ("doble"): lottery board, advertising when there is any, animalitos. */
export function LotteryResultsPage(): ReactNode {
  useTiemposPublicidad();
  return <DoubleView paginas={paginasDoble(vars.publicidadfullscreen.length > 0)} />;
}
