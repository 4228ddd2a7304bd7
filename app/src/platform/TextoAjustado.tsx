import { type CSSProperties, type ReactNode, useSyncExternalStore } from "react";
import "./TextoAjustado.css";

// A one-line text that shrinks to the width of its box, down to a floor, and ends in an ellipsis
// when even the floor is too wide. The text's width per unit of font size is measured on a
// canvas, never on the page, and the box's container units turn it into a size in CSS: a page
// sliding into view mounts these without forcing a layout. The sizes come from the box's style,
// as --ajuste-tamano (the size when it fits) and --ajuste-piso (the floor).

/** Measured widths are a little short of the drawn ones (rounding of glyph positions). */
const HOLGURA = 1.02;
const MUESTRA_PX = 100;

const anchos = new Map<string, number>();
let version = 0;
const oyentes = new Set<() => void>();
let escuchando = false;

function fuentesCargadas(): void {
  // A face that loaded after a measurement was taken changes the widths.
  anchos.clear();
  version++;
  for (const oyente of oyentes) oyente();
}

function suscribir(oyente: () => void): () => void {
  oyentes.add(oyente);
  if (!escuchando && typeof document !== "undefined" && document.fonts) {
    escuchando = true;
    document.fonts.addEventListener("loadingdone", fuentesCargadas);
  }
  return () => oyentes.delete(oyente);
}

let lienzo: CanvasRenderingContext2D | null = null;

function contexto(): CanvasRenderingContext2D | null {
  if (lienzo === null && typeof document !== "undefined") {
    try {
      lienzo = document.createElement("canvas").getContext("2d");
    } catch {
      lienzo = null;
    }
  }
  return lienzo;
}

/** Forgets the canvas and the measurements (tests only). */
export function olvidarMedidas(): void {
  lienzo = null;
  anchos.clear();
}

/** The text's width in ems in the given font, or null where there is no canvas to measure on. */
export function anchoEnEms(texto: string, peso: number, familia: string): number | null {
  const clave = `${peso}|${familia}|${texto}`;
  const guardado = anchos.get(clave);
  if (guardado !== undefined) return guardado;
  const ctx = contexto();
  if (!ctx) return null;
  ctx.font = `${peso} ${MUESTRA_PX}px "${familia}"`;
  const ancho = ctx.measureText(texto).width / MUESTRA_PX;
  anchos.set(clave, ancho);
  return ancho;
}

export interface TextoAjustadoProps {
  texto: string;
  /** Font weight; the text is drawn in it whatever the box's style says. */
  peso?: number;
  familia?: string;
  className?: string;
}

export function TextoAjustado({
  texto,
  peso = 400,
  familia = "Nunito",
  className,
}: TextoAjustadoProps): ReactNode {
  useSyncExternalStore(
    suscribir,
    () => version,
    () => version,
  );
  const ems = anchoEnEms(texto, peso, familia);
  const estilo = {
    fontFamily: `"${familia}", sans-serif`,
    fontWeight: peso,
    ...(ems !== null && ems > 0 && { "--ajuste-ems": String(ems * HOLGURA) }),
  } as CSSProperties;
  return (
    <span className={`texto-ajustado-caja ${className ?? ""}`}>
      <span className="texto-ajustado" style={estilo}>
        {texto}
      </span>
    </span>
  );
}
