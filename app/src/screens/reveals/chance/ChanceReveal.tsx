import { type CSSProperties, type ReactNode, useEffect, useReducer } from "react";
import { ChanceRollerTargets, chanceSignImages } from "../../../device/chanceResult.ts";
import { vars } from "../../../device/vars.ts";
import { debugLog } from "../../../platform/debug.ts";
import { useTimerOwner } from "../../../platform/mounted.ts";
import { type Screen, screen, useNavigator } from "../../../platform/Navigator.tsx";
import { SlotRoller } from "../../../platform/SlotRoller.tsx";
import { nowInCaracas } from "../../../platform/time.ts";
import { delay } from "../../../platform/timers.ts";
import { navigateToScreen } from "../../../shell/navigateToScreen.tsx";
import { hideIfMissing, useRollerItemBuilder } from "../rollerItems.tsx";
import { tigreRevealScreen } from "../tigre/TigreReveal.tsx";
import { LEAVE_MS, playSound, releaseSoundAtEnd, startTimeline } from "../timeline.ts";
import {
  ANIMAL_COVER,
  CHANCE_COVER,
  chanceRevealReducer,
  END_SOUND,
  END_SOUND_MS,
  initialChanceRevealState,
  msToStop,
  READ_AHEAD_MS,
  SIGN_ROLLER_TARGET,
  STOP_MS,
  WHEEL_SOUND,
  WHEEL_SOUND_MS,
} from "./chanceRevealState.ts";
import { chanceAnimalImages, chanceDigitImages } from "./chanceTables.ts";
import "./ChanceReveal.css";

type TripleDigits = [number | null, number | null, number | null];
type Triple = "tripleA" | "tripleB" | "tripleAstral";

/** A triple's three digits in a result, all null without one. */
function digitsOf(targets: ChanceRollerTargets | null, triple: Triple): TripleDigits {
  return [targets?.[`${triple}1`] ?? null, targets?.[`${triple}2`] ?? null, targets?.[`${triple}3`] ?? null];
}

function renderImage(src: string): ReactNode {
  return src === "" ? null : <img src={src} alt="" onError={hideIfMissing} />;
}

/** A kind of roller of the screen: its size, its cover, the pictures it spins through. */
interface RollerKind {
  height: string;
  width: string;
  cover: string;
  images: readonly string[];
  itemClass: string;
}

const DIGIT: RollerKind = {
  height: "calc(100vh / 7.5)",
  width: "calc(100vw / 12)",
  cover: CHANCE_COVER,
  images: chanceDigitImages,
  itemClass: "chance-item",
};
const SIGN: RollerKind = {
  height: "calc(100vh / 8)",
  width: "calc(100vw / 12)",
  cover: CHANCE_COVER,
  images: chanceSignImages,
  itemClass: "chance-item",
};
const ANIMAL: RollerKind = {
  height: "100vh",
  width: "calc(100vw / 6)",
  cover: ANIMAL_COVER,
  images: chanceAnimalImages,
  itemClass: "chance-animal",
};

interface ChanceRollerProps {
  kind: RollerKind;
  hasLeftBorder: boolean;
  target: number | null;
  /** The image of the result, or null while the roller spins. */
  resultImage: string | null;
  /** The target to come, and its image (null without one), while the roller still spins. */
  upcomingTarget: number | null;
  upcomingImage: string | null;
  upcomingInMs: number;
}

/** One roller of the screen, with one item builder for its whole life. */
function ChanceRoller({
  kind,
  hasLeftBorder,
  target,
  resultImage,
  upcomingTarget,
  upcomingImage,
  upcomingInMs,
}: ChanceRollerProps): ReactNode {
  const className = `${kind.itemClass}${hasLeftBorder ? " chance-borde" : ""}`;
  const itemBuilder = useRollerItemBuilder(
    kind.cover,
    (index) => kind.images[index],
    resultImage ?? upcomingImage,
    (src) => <div className={className}>{renderImage(src)}</div>,
  );
  return (
    <SlotRoller
      height={kind.height}
      width={kind.width}
      target={target}
      upcoming={upcomingTarget}
      upcomingInMs={upcomingInMs}
      reverse
      itemBuilder={itemBuilder}
    />
  );
}

/** A digit or animal roller: the target is a position in the kind's pictures, which shows it. */
function renderTableRoller(
  kind: RollerKind,
  hasLeftBorder: boolean,
  target: number | null,
  upcomingTarget: number | null,
  upcomingInMs: number,
): ReactNode {
  const imageOf = (t: number | null) => (t === null ? null : (kind.images[t] ?? ""));
  return (
    <ChanceRoller
      kind={kind}
      hasLeftBorder={hasLeftBorder}
      target={target}
      resultImage={imageOf(target)}
      upcomingTarget={upcomingTarget}
      upcomingImage={imageOf(upcomingTarget)}
      upcomingInMs={upcomingInMs}
    />
  );
}

/** The sign roller; once it has a target every item shows the result's sign. */
function renderSignRoller(
  signImage: string | null,
  upcomingSignImage: string | null,
  upcomingInMs: number,
): ReactNode {
  return (
    <ChanceRoller
      kind={SIGN}
      hasLeftBorder={false}
      target={signImage === null ? null : SIGN_ROLLER_TARGET}
      resultImage={signImage}
      upcomingTarget={upcomingSignImage === null ? null : SIGN_ROLLER_TARGET}
      upcomingImage={upcomingSignImage}
      upcomingInMs={upcomingInMs}
    />
  );
}

