import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FittedText, forgetMeasurements } from "./FittedText.tsx";

// The fitting itself is the browser's (container units); what is decided here is the width the
// text is given, measured in the font it is drawn in, and measured again once a face has loaded.

const ems = (container: HTMLElement) =>
  (container.querySelector(".texto-ajustado") as HTMLElement).style.getPropertyValue("--ajuste-ems");

/** A canvas whose text is `widthPerLetter` px wide per letter at 100 px, in the font it was last set to. */
function stubCanvas(widthPerLetter: (font: string) => number) {
  const ctx = { font: "", measureText: (t: string) => ({ width: t.length * widthPerLetter(ctx.font) }) };
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(ctx as unknown as RenderingContext);
  return ctx;
}

afterEach(() => {
  vi.restoreAllMocks();
  forgetMeasurements();
  Reflect.deleteProperty(document, "fonts");
});

describe("TextoAjustado", () => {
  it("without a canvas gives no measurement, so the text keeps its full size", () => {
    const { container } = render(<FittedText text="sin lienzo" />);
    expect(ems(container)).toBe("");
    expect(container.textContent).toBe("sin lienzo");
  });

  it("gives the text's width in ems, with a little room, in its own weight and family", () => {
    const ctx = stubCanvas((font) => (font.startsWith("700 ") ? 60 : 50));
    const { container } = render(<FittedText text="08:00 AM" weight={700} />);
    expect(ctx.font).toBe('700 100px "Nunito"');
    expect(Number(ems(container))).toBeCloseTo(8 * 0.6 * 1.02, 6);
    const span = container.querySelector(".texto-ajustado") as HTMLElement;
    expect(span.style.fontWeight).toBe("700");
    expect(span.style.fontFamily).toContain("Nunito");
  });

  it("measures again once a face has loaded", () => {
    const fonts = new EventTarget();
    Object.defineProperty(document, "fonts", { value: fonts, configurable: true });
    let letterWidth = 40;
    stubCanvas(() => letterWidth);
    const { container } = render(<FittedText text="Triple Astral" />);
    expect(Number(ems(container))).toBeCloseTo(13 * 0.4 * 1.02, 6);
    letterWidth = 55;
    act(() => {
      fonts.dispatchEvent(new Event("loadingdone"));
    });
    expect(Number(ems(container))).toBeCloseTo(13 * 0.55 * 1.02, 6);
  });
});
