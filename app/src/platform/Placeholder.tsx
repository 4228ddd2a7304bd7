/*
 * Draws a striped panel with fixed Spanish text around a screen's code and name, from its two
 * props alone, with no state or effects.
 */
import type { ReactNode } from "react";

/** Stands in for a screen that is not built yet, and says so plainly. */
export function Placeholder({ code, screenName }: { code: string; screenName: string }): ReactNode {
  // With absolute position and zero inset, the panel fills its nearest positioned ancestor, while
  // its text scales with the viewport height, not with that ancestor. A code of "A1" gives the
  // test id "placeholder-A1".
  return (
    <div
      data-testid={`placeholder-${code}`}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        background: "repeating-linear-gradient(45deg, #fff7d6, #fff7d6 2vw, #ffe9a8 2vw, #ffe9a8 4vw)",
        fontFamily: "sans-serif",
        color: "#333",
      }}
    >
      <div style={{ fontSize: "5vh", fontWeight: 700 }}>Pantalla provisional</div>
      <div style={{ fontSize: "3.5vh", marginTop: "2vh" }}>
        Código de pantalla «{code}»: {screenName}
      </div>
      <div style={{ fontSize: "2.5vh", marginTop: "1vh" }}>Esta pantalla aún no está construida.</div>
    </div>
  );
}
