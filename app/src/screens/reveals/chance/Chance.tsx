import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import type { ClaseChance } from "../../../device/chanceResult.ts";
import { vars } from "../../../device/vars.ts";
import { useMounted, useTimerOwner } from "../../../platform/mounted.ts";
import { type Screen, screen, useNavigator } from "../../../platform/Navigator.tsx";
import { SlotRoller } from "../../../platform/SlotRoller.tsx";
import { ocultarSiFalta } from "../tigre/TigritoModal.tsx";
import { ChanceState, COVER_ANIMAL, COVER_CHANCE, elegirItems } from "./ChanceState.ts";
import { animalesChance, numerosChance, signosChance } from "./chanceTables.ts";
import "./Chance.css";

const H = "100vh";

/** The time left to the stop, for the rollers told the result ahead. */
const HastaObjetivo = createContext<() => number>(() => 0);

type Digitos = [number | null, number | null, number | null];
type Triple = "tripleA" | "tripleB" | "tripleAstral";

/** A triple's three digits in a result, all null without one. */
function digitos(clase: ClaseChance | null, triple: Triple): Digitos {
  return [clase?.[`${triple}1`] ?? null, clase?.[`${triple}2`] ?? null, clase?.[`${triple}3`] ?? null];
}

function imagen(src: string): ReactNode {
  return src === "" ? null : <img src={src} alt="" onError={ocultarSiFalta} />;
}

interface RodilloProps {
  height: string;
  width: string;
  cover: string;
  girando: (index: number) => string | undefined;
  /** The image of the result, or null while the roller spins. */
  resultado: string | null;
  objetivo: number | null;
  /** The target to come, and its image (null without one), while the roller still spins. */
  proximo: number | null;
  resultadoProximo: string | null;
  className: string;
}

/** One roller of the screen, with one item builder for its whole life. */
function Rodillo({
  height,
  width,
  cover,
  girando,
  resultado,
  objetivo,
  proximo,
  resultadoProximo,
  className,
}: RodilloProps): ReactNode {
  const hastaObjetivo = useContext(HastaObjetivo);
  // Written while drawing: the roller calls the builder from its layout effect, which runs before
  // any effect of this component would.
  const actual = useRef(resultado);
  actual.current = resultado ?? resultadoProximo;
  const [itemBuilder] = useState(() => {
    const elegir = elegirItems(cover, girando, () => actual.current);
    return (index: number) => <div className={className}>{imagen(elegir(index))}</div>;
  });
  return (
    <SlotRoller
      height={height}
      width={width}
      target={objetivo}
      upcoming={proximo}
      upcomingInMs={proximo === null ? 0 : hastaObjetivo()}
      reverse
      itemBuilder={itemBuilder}
    />
  );
}

/** One digit roller; the target digit picks its image. */
function ruleta(bordeIzquierdo: boolean, objetivo: number | null, proximo: number | null = null): ReactNode {
  return (
    <Rodillo
      proximo={proximo}
      resultadoProximo={proximo === null ? null : (numerosChance[proximo] ?? "")}
      height="calc(100vh / 7.5)"
      width="calc(100vw / 12)"
      cover={COVER_CHANCE}
      girando={(i) => numerosChance[i]}
      resultado={objetivo === null ? null : (numerosChance[objetivo] ?? "")}
      objetivo={objetivo}
      className={`chance-item${bordeIzquierdo ? " chance-borde" : ""}`}
    />
  );
}

/** The sign roller; once it has a target every item shows the result's sign. */
function ruletaSigno(
  objetivo: number | null,
  imagenSigno: string | null,
  proxima: string | null = null,
): ReactNode {
  return (
    <Rodillo
      proximo={proxima === null ? null : 1}
      resultadoProximo={proxima}
      height="calc(100vh / 8)"
      width="calc(100vw / 12)"
      cover={COVER_CHANCE}
      girando={(i) => signosChance[i]}
      resultado={objetivo === null ? null : (imagenSigno ?? "")}
      objetivo={objetivo}
      className="chance-item"
    />
  );
}

/** One animal roller; the target is a position in the animal table. */
function animalitosSigno(
  bordeIzquierdo: boolean,
  objetivo: number | null,
  proximo: number | null = null,
): ReactNode {
  return (
    <Rodillo
      proximo={proximo}
      resultadoProximo={proximo === null ? null : (animalesChance[proximo] ?? "")}
      height={H}
      width="calc(100vw / 6)"
      cover={COVER_ANIMAL}
      girando={(i) => animalesChance[i]}
      resultado={objetivo === null ? null : (animalesChance[objetivo] ?? "")}
      objetivo={objetivo}
      className={`chance-animal${bordeIzquierdo ? " chance-borde" : ""}`}
    />
  );
}

