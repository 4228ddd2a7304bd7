/*
 * Draws the full-screen Tigre reveal and runs its timeline: a tune at the opening, the roller's
 * stop, the result sound, then the change to the selected screen. The reducer state decides what
 * is drawn, while the shared vars supply the draw's number, image and sound. Stopping the roller
 * goes through both: the timer writes the target to vars and dispatches the step that redraws the
 * screen.
 */
import { type ReactNode, useEffect, useReducer } from "react";
import { vars } from "../../../device/vars.ts";
import { useTimerOwner } from "../../../platform/mounted.ts";
import { type Screen, screen, useNavigator } from "../../../platform/Navigator.tsx";
import { SlotRoller } from "../../../platform/SlotRoller.tsx";
import { nowInCaracas } from "../../../platform/time.ts";
import { navigateToScreen } from "../../../shell/navigateToScreen.tsx";
import { tigreDigitImages } from "../chance/chanceTables.ts";
import { hideIfMissing, useRollerItemBuilder } from "../rollerItems.tsx";
import { LEAVE_MS, playSound, releaseSoundAtEnd, startTimeline } from "../timeline.ts";
import { formatDrawLine } from "./clockTexts.ts";
import {
  initialTigreRevealState,
  RESULT_ROLLER_TARGET,
  RESULT_SOUND_MS,
  resultImageOf,
  STOP_MS,
  TIGRE_COVER,
  TIGRE_TUNE,
  tigreRevealReducer,
} from "./tigreRevealState.ts";
import "./TigreReveal.css";

const renderItem = (src: string): ReactNode => (
  <div className="tigre-item">
    <img src={src} alt="" onError={hideIfMissing} />
  </div>
);

/** The full-screen reveal of a Tigre draw. */
export function TigreReveal(): ReactNode {
  const timers = useTimerOwner();
  const navigator = useNavigator();
  // nowInCaracas is handed over uncalled: the initializer calls it inside its own try, so a
  // failing clock becomes prepareFailure instead of an error thrown while drawing.
  const [state, dispatch] = useReducer(tigreRevealReducer, nowInCaracas, initialTigreRevealState);
  // Taken out of the state so that the effect depends on this value alone. The stop step copies it
  // unchanged; with the whole state as a dependency, that step would rerun the effect and start
  // the timeline again.
  const { prepareFailure } = state;

  // The timeline runs from the moment the screen is on view; its timers end with the screen.
  // vars.tigreRollerTarget follows the roller's target for the process, and is reset whenever
  // the screen leaves, so that the next reveal starts spinning.
  useEffect(() => {
    vars.tigreRollerTarget = null;
    releaseSoundAtEnd("tigreAudioPlayer");
    startTimeline(prepareFailure, () => {
      playSound("tigreAudioPlayer", TIGRE_TUNE);
      // The dispatch is what redraws: with rollerTarget no longer null, resultImageOf yields the
      // image and the item builder uses it for the items built from then on.
      timers.after(STOP_MS, () => {
        vars.tigreRollerTarget = RESULT_ROLLER_TARGET;
        dispatch("stop");
      });
      // The sound's path is read when the timer fires, not when the screen opens; the screen to go
      // to is read just as late.
      timers.after(RESULT_SOUND_MS, () => playSound("tigreAudioPlayer", vars.tigreSound));
      timers.after(LEAVE_MS, () => {
        vars.tigreRollerTarget = null;
        navigator.replace(navigateToScreen(vars.selectedScreen));
      });
    });
    // Covers a reveal replaced before its leave timer, whose own reset would then never run.
    return () => {
      vars.tigreRollerTarget = null;
    };
  }, [timers, navigator, prepareFailure]);

  const itemBuilder = useRollerItemBuilder(
    TIGRE_COVER,
    (index) => tigreDigitImages[index],
    resultImageOf(state, vars.tigreImage),
    renderItem,
  );

  return (
    <div className="tigre" data-testid="tigrito-modal">
      <img className="tigre-fondo" src="assets/image/fondoDelTigre.jpg" alt="" onError={hideIfMissing} />
      <div className="tigre-rodillo">
        <SlotRoller
          height="40vh"
          width="40vw"
          itemBuilder={itemBuilder}
          target={state.rollerTarget}
          reverse
        />
      </div>
      <img className="tigre-logo" src="assets/tigre/TigreMillonario.png" alt="" onError={hideIfMissing} />
      <img className="tigre-marca" src="assets/tigre/Kalvedo2.png" alt="" onError={hideIfMissing} />
      <img className="tigre-titulo" src="assets/tigre/titulo.jpg" alt="" onError={hideIfMissing} />
      <p className="tigre-texto tigre-fecha">{state.clockTexts?.dateLine ?? ""}</p>
      <p className="tigre-texto tigre-hora">{state.clockTexts?.timeLine ?? ""}</p>
      <div className="tigre-sorteo">
        {formatDrawLine(vars.tigreDrawNumber, state.clockTexts?.hour24 ?? null)}
      </div>
    </div>
  );
}

export function tigreRevealScreen(): Screen {
  return screen("TigreReveal", <TigreReveal />, { reveal: true });
}
