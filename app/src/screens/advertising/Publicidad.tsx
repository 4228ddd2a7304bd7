/*
 * Shows advertising images full screen, one address per mount, walking through a list kept in
 * `vars`. The position is also in `vars`, so it outlives the component: mounting adds one, and the
 * next drawing wraps it and looks the address up. An effect starts a timer that sets
 * `vars.faseDoble` to 2 and redraws, while the address list and the stored period are refreshed in
 * the background. Failures there are reported and leave the screen drawing from what `vars`
 * already holds.
 */
import { type ReactNode, useEffect, useReducer, useState } from "react";
import { reportar } from "../../device/auditReporter.ts";
import { direccionesValidas, listaRecargada } from "../../device/publicidad.ts";
import { KEYS, settings } from "../../device/settings.ts";
import { vars } from "../../device/vars.ts";
import { textoDe } from "../../net/errors.ts";
import { useMounted, useTimerOwner } from "../../platform/mounted.ts";
import { NetworkImage } from "../../platform/NetworkImage.tsx";
import { Spinner } from "../../platform/WaitingPage.tsx";
import { periodoSegundos } from "../double-view/paginas.ts";
import { getpublicidadfullscreen } from "../sign-in/store.ts";
import { indiceAlDibujar } from "./publicidad.ts";
import "./Publicidad.css";

/** Reads the stored advertising period, if any; running timers keep theirs. */
export async function funcionTenerTiempos(): Promise<void> {
  const stored = await settings.getText(KEYS.teimpoPublicidad);
  if (stored !== undefined) vars.duracionPublicidad = stored;
}

function imagen(address: string): ReactNode {
  // Keyed by address, so a different address mounts a new image element instead of reusing the
  // previous one.
  return <NetworkImage key={address} src={address} className="publicidad-imagen" fit="fill" alt="" />;
}

/** One full-screen image view for an address. */
export function barBit2(address: string): ReactNode {
  try {
    return imagen(address);
  } catch (e) {
    reportar("error en barBit2 de publicidad grande", textoDe(e));
    return imagen(address);
  }
}

function nuevoWidgetPublicidad(onScreen: boolean): void {
  try {
    const direcciones = direccionesValidas(vars.publicidadfullscreen);
    // With three addresses an index of 3 becomes 0 while 2 stays. With none it also becomes 0, the
    // lookup finds nothing, and the spinner is drawn.
    vars.indicePublicidad = indiceAlDibujar(vars.indicePublicidad, direcciones.length);
    vars.listWidgetsPublicidad2 = [];
    for (const address of direcciones) vars.listWidgetsPublicidad2.push(address);
    if (onScreen) vars.listWidgetsPublicidad = vars.listWidgetsPublicidad2;
  } catch (e) {
    reportar("error en crear widget de publicidad grande", textoDe(e));
  }
}

/** Full-screen advertising: each creation shows the next image of the list. */
export function Publicidad(): ReactNode {
  const mounted = useMounted();
  const timers = useTimerOwner();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Creation runs before the first drawing, so that drawing already shows the next image.
  useState(() => {
    vars.indicePublicidad += 1;
  });

  useEffect(() => {
    try {
      // Read before `funcionTenerTiempos` runs below, so this timer keeps the period held at
      // mount.
      const seconds = periodoSegundos(vars.duracionPublicidad);
      timers.every(seconds * 1000, () => {
        if (!mounted()) return;
        vars.faseDoble = 2;
        redraw();
      });
    } catch (e) {
      reportar("error en timer de publicidad grande", textoDe(e));
    }
    void (async () => {
      try {
        // The second argument is evaluated after the await, so it is the list held when the answer
        // arrives. Nothing redraws here; the new list takes effect at the next drawing.
        vars.publicidadfullscreen = listaRecargada(
          await getpublicidadfullscreen(),
          vars.publicidadfullscreen,
        );
      } catch (e) {
        reportar("error en metodogetpublicidad de publicidad grande", textoDe(e));
      }
    })();
    void funcionTenerTiempos().catch((e: unknown) =>
      reportar("error en funcionTenerTiempos de publicidad grande", textoDe(e)),
    );
  }, [timers, mounted]);

  nuevoWidgetPublicidad(true);
  const shown = vars.listWidgetsPublicidad[vars.indicePublicidad];
  return (
    <div className="publicidad" data-testid="publicidad">
      {shown !== undefined ? (
        barBit2(shown)
      ) : (
        <div className="publicidad-espera">
          <Spinner />
        </div>
      )}
    </div>
  );
}
