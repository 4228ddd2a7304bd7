import { type CSSProperties, type ReactNode, useSyncExternalStore } from "react";
import "./FittedText.css";

// A one-line text that shrinks to the width of its box, down to a floor, and ends in an ellipsis
// when even the floor is too wide. The text's width per unit of font size is measured on a
// canvas, never on the page, and the box's container units turn it into a size in CSS: a page
// sliding into view mounts these without forcing a layout. The sizes come from the box's style,
// as --ajuste-tamano (the size when it fits) and --ajuste-piso (the floor).

/** Measured widths are a little short of the drawn ones (rounding of glyph positions). */
const WIDTH_SLACK = 1.02;
const SAMPLE_SIZE_PX = 100;

const measuredWidths = new Map<string, number>();
let version = 0;
const listeners = new Set<() => void>();
let isListeningForFonts = false;

function invalidateMeasurements(): void {
  // A face that loaded after a measurement was taken changes the widths.
  measuredWidths.clear();
  version++;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!isListeningForFonts && typeof document !== "undefined" && document.fonts) {
    isListeningForFonts = true;
    document.fonts.addEventListener("loadingdone", invalidateMeasurements);
  }
  return () => listeners.delete(listener);
}

let canvasContext: CanvasRenderingContext2D | null = null;

function getCanvasContext(): CanvasRenderingContext2D | null {
  if (canvasContext === null && typeof document !== "undefined") {
    try {
      canvasContext = document.createElement("canvas").getContext("2d");
    } catch {
      canvasContext = null;
    }
  }
  return canvasContext;
}

/** Forgets the canvas and the measurements (tests only). */
export function forgetMeasurements(): void {
  canvasContext = null;
  measuredWidths.clear();
}

/** The text's width in ems in the given font, or null where there is no canvas to measure on. */
export function textWidthInEms(text: string, weight: number, family: string): number | null {
  const cacheKey = `${weight}|${family}|${text}`;
  const cachedWidth = measuredWidths.get(cacheKey);
  if (cachedWidth !== undefined) return cachedWidth;
  const ctx = getCanvasContext();
  if (!ctx) return null;
  ctx.font = `${weight} ${SAMPLE_SIZE_PX}px "${family}"`;
  const width = ctx.measureText(text).width / SAMPLE_SIZE_PX;
  measuredWidths.set(cacheKey, width);
  return width;
}

export interface FittedTextProps {
  text: string;
  /** Font weight; the text is drawn in it whatever the box's style says. */
  weight?: number;
  family?: string;
  className?: string;
}

export function FittedText({ text, weight = 400, family = "Nunito", className }: FittedTextProps): ReactNode {
  useSyncExternalStore(
    subscribe,
    () => version,
    () => version,
  );
  const ems = textWidthInEms(text, weight, family);
  const style = {
    fontFamily: `"${family}", sans-serif`,
    fontWeight: weight,
    ...(ems !== null && ems > 0 && { "--ajuste-ems": String(ems * WIDTH_SLACK) }),
  } as CSSProperties;
  return (
    <span className={`texto-ajustado-caja ${className ?? ""}`}>
      <span className="texto-ajustado" style={style}>
        {text}
      </span>
    </span>
  );
}
