/*
 * Draws the Tigre reveal and ties it to a `TigritoModalState`, which runs the timeline. The state
 * changes `vars.pasoTigre` and asks for a redraw; the render passes that value to the roller as
 * its target, and the roller gets its pictures back from the state through `itemBuilder`.
 */
import { type ReactNode, type SyntheticEvent, useCallback, useEffect, useState } from "react";
import { vars } from "../../../device/vars.ts";
import { useMounted, useTimerOwner } from "../../../platform/mounted.ts";
import { type Screen, screen, useNavigator } from "../../../platform/Navigator.tsx";
import { SlotRoller } from "../../../platform/SlotRoller.tsx";
import { TigritoModalState } from "./TigritoModalState.ts";
import "./TigritoModal.css";

/** A missing asset leaves its place empty rather than showing a broken image. */
export function ocultarSiFalta(ev: SyntheticEvent<HTMLImageElement>): void {
  // Hidden, not removed from the layout, so the image's box keeps its size.
  ev.currentTarget.style.visibility = "hidden";
}

/** The full-screen reveal of a Tigre draw. */
export function TigritoModal(): ReactNode {
  const timers = useTimerOwner();
  const navigator = useNavigator();
  const mounted = useMounted();
  // `vars` is outside React, so a change there draws nothing by itself; a new count forces the
  // render. The updater form matters because `redraw` is created once: with a captured 0, a second
  // call would set 1 again and draw nothing.
  const [, setDraw] = useState(0);
  // Built in the initialiser, not on each render: the constructor sets `vars.pasoTigre` to null,
  // which would wipe the target a redraw is meant to show.
  const [state] = useState(
    () => new TigritoModalState({ timers, navigator, mounted, redraw: () => setDraw((n) => n + 1) }),
  );

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // One builder for the screen's life: the item it gives depends on the state at each call.
  const itemBuilder = useCallback(
    (index: number) => (
      <div className="tigre-item">
        <img src={state.imagenDeItem(index)} alt="" onError={ocultarSiFalta} />
      </div>
    ),
    [state],
  );

  return (
    <div className="tigre" data-testid="tigrito-modal">
      <img className="tigre-fondo" src="assets/image/fondoDelTigre.jpg" alt="" onError={ocultarSiFalta} />
      <div className="tigre-rodillo">
        <SlotRoller height="40vh" width="40vw" itemBuilder={itemBuilder} target={vars.pasoTigre} reverse />
      </div>
      <img className="tigre-logo" src="assets/tigre/TigreMillonario.png" alt="" onError={ocultarSiFalta} />
      <img className="tigre-marca" src="assets/tigre/Kalvedo2.png" alt="" onError={ocultarSiFalta} />
      <img className="tigre-titulo" src="assets/tigre/titulo.jpg" alt="" onError={ocultarSiFalta} />
      <p className="tigre-texto tigre-fecha">{state.textos?.lineaFecha ?? ""}</p>
      <p className="tigre-texto tigre-hora">{state.textos?.lineaHora ?? ""}</p>
      <div className="tigre-sorteo">{state.lineaSorteo}</div>
    </div>
  );
}

export function tigritoModalScreen(): Screen {
  return screen("TigritoModal", <TigritoModal />, { reveal: true });
}
