/*
 * Checks what a card shows, from the colour and cell text functions up to the drawn card.
 * `makeCard` gives valid data with single fields replaced, and `renderCard` draws it and reads the
 * cells back as text and class names. Bad values are followed to both their effects: the piece
 * that is left empty and the report sent under that piece's action name. Reports are read after
 * `settle`.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { vars } from "../../device/vars.ts";
import { reported, settle } from "../../test/server.ts";
import { cardColorToCss } from "../common/cardColor.ts";
import type { CardData, Row } from "./buildCards.ts";
import { drawCard } from "./cards.tsx";
import { narrowCellText, wideCellText } from "./cellTexts.ts";

/**
 * Only as many rows are drawn as both `schedule` and `rows` hold, so a test that wants five rows
 * has to replace both lists.
 */
function makeCard(overrides: Partial<CardData> = {}): CardData {
  const rows: Row[] = [
    ["12", "Caballo"],
    ["05", "León"],
  ];
  return {
    name: "Lotto Activo",
    logo: "http://resultados.test/assets/7/logo.png",
    schedule: ["09:00", "10:00"],
    rows: rows,
    rowImages: ["http://resultados.test/assets/7/12.png", "http://resultados.test/assets/7/05.png"],
    columns: ["Hora", "Animal", "Número"],
    hasRowImages: false,
    ...overrides,
  };
}

/**
 * The title row has no test id, so it is not among `rows`; a cell's index there is its position in
 * the row, with the time at 0.
 */
function renderCard(t: CardData) {
  const { container } = render(drawCard(t));
  const rows = [...container.querySelectorAll("[data-testid=an-fila]")].map((f) =>
    [...f.children].map((c) => ({ text: c.textContent ?? "", className: c.className })),
  );
  const titles = [...container.querySelectorAll(".an-titulos > *")].map((c) => c.textContent ?? "");
  return { container, rows: rows, titles: titles };
}

describe("the card colour", () => {
  // The number is read as alpha, red, green and blue from the top byte down: 0x80 is 128 of 255,
  // an alpha of 0.502. Only the low 32 bits count, so 0x1FF00FF00 loses its leading 1 and -1 is
  // opaque white.
  it.each([
    ["4278190080", "rgba(0, 0, 0, 1)"],
    ["0xFF000000", "rgba(0, 0, 0, 1)"],
    ["0xffffffff", "rgba(255, 255, 255, 1)"],
    ["0x80ff0000", "rgba(255, 0, 0, 0.502)"],
    ["16777215", "rgba(255, 255, 255, 0)"],
    ["-1", "rgba(255, 255, 255, 1)"],
    ["0x1FF00FF00", "rgba(0, 255, 0, 1)"],
  ])("%s is %s", (text, css) => {
    expect(cardColorToCss(text)).toBe(css);
  });

  // Hexadecimal digits need the `0x` prefix, and the prefix needs digits after it.
  it.each(["blanco", "", "0x", "12.5", "ff000000"])("%j is not an integer", (text) => {
    expect(() => cardColorToCss(text)).toThrow();
  });
});

describe("the cell texts", () => {
  // Outside the Chance game the text is the first element, or the first element of that when it is
  // a list: the three pairs lead to `["a", "1"]`, then to `A`. In the Chance game it is the second
  // line.
  it.each([
    ["an ordinary pair", ["12", "Caballo"], "Lotto Activo", "12"],
    [
      "a three-pair row",
      [
        ["a", "1"],
        ["b", "2"],
        ["c", "3"],
      ],
      "Lotto Activo",
      "A",
    ],
    ["a Chance line list", ["Triple", "abc"], "Chance con Animalitos", "ABC"],
    ["a Chance pair", ["x", "05 león"], "Chance con Animalitos", "05 LEÓN"],
  ])("apuesta2 of %s", (_case, value, gameName, text) => {
    expect(wideCellText(value, gameName)).toBe(text);
  });

  it("apuesta2 fails for a Chance element without a second line, apuesta3 for a value that is not a list", () => {
    expect(() => wideCellText(["sin salto"], "Chance con Animalitos")).toThrow(RangeError);
    expect(() => narrowCellText("12")).toThrow();
    expect(narrowCellText(["0a", "x"])).toBe("0A");
  });
});

