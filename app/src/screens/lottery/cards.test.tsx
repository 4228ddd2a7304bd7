/*
 * Renders the pages that the card builders return and checks the resulting DOM together with the
 * reports made on the way. Each test passes its own context, whose array stands where the board
 * would queue reports. Failures are expected at three levels: a row that cannot be drawn stays
 * blank without a report, bad titles cost the card its title row, and a bad colour, name or row
 * list costs the whole page. The card colour comes from the shared vars object, not from an
 * argument, so it has to be set before a builder is called.
 */
import { fireEvent, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { vars } from "../../device/vars.ts";
import { drawChunkPage, drawPairPage, drawSinglePage, type PageBuildContext, titleRow } from "./cards.tsx";
import { buildPages } from "./paging.ts";

/**
 * Reports land in the array as soon as a builder makes them, so they can be counted without
 * waiting for an effect.
 */
function makeContext() {
  const reports: [string, string][] = [];
  const ctx: PageBuildContext = { report: (a, d) => reports.push([a, d]) };
  return { ctx, reports };
}

const COLUMNS = ["Hora", "Triple A", "Triple B", "Signo"];

/** The cell texts of each row of each card of a page. */
function cellTexts(page: ReactElement): string[][][] {
  // The query stays inside the container of this render, so several pages rendered in one test do
  // not mix. The result nests as cards, rows, cells; a blank row is an empty list.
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
  ])("a row with %s shows the time and at most four values, in every card", (_, row, cells) => {
    const { ctx, reports } = makeContext();
    const g = [
      ["A", "B"],
      [[row], [row]],
      [COLUMNS, COLUMNS],
      [["09:00"], ["09:00"]],
      ["1", "2"],
    ] as const;
    expect(cellTexts(drawSinglePage(ctx, ...g))).toEqual([[cells]]);
    expect(cellTexts(drawPairPage(ctx, ...g))).toEqual([[cells], [cells]]);
    // The chunk builder takes the rows and times of one game directly, where the other two take
    // one list per game and pick by index.
    expect(cellTexts(drawChunkPage(ctx, g[0], [row], g[2], ["09:00"], g[4]))).toEqual([[cells]]);
    expect(reports).toEqual([]);
  });

  it("draws the first game above the second on a two-game page, with all rows of each", () => {
    const { container } = render(
      drawPairPage(
        makeContext().ctx,
        ["TRIPLE CARACAS", "TRIPLE ZULIA"],
        [[["111"], ["222"]], Array.from({ length: 10 }, (_, i) => [`${i}${i}${i}`])],
        [COLUMNS, ["Hora", "Triple"]],
        [["10:00", "11:00"], Array.from({ length: 10 }, (_, i) => `${i + 8}:00`)],
        ["7", "8"],
      ),
    );
    const [upper, lower] = [...container.querySelectorAll(".lt-tarjeta")];
    expect(upper?.classList.contains("lt-arriba")).toBe(true);
    expect(upper?.querySelector(".lt-nombre")?.textContent).toBe("TRIPLE CARACAS");
    expect(lower?.classList.contains("lt-abajo")).toBe(true);
    expect(lower?.querySelector(".lt-nombre")?.textContent).toBe("TRIPLE ZULIA");
    expect(lower?.querySelectorAll(".lt-fila")).toHaveLength(10);
  });

  it("shows a chunk page of the third chunk of a 17-row game with one row and the 17th time", () => {
    const game = {
      tipo_juego: "2",
      name: "LOTERIA",
      id: "3",
      columnas: COLUMNS,
      horario: Array.from({ length: 17 }, (_, i) => `h${i + 1}`),
      resultados: Array.from({ length: 17 }, (_, i) => [`r${i + 1}`]),
    };
    // 17 rows in chunks of eight make 8, 8 and 1, so index 2 holds the last row alone, and its
    // time has to be the 17th rather than the first.
    const thirdPage = buildPages([game]).pages[2];
    if (thirdPage?.kind !== "tramo") throw new Error("se esperaba un tramo");
    const page = drawChunkPage(
      makeContext().ctx,
      thirdPage.group.names,
      thirdPage.rows,
      thirdPage.group.columns,
      thirdPage.schedules,
      thirdPage.group.ids,
    );
    expect(cellTexts(page)).toEqual([[["h17", "r17"]]]);
  });

  it("leaves a row blank that cannot be drawn, and reports nothing for it", () => {
    const { ctx, reports } = makeContext();
    // The second row has a value but no time, as the schedule has one entry; the third lacks a
    // time too, and its 3 is not text. Both keep their row element, so later rows would not move
    // up.
    const page = drawSinglePage(ctx, ["A"], [[["1"], ["2"], [3]]], [COLUMNS], [["09:00"]], ["1"]);
    expect(cellTexts(page)).toEqual([[["09:00", "1"], [], []]]);
    expect(reports).toEqual([]);
  });

  it.each([
    [["Hora", "Triple"], 2],
    [["Hora", "A", "B", "C", "Signo"], 5],
    [["Hora", "A", "B", "C", "Signo", "Extra"], 5],
  ])("shows the titles %j in %i cells", (columns, cells) => {
    const { container } = render(titleRow(columns, makeContext().ctx));
    expect([...container.querySelectorAll(".lt-titulo")].map((c) => c.textContent)).toEqual(
      columns.slice(0, cells),
    );
  });

  it.each([
    ["0xffffffff", "rgba(255, 255, 255, 1)"],
    [String(0xffff0000), "rgba(255, 0, 0, 1)"],
    [String(0x00ff0000), "rgba(255, 0, 0, 0)"],
  ])("fills the card with colorTarjeta %s", (color, css) => {
    // makeCard reads the colour while the page is being built, so setting it after drawSinglePage
    // would have no effect on this card.
    vars.cardColor = color;
    const { container } = render(
      drawSinglePage(makeContext().ctx, ["A"], [[["1"]]], [COLUMNS], [["9"]], ["1"]),
    );
    expect((container.querySelector(".lt-tarjeta") as HTMLElement).style.backgroundColor).toBe(css);
  });

  it("loads the logo from the server and falls back to logo21.ico", () => {
    const { container } = render(
      drawSinglePage(makeContext().ctx, ["A"], [[["1"]]], [COLUMNS], [["9"]], [21]),
    );
    const logo = container.querySelector(".lt-logo img") as HTMLImageElement;
    expect(logo.getAttribute("src")).toBe("http://resultados.test/assets/21/logo.png");
    fireEvent.error(logo);
    // The image is looked up again because the fallback is an img element of its own. Its path is
    // a constant; the 21 in it does not come from the id.
    expect(container.querySelector(".lt-logo img")?.getAttribute("src")).toBe("assets/image/logo21.ico");
  });
});