/** The full-screen reveal of a Chance draw. */
export function ChanceReveal(): ReactNode {
  const timers = useTimerOwner();
  const navigator = useNavigator();
  const [state, dispatch] = useReducer(chanceRevealReducer, nowInCaracas, initialChanceRevealState);
  const { prepareFailure } = state;

  // The timeline runs from the moment the screen is on view. Each step reads the result the
  // hand-off converted for it; vars.chanceRollerTargets follows what the rollers stopped on.
  useEffect(() => {
    // The previous reveal empties it on the way out; one replaced early by the shell does not.
    vars.chanceRollerTargets = new ChanceRollerTargets();
    releaseSoundAtEnd("chanceAudioPlayer");
    startTimeline(prepareFailure, () => {
      const stopsAt = performance.now() + STOP_MS;
      // The two sounds play whether or not the screen is still present, so they are not the
      // screen's timers: a reveal replaced early still sounds to its end.
      delay(WHEEL_SOUND_MS, () => playSound("chanceAudioPlayer", WHEEL_SOUND));
      timers.after(STOP_MS - READ_AHEAD_MS, () =>
        dispatch({ type: "readAhead", result: vars.handedChanceTargets, stopsAt }),
      );
      timers.after(STOP_MS, () => {
        const result = vars.handedChanceTargets;
        // Without a result the rollers keep spinning until the exit; nothing is reported.
        if (result === null) debugLog("sin resultado de chance que mostrar");
        else vars.chanceRollerTargets = result;
        dispatch({ type: "stop", result });
      });
      delay(END_SOUND_MS, () => playSound("chanceAudioPlayer", END_SOUND));
      timers.after(LEAVE_MS, () => {
        vars.chanceRollerTargets = new ChanceRollerTargets();
        dispatch({ type: "leave" });
        // The hand-off decided whether this draw's Tigre reveal follows.
        navigator.replace(
          vars.isTigreAfterChance ? tigreRevealScreen() : navigateToScreen(vars.selectedScreen),
        );
      });
    });
  }, [timers, navigator, prepareFailure]);

  const { stopped, upcoming } = state;
  const upcomingInMs = msToStop(upcoming, performance.now());

  function renderAnimalRoller(animal: "animalAIndex" | "animalBIndex", hasLeftBorder: boolean): ReactNode {
    const target = stopped?.[animal] ?? null;
    return renderTableRoller(ANIMAL, hasLeftBorder, target, upcoming?.targets[animal] ?? null, upcomingInMs);
  }

  /** A triple's row of rollers at left W / leftDivisor and top H / topDivisor. */
  function renderRollerRow(
    triple: Triple,
    topDivisor: number,
    leftDivisor: number,
    rowName: string,
  ): ReactNode {
    const isAstral = triple === "tripleAstral";
    const [d1, d2, d3] = digitsOf(stopped, triple);
    const [p1, p2, p3] = digitsOf(upcoming?.targets ?? null, triple);
    const style: CSSProperties = {
      left: `calc(100vw / ${leftDivisor})`,
      top: `calc(100vh / ${topDivisor})`,
    };
    return (
      <div
        className={`chance-fila ${isAstral ? "chance-fila-astral" : "chance-fila-triple"}`}
        style={style}
        data-fila={rowName}
      >
        {renderTableRoller(DIGIT, false, d1, p1, upcomingInMs)}
        {renderTableRoller(DIGIT, true, d2, p2, upcomingInMs)}
        {renderTableRoller(DIGIT, true, d3, p3, upcomingInMs)}
        {isAstral
          ? renderSignRoller(stopped?.signImage ?? null, upcoming?.targets.signImage ?? null, upcomingInMs)
          : null}
      </div>
    );
  }

  return (
    <div className="chance" data-testid="chance">
      <img className="chance-fondo" src="assets/chance/fondo1.jpg" alt="" onError={hideIfMissing} />
      <img className="chance-logo" src={CHANCE_COVER} alt="" onError={hideIfMissing} />
      {renderLabel("TRIPLE A", 5.1, 3.7)}
      {renderRollerRow("tripleA", 3.1, 9, "TRIPLE A")}
      {renderLabel("TRIPLE B", 5.1, 2.15)}
      {renderRollerRow("tripleB", 1.95, 9, "TRIPLE B")}
      {renderLabel("TRIPLE ASTRAL", 5.8, 1.5)}
      {renderRollerRow("tripleAstral", 1.4, 14.5, "TRIPLE ASTRAL")}
      <div className="chance-derecha">
        <img className="chance-derecha-logo" src={CHANCE_COVER} alt="" onError={hideIfMissing} />
        <div className="chance-derecha-etiquetas">
          <p className="chance-etiqueta">ANIMALITO A</p>
          <p className="chance-etiqueta">ANIMALITO B</p>
        </div>
        <div className="chance-animales" data-fila="ANIMALITOS">
          {renderAnimalRoller("animalAIndex", false)}
          {renderAnimalRoller("animalBIndex", true)}
        </div>
        <p className="chance-hora">{state.timeText}</p>
      </div>
    </div>
  );
}

function renderLabel(text: string, left: number, top: number): ReactNode {
  return (
    <p className="chance-etiqueta" style={{ left: `calc(100vw / ${left})`, top: `calc(100vh / ${top})` }}>
      {text}
    </p>
  );
}

export function chanceRevealScreen(): Screen {
  return screen("ChanceReveal", <ChanceReveal />, { reveal: true });
}