describe("barBit", () => {
  it("an ordinary game without pictures shows the number narrow and again wide, the name as sent", () => {
    const { rows, titles } = renderCard(makeCard({ rows: [["0a", "caballo"]], schedule: ["09:00"] }));
    expect(rows).toHaveLength(1);
    const [timeCell, numberCell, gameName, wideNumberCell] = rows[0] ?? [];
    expect([timeCell?.text, numberCell?.text, gameName?.text, wideNumberCell?.text]).toEqual([
      "09:00",
      "0A",
      "caballo",
      "0A",
    ]);
    expect(numberCell?.className).toContain("an-angosta");
    expect(wideNumberCell?.className).toContain("an-ancha");
    // The second title sent, `Animal`, is not shown: outside the Chance game that place holds the
    // fixed `Núm` and `Nombre`, so three columns give four titles.
    expect(titles).toEqual(["Hora", "Núm", "Nombre", "Número"]);
  });

  it("draws one row per draw time", () => {
    const fiveTimes = ["1", "2", "3", "4", "5"];
    const { rows } = renderCard(
      makeCard({
        schedule: fiveTimes,
        rows: fiveTimes.map((n): Row => [n, "x"]),
        rowImages: fiveTimes.map(() => ""),
      }),
    );
    expect(rows).toHaveLength(5);
  });

  it("with pictures, the fourth cell is the row's image", () => {
    const { container } = renderCard(makeCard({ hasRowImages: true }));
    const imageSources = [...container.querySelectorAll("[data-testid=an-fila] img.network-image-img")].map(
      (i) => i.getAttribute("src"),
    );
    expect(imageSources).toEqual([
      "http://resultados.test/assets/7/12.png",
      "http://resultados.test/assets/7/05.png",
    ]);
  });

  // A last title is added only when exactly four columns are sent; the second one sent is left out
  // in both cases.
  it.each([
    [
      ["Hora", "Triple", "Animal", "Extra"],
      ["Hora", "Núm", "Nombre", "Animal", "Extra"],
    ],
    [
      ["Hora", "Triple", "Animal"],
      ["Hora", "Núm", "Nombre", "Animal"],
    ],
  ])("titles %j give the title cells %j", (columns, expected) => {
    expect(renderCard(makeCard({ columns: columns })).titles).toEqual(expected);
  });

  // Each result cell shows the second line of its pair in capitals. The first row holds three
  // pairs and so gets one cell more than the second.
  it("the Chance layout: its second title, no name cell, and a fifth cell for three pairs", () => {
    const rows: Row[] = [
      [
        ["Triple", "123"],
        ["Signo", "aries"],
        ["Animal", "05 leon"],
      ],
      [
        ["Triple", "456"],
        ["Animal", "07"],
      ],
    ];
    const { rows: cells, titles } = renderCard(
      makeCard({ name: "Chance con Animalitos", rows: rows, columns: ["Hora", "Triple", "Signo"] }),
    );
    expect(titles).toEqual(["Hora", "Triple", "Signo"]);
    expect(cells.map((f) => f.map((c) => c.text))).toEqual([
      ["09:00", "123", "ARIES", "05 LEON"],
      ["10:00", "456", "07"],
    ]);
  });

  it("a Chance entry without a second line leaves cell 2 empty and reports apuesta2", async () => {
    // Reading index 1 of the one-line element throws inside that cell's own piece, so the time and
    // `07` beside it are still drawn.
    const rows: Row[] = [[["sin salto"], ["Animal", "07"]]];
    const { rows: cells } = renderCard(
      makeCard({
        name: "Chance con Animalitos",
        rows: rows,
        schedule: ["09:00"],
        columns: ["Hora", "Triple", "Animal"],
      }),
    );
    expect(cells[0]?.map((c) => c.text)).toEqual(["09:00", "", "07"]);
    await settle();
    expect(reported()).toEqual([
      [
        "error apuesta2 ANIMALITOS",
        "error apuesta2 ANIMALITOS RangeError: índice 1 fuera de rango (longitud 1)",
      ],
    ]);
  });

  // The innermost piece around a failure catches it, so one bad value gives one report. The colour
  // is read in the card's own piece, which empties the whole card; the two title failures stay
  // within the title row.
  it.each([
    [
      "a colour that is not an integer",
      () => {
        // `vars` is shared, so the colour is set in a callback that runs inside its own test; set
        // directly in the table, it would change before any test here ran.
        vars.cardColor = "blanco";
        return makeCard();
      },
      "error barBit ANIMALITOS",
    ],
    [
      "fewer than 3 titles",
      () => makeCard({ columns: ["Hora", "Animal"] }),
      "error titulos(List columnas3) ANIMALITOS",
    ],
    [
      "a first title that is not a text",
      () => makeCard({ columns: [1, "Animal", "Número"] }),
      "error _parte ANIMALITOS",
    ],
  ])("%s spoils only its piece and is reported", async (_case, buildCard, auditAction) => {
    const { container } = renderCard(buildCard());
    await settle();
    expect(reported().map(([a]) => a)).toEqual([auditAction]);
    expect(reported()[0]?.[1]?.startsWith(`${auditAction} `)).toBe(true);
    if (auditAction === "error barBit ANIMALITOS") {
      expect(container.querySelector(".an-tarjeta-vacia")).not.toBeNull();
    } else {
      // Both rows of the default card are still there, since they are drawn apart from the titles.
      expect(container.querySelectorAll("[data-testid=an-fila]")).toHaveLength(2);
    }
  });
});
