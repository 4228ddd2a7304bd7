/*
 * Renders the pages that the card builders return and checks them through the DOM: cell texts,
 * card order, colours, logo and title cells. Builders are called directly with a context that
 * records reports in an array, so a test can compare what is drawn with what is reported. The
 * first group covers pages that are drawn, including rows left blank without a report; the second
 * covers values that cost a whole page or just the title row. The card colour comes from the
 * shared vars object, so a value set by one test remains for those after it.
 */
import { fireEvent, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { vars } from "../../device/vars.ts";
import { barBit, barBitSolo, barBitSolo2, type Contexto, titulos } from "./cards.tsx";
import { nuevoWidget } from "./paginas.ts";

/**
 * Each call gives a fresh list, so reports from one test cannot be counted in another.
 */
function contexto() {
  const informes: [string, string][] = [];
  const ctx: Contexto = { informar: (a, d) => informes.push([a, d]) };
  return { ctx, informes };
}

const COLUMNAS = ["Hora", "Triple A", "Triple B", "Signo"];

/** The cell texts of each row of each card of a page. */
function filas(page: ReactElement): string[][][] {
  // The nesting is card, row, cell, so [[["h17", "r17"]]] means one card with one row of two
  // cells. A row drawn without cells comes out as an empty array and is still counted.
  const { container } = render(page);
  return [...container.querySelectorAll(".lt-tarjeta")].map((t) =>
    [...t.querySelectorAll(".lt-fila")].map((f) =>
      [...f.querySelectorAll(".lt-celda")].map((c) => c.textContent ?? ""),
    ),
  );
}

describe("the result cards", () => {
  it.each([
    ["one value", ["123"], ["09:00", "123"]],
    ["two values", ["123", "Leo"], ["09:00", "123", "Leo"]],
    ["six values", ["1", "2", "3", "4", "5", "6"], ["09:00", "1", "2", "3", "4"]],
  ])("a row with %s shows the time and at most four values, in every card", (_, fila, celdas) => {
    const { ctx, informes } = contexto();
    // The tuple follows the parameter order of barBitSolo and barBit; as const fixes its length so
    // that it can be spread into their arguments.
    const g = [
      ["A", "B"],
      [[fila], [fila]],
      [COLUMNAS, COLUMNAS],
      [["09:00"], ["09:00"]],
      ["1", "2"],
    ] as const;
    // Two games are passed, but barBitSolo reads index 0 of each list only, hence a single card.
    expect(filas(barBitSolo(ctx, ...g))).toEqual([[celdas]]);
    expect(filas(barBit(ctx, ...g))).toEqual([[celdas], [celdas]]);
    // barBitSolo2 takes the rows and times of the chunk itself, not one list per game, so both are
    // passed one level flatter.
    expect(filas(barBitSolo2(ctx, g[0], [fila], g[2], ["09:00"], g[4]))).toEqual([[celdas]]);
    expect(informes).toEqual([]);
  });

  it("draws the first game above the second on a two-game page, with all rows of each", () => {
    const { container } = render(
      barBit(
        contexto().ctx,
        ["TRIPLE CARACAS", "TRIPLE ZULIA"],
        [[["111"], ["222"]], Array.from({ length: 10 }, (_, i) => [`${i}${i}${i}`])],
        [COLUMNAS, ["Hora", "Triple"]],
        [["10:00", "11:00"], Array.from({ length: 10 }, (_, i) => `${i + 8}:00`)],
        ["7", "8"],
      ),
    );
    const [arriba, abajo] = [...container.querySelectorAll(".lt-tarjeta")];
    expect(arriba?.classList.contains("lt-arriba")).toBe(true);
    expect(arriba?.querySelector(".lt-nombre")?.textContent).toBe("TRIPLE CARACAS");
    expect(abajo?.classList.contains("lt-abajo")).toBe(true);
    expect(abajo?.querySelector(".lt-nombre")?.textContent).toBe("TRIPLE ZULIA");
    // Ten rows exceed the eight of a chunk page, yet barBit draws them all: splitting happens in
    // nuevoWidget, not in the builders.
    expect(abajo?.querySelectorAll(".lt-fila")).toHaveLength(10);
  });

  it("shows a chunk page of the third chunk of a 17-row game with one row and the 17th time", () => {
    const game = {
      tipo_juego: "2",
      name: "LOTERIA",
      id: "3",
      columnas: COLUMNAS,
      horario: Array.from({ length: 17 }, (_, i) => `h${i + 1}`),
      resultados: Array.from({ length: 17 }, (_, i) => [`r${i + 1}`]),
    };
    // Seventeen rows split into chunks of 8, 8 and 1, so index 2 holds just row 17 with its own
    // time.
    const tercera = nuevoWidget([game]).paginas[2];
    // Narrows the page type, since filas and horarios are read from a chunk page below; it also
    // stops the test if there is no third page.
    if (tercera?.tipo !== "tramo") throw new Error("se esperaba un tramo");
    const page = barBitSolo2(
      contexto().ctx,
      tercera.grupo.nombres,
      tercera.filas,
      tercera.grupo.columnas,
      tercera.horarios,
      tercera.grupo.ids,
    );
    expect(filas(page)).toEqual([[["h17", "r17"]]]);
  });

  it("leaves a row blank that cannot be drawn, and reports nothing for it", () => {
    const { ctx, informes } = contexto();
    // The second row has no time at its index, and the third is a number instead of a list of
    // values.
    const page = barBitSolo(ctx, ["A"], [[["1"], ["2"], [3]]], [COLUMNAS], [["09:00"]], ["1"]);
    expect(filas(page)).toEqual([[["09:00", "1"], [], []]]);
    expect(informes).toEqual([]);
  });

  it.each([
    [["Hora", "Triple"], 2],
    [["Hora", "A", "B", "C", "Signo"], 5],
    [["Hora", "A", "B", "C", "Signo", "Extra"], 5],
  ])("shows the titles %j in %i cells", (columnas, celdas) => {
    const { container } = render(titulos(columnas, contexto().ctx));
    expect([...container.querySelectorAll(".lt-titulo")].map((c) => c.textContent)).toEqual(
      columnas.slice(0, celdas),
    );
  });

  // The top byte is the opacity: 0x00ff0000 has the same red as 0xffff0000 but alpha 0. String()
  // turns the number into decimal text, so both hexadecimal and decimal notations are covered.
  it.each([
    ["0xffffffff", "rgba(255, 255, 255, 1)"],
    [String(0xffff0000), "rgba(255, 0, 0, 1)"],
    [String(0x00ff0000), "rgba(255, 0, 0, 0)"],
  ])("fills the card with colorTarjeta %s", (color, css) => {
    vars.colorTarjeta = color;
    const { container } = render(barBitSolo(contexto().ctx, ["A"], [[["1"]]], [COLUMNAS], [["9"]], ["1"]));
    expect((container.querySelector(".lt-tarjeta") as HTMLElement).style.backgroundColor).toBe(css);
  });

  it("loads the logo from the server and falls back to logo21.ico", () => {
    const { container } = render(barBitSolo(contexto().ctx, ["A"], [[["1"]]], [COLUMNAS], [["9"]], [21]));
    const logo = container.querySelector(".lt-logo img") as HTMLImageElement;
    expect(logo.getAttribute("src")).toBe("http://resultados.test/assets/21/logo.png");
    // The error event is fired by hand to make the image component swap in its fallback element.
    fireEvent.error(logo);
    expect(container.querySelector(".lt-logo img")?.getAttribute("src")).toBe("assets/image/logo21.ico");
  });
});

describe("the failures of the card builders", () => {
  // barBitSolo and barBitSolo2 report through the same helper, so one pair of texts serves both.
  const SOLO = ["error barbitsolo loteria", "el error error barbitsolo loteria es el siguiente: "] as const;
  const PAR = ["error barbit loteria", "el error error barbit loteria es el siguiente: "] as const;

  it.each([
    ["barBitSolo with a colour that is not an integer", "rojo", () => barBitSolo, ["A"], SOLO],
    ["barBitSolo with a name that is not text", "0xffffffff", () => barBitSolo, [5], SOLO],
    ["barBitSolo2 with a colour that is not an integer", "", () => barBitSolo2, ["A"], SOLO],
    ["barBit with a second game that is missing", "0xffffffff", () => barBit, ["A"], PAR],
  ] as const)(
    "%s reports once and gives a page with one empty box",
    (_, color, builder, nombres, [action, prefix]) => {
      vars.colorTarjeta = color;
      const { ctx, informes } = contexto();
      const { container } = render(builder()(ctx, nombres, [[["1"]]], [COLUMNAS], [["9"]], ["1"]));
      expect(informes).toHaveLength(1);
      expect(informes[0]?.[0]).toBe(action);
      expect(informes[0]?.[1].startsWith(prefix)).toBe(true);
      // In the barBit case the first card has already been built when the second fails; it is
      // dropped too, leaving just the empty box.
      expect(container.querySelectorAll(".lt-pagina > *")).toHaveLength(1);
      expect(container.querySelector(".lt-tarjeta")).toBeNull();
    },
  );

  it("reports a game without rows", () => {
    const { ctx, informes } = contexto();
    // The colour is parsed before the rows are checked, so vars must hold a valid colour here for
    // the missing rows to be the reported failure.
    render(barBitSolo(ctx, ["A"], [null], [COLUMNAS], [["9"]], ["1"]));
    expect(informes).toEqual([[SOLO[0], `${SOLO[1]}FormatError: el juego no tiene resultados`]]);
  });

  it.each([[["Hora"]], [["Hora", 7]], [undefined]])(
    "titulos %j reports and shows one empty box",
    (columnas) => {
      const { ctx, informes } = contexto();
      const { container } = render(barBitSolo(ctx, ["A"], [[["1"]]], [columnas], [["9"]], ["1"]));
      expect(informes).toHaveLength(1);
      expect(informes[0]?.[0]).toBe("error titulosloto loteria");
      expect(informes[0]?.[1].startsWith("el error error titulosloto loteria es el siguiente: ")).toBe(true);
      expect(container.querySelectorAll(".lt-titulos > *")).toHaveLength(1);
      // titulos catches its own failure and returns a replacement title row, so the card and its
      // result row are still drawn.
      expect(container.querySelectorAll(".lt-fila")).toHaveLength(1);
    },
  );
});