/** A row of rollers at left W / divisorIzquierdo and top H / divisorSuperior. */
function rowSlotMachine(
  astral: boolean,
  objetivos: {
    digitos: Digitos;
    signo?: number | null;
    imagenSigno?: string | null;
    proximos?: Digitos;
    proximaSigno?: string | null;
  },
  divisorSuperior: number,
  divisorIzquierdo: number,
  nombre: string,
): ReactNode {
  const [d1, d2, d3] = objetivos.digitos;
  const [p1, p2, p3] = objetivos.proximos ?? [null, null, null];
  const style: CSSProperties = {
    left: `calc(100vw / ${divisorIzquierdo})`,
    top: `calc(100vh / ${divisorSuperior})`,
  };
  return (
    <div
      className={`chance-fila ${astral ? "chance-fila-astral" : "chance-fila-triple"}`}
      style={style}
      data-fila={nombre}
    >
      {ruleta(false, d1, p1)}
      {ruleta(true, d2, p2)}
      {ruleta(true, d3, p3)}
      {astral
        ? ruletaSigno(objetivos.signo ?? null, objetivos.imagenSigno ?? null, objetivos.proximaSigno ?? null)
        : null}
    </div>
  );
}

function etiqueta(texto: string, left: number, top: number): ReactNode {
  return (
    <p className="chance-etiqueta" style={{ left: `calc(100vw / ${left})`, top: `calc(100vh / ${top})` }}>
      {texto}
    </p>
  );
}

/** The full-screen reveal of a Chance draw. */
export function Chance(): ReactNode {
  const timers = useTimerOwner();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [, setDraw] = useState(0);
  const [state] = useState(
    () => new ChanceState({ timers, navigator, mounted, redraw: () => setDraw((n) => n + 1) }),
  );

  useEffect(() => {
    state.initState();
  }, [state]);

  const c = vars.claseDeChance;
  // The result to come, until the stop gives it.
  const n = state.proxima;
  /** A row's digits: those of the result, and those to come. */
  const fila = (triple: Triple) => ({ digitos: digitos(c, triple), proximos: digitos(n, triple) });

  function metodoDeLaDerecha(): ReactNode {
    return (
      <div className="chance-derecha">
        <img className="chance-derecha-logo" src={COVER_CHANCE} alt="" onError={ocultarSiFalta} />
        <div className="chance-derecha-etiquetas">
          <p className="chance-etiqueta">ANIMALITO A</p>
          <p className="chance-etiqueta">ANIMALITO B</p>
        </div>
        <div className="chance-animales" data-fila="ANIMALITOS">
          {animalitosSigno(false, c.indiceAnimalA, n?.indiceAnimalA ?? null)}
          {animalitosSigno(true, c.indiceAnimalB, n?.indiceAnimalB ?? null)}
        </div>
        <p className="chance-hora">{state.horaTexto}</p>
      </div>
    );
  }

  return (
    <HastaObjetivo.Provider value={state.msHastaObjetivo}>
      <div className="chance" data-testid="chance">
        <img className="chance-fondo" src="assets/chance/fondo1.jpg" alt="" onError={ocultarSiFalta} />
        <img className="chance-logo" src={COVER_CHANCE} alt="" onError={ocultarSiFalta} />
        {etiqueta("TRIPLE A", 5.1, 3.7)}
        {rowSlotMachine(false, fila("tripleA"), 3.1, 9, "TRIPLE A")}
        {etiqueta("TRIPLE B", 5.1, 2.15)}
        {rowSlotMachine(false, fila("tripleB"), 1.95, 9, "TRIPLE B")}
        {etiqueta("TRIPLE ASTRAL", 5.8, 1.5)}
        {rowSlotMachine(
          true,
          {
            ...fila("tripleAstral"),
            signo: state.objetivoSigno,
            imagenSigno: c.imagenSigno,
            proximaSigno: n?.imagenSigno ?? null,
          },
          1.4,
          14.5,
          "TRIPLE ASTRAL",
        )}
        {metodoDeLaDerecha()}
      </div>
    </HastaObjetivo.Provider>
  );
}

export function chanceScreen(): Screen {
  return screen("Chance", <Chance />, { reveal: true });
}
