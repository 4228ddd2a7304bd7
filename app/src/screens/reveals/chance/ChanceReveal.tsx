import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import type { ChanceRollerTargets } from "../../../device/chanceResult.ts";
import { vars } from "../../../device/vars.ts";
import { useMounted, useTimerOwner } from "../../../platform/mounted.ts";
import { type Screen, screen, useNavigator } from "../../../platform/Navigator.tsx";
import { SlotRoller } from "../../../platform/SlotRoller.tsx";
import { hideIfMissing } from "../tigre/TigreReveal.tsx";
import { ANIMAL_COVER, CHANCE_COVER, ChanceRevealState, makeItemImageChooser } from "./chanceRevealState.ts";
import { chanceAnimalImages, chanceDigitImages, chanceSignImages } from "./chanceTables.ts";
import "./ChanceReveal.css";

const FULL_HEIGHT = "100vh";

/** The time left to the stop, for the rollers told the result ahead. */
const TimeToStopContext = createContext<() => number>(() => 0);

type TripleDigits = [number | null, number | null, number | null];
type Triple = "tripleA" | "tripleB" | "tripleAstral";

/** A triple's three digits in a result, all null without one. */
function digitsOf(targets: ChanceRollerTargets | null, triple: Triple): TripleDigits {
  return [targets?.[`${triple}1`] ?? null, targets?.[`${triple}2`] ?? null, targets?.[`${triple}3`] ?? null];
}

function renderImage(src: string): ReactNode {
  return src === "" ? null : <img src={src} alt="" onError={hideIfMissing} />;
}

interface ChanceRollerProps {
  height: string;
  width: string;
  cover: string;
  spinningImage: (index: number) => string | undefined;
  /** The image of the result, or null while the roller spins. */
  resultImage: string | null;
  target: number | null;
  /** The target to come, and its image (null without one), while the roller still spins. */
  upcomingTarget: number | null;
  upcomingImage: string | null;
  className: string;
}

/** One roller of the screen, with one item builder for its whole life. */
function ChanceRoller({
  height,
  width,
  cover,
  spinningImage,
  resultImage,
  target,
  upcomingTarget,
  upcomingImage,
  className,
}: ChanceRollerProps): ReactNode {
  const timeToStop = useContext(TimeToStopContext);
  // Written while drawing: the roller calls the builder from its layout effect, which runs before
  // any effect of this component would.
  const shownImage = useRef(resultImage);
  shownImage.current = resultImage ?? upcomingImage;
  const [itemBuilder] = useState(() => {
    const chooseImage = makeItemImageChooser(cover, spinningImage, () => shownImage.current);
    return (index: number) => <div className={className}>{renderImage(chooseImage(index))}</div>;
  });
  return (
    <SlotRoller
      height={height}
      width={width}
      target={target}
      upcoming={upcomingTarget}
      upcomingInMs={upcomingTarget === null ? 0 : timeToStop()}
      reverse
      itemBuilder={itemBuilder}
    />
  );
}

/** One digit roller; the target digit picks its image. */
function renderDigitRoller(
  hasLeftBorder: boolean,
  target: number | null,
  upcomingTarget: number | null = null,
): ReactNode {
  return (
    <ChanceRoller
      upcomingTarget={upcomingTarget}
      upcomingImage={upcomingTarget === null ? null : (chanceDigitImages[upcomingTarget] ?? "")}
      height="calc(100vh / 7.5)"
      width="calc(100vw / 12)"
      cover={CHANCE_COVER}
      spinningImage={(i) => chanceDigitImages[i]}
      resultImage={target === null ? null : (chanceDigitImages[target] ?? "")}
      target={target}
      className={`chance-item${hasLeftBorder ? " chance-borde" : ""}`}
    />
  );
}

/** The sign roller; once it has a target every item shows the result's sign. */
function renderSignRoller(
  target: number | null,
  signImage: string | null,
  upcomingSignImage: string | null = null,
): ReactNode {
  return (
    <ChanceRoller
      upcomingTarget={upcomingSignImage === null ? null : 1}
      upcomingImage={upcomingSignImage}
      height="calc(100vh / 8)"
      width="calc(100vw / 12)"
      cover={CHANCE_COVER}
      spinningImage={(i) => chanceSignImages[i]}
      resultImage={target === null ? null : (signImage ?? "")}
      target={target}
      className="chance-item"
    />
  );
}

