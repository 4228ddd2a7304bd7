import { type ReactNode, useEffect, useRef, useState } from "react";
import { reportar } from "../../device/auditReporter.ts";
import { vars } from "../../device/vars.ts";
import { textoDe } from "../../net/errors.ts";
import { useTimerOwner } from "../../platform/mounted.ts";
import { Curves, PageController, PageView } from "../../platform/PageView.tsx";
import { Publicidad } from "../advertising/Publicidad.tsx";
import { AnimalitosApi } from "../animalitos/AnimalitosApi.tsx";
import { LoteriaApi } from "../lottery/LoteriaApi.tsx";
import { type Pagina, paginaDeFase, periodoSegundos } from "./paginas.ts";

export const MOVE_MS = 5000;

function pagina(kind: Pagina | undefined): ReactNode {
  switch (kind) {
    case "loteria":
      return <LoteriaApi />;
    case "publicidad":
      return <Publicidad />;
    case "animalitos":
      return <AnimalitosApi />;
    default:
      return null;
  }
}

/**
 * A full-screen pager over the boards. It decides nothing about timing: every advertising
 * period it moves to the page faseDoble names; the pages change faseDoble themselves.
 */
export function DoubleView({ paginas, onTick }: { paginas: Pagina[]; onTick?: () => void }): ReactNode {
  const timers = useTimerOwner();
  const [controller] = useState(
    () => new PageController({ initialPage: 0, keepPage: true, viewportFraction: 1 }),
  );
  const count = useRef(paginas.length);
  count.current = paginas.length;
  const tickHook = useRef(onTick);
  tickHook.current = onTick;

  // The timer is created once, with the period of the moment of creation.
  useEffect(() => {
    try {
      const seconds = periodoSegundos(vars.duracionPublicidad);
      timers.every(seconds * 1000, () => {
        try {
          tickHook.current?.();
          const page = paginaDeFase(vars.faseDoble, count.current);
          if (page !== controller.page) void controller.animateToPage(page, MOVE_MS, Curves.ease);
        } catch (e) {
          reportar("error en cambiar pantalla cuando es doble", textoDe(e));
        }
      });
    } catch (e) {
      // No timer for a period that is not a whole number of seconds above zero.
      reportar("error en cambiar pantalla cuando es doble", textoDe(e));
    }
    return () => controller.dispose();
  }, [timers, controller]);

  return (
    <PageView
      controller={controller}
      itemCount={paginas.length}
      itemBuilder={(i) => pagina(paginas[i])}
      className="doble-view"
    />
  );
}