describe("the failures of the card builders", () => {
  const SINGLE_PAGE_REPORT = [
    "error barbitsolo loteria",
    "el error error barbitsolo loteria es el siguiente: ",
  ] as const;
  const PAIR_PAGE_REPORT = [
    "error barbit loteria",
    "el error error barbit loteria es el siguiente: ",
  ] as const;

  // The chunk page expects the single-page report because both builders share one failure handler.
  // In the pair case the first card is built before the missing second name throws, and it is
  // dropped with the rest of the page.
  it.each([
    [
      "barBitSolo with a colour that is not an integer",
      "rojo",
      () => drawSinglePage,
      ["A"],
      SINGLE_PAGE_REPORT,
    ],
    ["barBitSolo with a name that is not text", "0xffffffff", () => drawSinglePage, [5], SINGLE_PAGE_REPORT],
    ["barBitSolo2 with a colour that is not an integer", "", () => drawChunkPage, ["A"], SINGLE_PAGE_REPORT],
    ["barBit with a second game that is missing", "0xffffffff", () => drawPairPage, ["A"], PAIR_PAGE_REPORT],
  ] as const)(
    "%s reports once and gives a page with one empty box",
    (_, color, builder, names, [action, prefix]) => {
      vars.cardColor = color;
      const { ctx, reports } = makeContext();
      const { container } = render(builder()(ctx, names, [[["1"]]], [COLUMNS], [["9"]], ["1"]));
      // One report per page holds because makeCard checks colour, name and rows before it builds
      // the titles, so the first throw ends the work.
      expect(reports).toHaveLength(1);
      expect(reports[0]?.[0]).toBe(action);
      expect(reports[0]?.[1].startsWith(prefix)).toBe(true);
      expect(container.querySelectorAll(".lt-pagina > *")).toHaveLength(1);
      expect(container.querySelector(".lt-tarjeta")).toBeNull();
    },
  );

  it("reports a game without rows", () => {
    const { ctx, reports } = makeContext();
    render(drawSinglePage(ctx, ["A"], [null], [COLUMNS], [["9"]], ["1"]));
    // The exact text depends on a usable card colour, since a bad one would throw before the rows
    // are checked.
    expect(reports).toEqual([
      [SINGLE_PAGE_REPORT[0], `${SINGLE_PAGE_REPORT[1]}FormatError: el juego no tiene resultados`],
    ]);
  });

  it.each([[["Hora"]], [["Hora", 7]], [undefined]])(
    "titulos %j reports and shows one empty box",
    (columns) => {
      const { ctx, reports } = makeContext();
      const { container } = render(drawSinglePage(ctx, ["A"], [[["1"]]], [columns], [["9"]], ["1"]));
      expect(reports).toHaveLength(1);
      expect(reports[0]?.[0]).toBe("error titulosloto loteria");
      expect(reports[0]?.[1].startsWith("el error error titulosloto loteria es el siguiente: ")).toBe(true);
      expect(container.querySelectorAll(".lt-titulos > *")).toHaveLength(1);
      // titleRow catches its own failure and returns an empty box, so the card and its row
      // survive.
      expect(container.querySelectorAll(".lt-fila")).toHaveLength(1);
    },
  );
});