/** One animal roller; the target is a position in the animal table. */
function renderAnimalRoller(
  hasLeftBorder: boolean,
  target: number | null,
  upcomingTarget: number | null = null,
): ReactNode {
  return (
    <ChanceRoller
      upcomingTarget={upcomingTarget}
      upcomingImage={upcomingTarget === null ? null : (chanceAnimalImages[upcomingTarget] ?? "")}
      height={FULL_HEIGHT}
      width="calc(100vw / 6)"
      cover={ANIMAL_COVER}
      spinningImage={(i) => chanceAnimalImages[i]}
      resultImage={target === null ? null : (chanceAnimalImages[target] ?? "")}
      target={target}
      className={`chance-animal${hasLeftBorder ? " chance-borde" : ""}`}
    />
  );
}

/** A row of rollers at left W / divisorIzquierdo and top H / divisorSuperior. */
function renderRollerRow(
  isAstral: boolean,
  targets: {
    digits: TripleDigits;
    signTarget?: number | null;
    signImage?: string | null;
    upcomingDigits?: TripleDigits;
    upcomingSignImage?: string | null;
  },
  topDivisor: number,
  leftDivisor: number,
  rowName: string,
): ReactNode {
  const [d1, d2, d3] = targets.digits;
  const [p1, p2, p3] = targets.upcomingDigits ?? [null, null, null];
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
      {renderDigitRoller(false, d1, p1)}
      {renderDigitRoller(true, d2, p2)}
      {renderDigitRoller(true, d3, p3)}
      {isAstral
        ? renderSignRoller(
            targets.signTarget ?? null,
            targets.signImage ?? null,
            targets.upcomingSignImage ?? null,
          )
        : null}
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

/** The full-screen reveal of a Chance draw. */
export function ChanceReveal(): ReactNode {
  const timers = useTimerOwner();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [, setDraw] = useState(0);
  const [state] = useState(
    () => new ChanceRevealState({ timers, navigator, mounted, redraw: () => setDraw((n) => n + 1) }),
  );

  useEffect(() => {
    state.start();
  }, [state]);

  const targets = vars.chanceRollerTargets;
  // The result to come, until the stop gives it.
  const upcoming = state.upcomingTargets;
  /** A row's digits: those of the result, and those to come. */
  const rowTargets = (triple: Triple) => ({
    digits: digitsOf(targets, triple),
    upcomingDigits: digitsOf(upcoming, triple),
  });

  function renderRightPanel(): ReactNode {
    return (
      <div className="chance-derecha">
        <img className="chance-derecha-logo" src={CHANCE_COVER} alt="" onError={hideIfMissing} />
        <div className="chance-derecha-etiquetas">
          <p className="chance-etiqueta">ANIMALITO A</p>
          <p className="chance-etiqueta">ANIMALITO B</p>
        </div>
        <div className="chance-animales" data-fila="ANIMALITOS">
          {renderAnimalRoller(false, targets.animalAIndex, upcoming?.animalAIndex ?? null)}
          {renderAnimalRoller(true, targets.animalBIndex, upcoming?.animalBIndex ?? null)}
        </div>
        <p className="chance-hora">{state.timeText}</p>
      </div>
    );
  }

  return (
    <TimeToStopContext.Provider value={state.msToStop}>
      <div className="chance" data-testid="chance">
        <img className="chance-fondo" src="assets/chance/fondo1.jpg" alt="" onError={hideIfMissing} />
        <img className="chance-logo" src={CHANCE_COVER} alt="" onError={hideIfMissing} />
        {renderLabel("TRIPLE A", 5.1, 3.7)}
        {renderRollerRow(false, rowTargets("tripleA"), 3.1, 9, "TRIPLE A")}
        {renderLabel("TRIPLE B", 5.1, 2.15)}
        {renderRollerRow(false, rowTargets("tripleB"), 1.95, 9, "TRIPLE B")}
        {renderLabel("TRIPLE ASTRAL", 5.8, 1.5)}
        {renderRollerRow(
          true,
          {
            ...rowTargets("tripleAstral"),
            signTarget: state.signTarget,
            signImage: targets.signImage,
            upcomingSignImage: upcoming?.signImage ?? null,
          },
          1.4,
          14.5,
          "TRIPLE ASTRAL",
        )}
        {renderRightPanel()}
      </div>
    </TimeToStopContext.Provider>
  );
}

export function chanceRevealScreen(): Screen {
  return screen("ChanceReveal", <ChanceReveal />, { reveal: true });
}
