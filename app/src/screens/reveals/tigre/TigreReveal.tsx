import { type ReactNode, type SyntheticEvent, useCallback, useEffect, useState } from "react";
import { vars } from "../../../device/vars.ts";
import { useMounted, useTimerOwner } from "../../../platform/mounted.ts";
import { type Screen, screen, useNavigator } from "../../../platform/Navigator.tsx";
import { SlotRoller } from "../../../platform/SlotRoller.tsx";
import { TigreRevealState } from "./tigreRevealState.ts";
import "./TigreReveal.css";

/** A missing asset leaves its place empty rather than showing a broken image. */
export function hideIfMissing(ev: SyntheticEvent<HTMLImageElement>): void {
  ev.currentTarget.style.visibility = "hidden";
}

/** The full-screen reveal of a Tigre draw. */
export function TigreReveal(): ReactNode {
  const timers = useTimerOwner();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [, setDraw] = useState(0);
  const [state] = useState(
    () => new TigreRevealState({ timers, navigator, mounted, redraw: () => setDraw((n) => n + 1) }),
  );

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // One builder for the screen's life: the item it gives depends on the state at each call.
  const itemBuilder = useCallback(
    (index: number) => (
      <div className="tigre-item">
        <img src={state.itemImage(index)} alt="" onError={hideIfMissing} />
      </div>
    ),
    [state],
  );

  return (
    <div className="tigre" data-testid="tigrito-modal">
      <img className="tigre-fondo" src="assets/image/fondoDelTigre.jpg" alt="" onError={hideIfMissing} />
      <div className="tigre-rodillo">
        <SlotRoller
          height="40vh"
          width="40vw"
          itemBuilder={itemBuilder}
          target={vars.tigreRollerTarget}
          reverse
        />
      </div>
      <img className="tigre-logo" src="assets/tigre/TigreMillonario.png" alt="" onError={hideIfMissing} />
      <img className="tigre-marca" src="assets/tigre/Kalvedo2.png" alt="" onError={hideIfMissing} />
      <img className="tigre-titulo" src="assets/tigre/titulo.jpg" alt="" onError={hideIfMissing} />
      <p className="tigre-texto tigre-fecha">{state.clockTexts?.dateLine ?? ""}</p>
      <p className="tigre-texto tigre-hora">{state.clockTexts?.timeLine ?? ""}</p>
      <div className="tigre-sorteo">{state.drawLine}</div>
    </div>
  );
}

export function tigreRevealScreen(): Screen {
  return screen("TigreReveal", <TigreReveal />, { reveal: true });
}
