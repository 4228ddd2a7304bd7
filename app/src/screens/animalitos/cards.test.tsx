/*
 * Checks a card at three levels: the colour conversion, the text rules of single cells, and the
 * whole card as `barBit` draws it. The first two call functions that throw on bad values; in the
 * drawn card the same failures must turn into an empty piece and a report. `tarjeta` builds a
 * valid card to vary, and `dibujar` reduces the rendered result to texts and class names.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { vars } from "../../device/vars.ts";
import { reported, settle } from "../../test/server.ts";
import { barBit } from "./cards.tsx";
import { colorDeTarjeta, textoApuesta2, textoApuesta3 } from "./celdas.ts";
import type { Fila, Tarjeta } from "./tarjetas.ts";

/**
 * Times, rows and pictures belong together by index, two of each here. Overrides replace whole
 * fields, so a test that changes the number of rows must change `horarios` as well: the card stops
 * at the shorter of the two.
 */
function tarjeta(campos: Partial<Tarjeta> = {}): Tarjeta {
  const filas: Fila[] = [
    ["12", "Caballo"],
    ["05", "León"],
  ];
  return {
    nombre: "Lotto Activo",
    logo: "http://resultados.test/assets/7/logo.png",
    horarios: ["09:00", "10:00"],
    filas,
    imagenes: ["http://resultados.test/assets/7/12.png", "http://resultados.test/assets/7/05.png"],
    columnas: ["Hora", "Animal", "Número"],
    imagen: false,
    ...campos,
  };
}

function dibujar(t: Tarjeta) {
  const { container } = render(barBit(t));
  const filas = [...container.querySelectorAll("[data-testid=an-fila]")].map((f) =>
    [...f.children].map((c) => ({ texto: c.textContent ?? "", clase: c.className })),
  );
  const titulos = [...container.querySelectorAll(".an-titulos > *")].map((c) => c.textContent ?? "");
  return { container, filas, titulos };
}

describe("the card colour", () => {
  // Only the low 32 bits count, alpha first. -1 wraps to 0xFFFFFFFF, opaque white; 0x1FF00FF00
  // loses its top bit and becomes opaque green; 16777215 has alpha 0; and alpha 0x80 is 128/255,
  // rounded to 0.502.
  it.each([
    ["4278190080", "rgba(0, 0, 0, 1)"],
    ["0xFF000000", "rgba(0, 0, 0, 1)"],
    ["0xffffffff", "rgba(255, 255, 255, 1)"],
    ["0x80ff0000", "rgba(255, 0, 0, 0.502)"],
    ["16777215", "rgba(255, 255, 255, 0)"],
    ["-1", "rgba(255, 255, 255, 1)"],
    ["0x1FF00FF00", "rgba(0, 255, 0, 1)"],
  ])("%s is %s", (texto, css) => {
    expect(colorDeTarjeta(texto)).toBe(css);
  });

  // Hexadecimal digits need the 0x prefix, and a prefix alone is not enough.
  it.each(["blanco", "", "0x", "12.5", "ff000000"])("%j is not an integer", (texto) => {
    expect(() => colorDeTarjeta(texto)).toThrow();
  });
});

describe("the cell texts", () => {
  // Outside the Chance game the first element counts, and when that is itself a list, its first
  // element: the three-pair row gives "a", then "A". In the Chance game the element at index 1 is
  // used.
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
  ])("apuesta2 of %s", (_caso, valor, nombre, texto) => {
    expect(textoApuesta2(valor, nombre)).toBe(texto);
  });

  // A text has characters but is not an array, so "12" is refused instead of giving "1".
  it("apuesta2 fails for a Chance element without a second line, apuesta3 for a value that is not a list", () => {
    expect(() => textoApuesta2(["sin salto"], "Chance con Animalitos")).toThrow(RangeError);
    expect(() => textoApuesta3("12")).toThrow();
    expect(textoApuesta3(["0a", "x"])).toBe("0A");
  });
});

describe("barBit", () => {
  // The same row feeds both number cells, through apuesta3 and then apuesta2. The middle column
  // title, "Animal", is not shown: "Núm" and "Nombre" stand in its place.
  it("an ordinary game without pictures shows the number narrow and again wide, the name as sent", () => {
    const { filas, titulos } = dibujar(tarjeta({ filas: [["0a", "caballo"]], horarios: ["09:00"] }));
    expect(filas).toHaveLength(1);
    const [hora, numero, nombre, otra] = filas[0] ?? [];
    expect([hora?.texto, numero?.texto, nombre?.texto, otra?.texto]).toEqual([
      "09:00",
      "0A",
      "caballo",
      "0A",
    ]);
    expect(numero?.clase).toContain("an-angosta");
    expect(otra?.clase).toContain("an-ancha");
    expect(titulos).toEqual(["Hora", "Núm", "Nombre", "Número"]);
  });

  it("draws one row per draw time", () => {
    const cinco = ["1", "2", "3", "4", "5"];
    const { filas } = dibujar(
      tarjeta({ horarios: cinco, filas: cinco.map((n): Fila => [n, "x"]), imagenes: cinco.map(() => "") }),
    );
    expect(filas).toHaveLength(5);
  });

  // The selector stays inside the rows, which keeps the card's logo out of the list.
  it("with pictures, the fourth cell is the row's image", () => {
    const { container } = dibujar(tarjeta({ imagen: true }));
    const imagenes = [...container.querySelectorAll("[data-testid=an-fila] img.network-image-img")].map((i) =>
      i.getAttribute("src"),
    );
    expect(imagenes).toEqual([
      "http://resultados.test/assets/7/12.png",
      "http://resultados.test/assets/7/05.png",
    ]);
  });

  // The entry at index 1 gives way to the fixed "Núm" and "Nombre", so three columns make four
  // title cells. A further cell appears only when there are exactly four columns.
  it.each([
    [
      ["Hora", "Triple", "Animal", "Extra"],
      ["Hora", "Núm", "Nombre", "Animal", "Extra"],
    ],
    [
      ["Hora", "Triple", "Animal"],
      ["Hora", "Núm", "Nombre", "Animal"],
    ],
  ])("titles %j give the title cells %j", (columnas, esperado) => {
    expect(dibujar(tarjeta({ columnas })).titulos).toEqual(esperado);
  });

  // Each pair shows its second element in capitals. The first row has three pairs and so gets one
  // cell more than the second, whose length of 2 adds nothing after the time and its two results.
  it("the Chance layout: its second title, no name cell, and a fifth cell for three pairs", () => {
    const filas: Fila[] = [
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
    const { filas: celdas, titulos } = dibujar(
      tarjeta({ nombre: "Chance con Animalitos", filas, columnas: ["Hora", "Triple", "Signo"] }),
    );
    expect(titulos).toEqual(["Hora", "Triple", "Signo"]);
    expect(celdas.map((f) => f.map((c) => c.texto))).toEqual([
      ["09:00", "123", "ARIES", "05 LEON"],
      ["10:00", "456", "07"],
    ]);
  });

  // The failure is caught inside the cell's own piece, so the time and the third cell are still
  // drawn, and the one drawing gives one report.
  it("a Chance entry without a second line leaves cell 2 empty and reports apuesta2", async () => {
    const filas: Fila[] = [[["sin salto"], ["Animal", "07"]]];
    const { filas: celdas } = dibujar(
      tarjeta({
        nombre: "Chance con Animalitos",
        filas,
        horarios: ["09:00"],
        columnas: ["Hora", "Triple", "Animal"],
      }),
    );
    expect(celdas[0]?.map((c) => c.texto)).toEqual(["09:00", "", "07"]);
    await settle();
    expect(reported()).toEqual([
      [
        "error apuesta2 ANIMALITOS",
        "error apuesta2 ANIMALITOS RangeError: índice 1 fuera de rango (longitud 1)",
      ],
    ]);
  });

  // The colour is worked out before any part of the card, so its failure empties the whole card.
  // The title failures are caught further in, and the rows survive.
  it.each([
    [
      "a colour that is not an integer",
      () => {
        // Set when the case runs, not when the table is built, so the other cases don't see it.
        vars.colorTarjeta = "blanco";
        return tarjeta();
      },
      "error barBit ANIMALITOS",
    ],
    [
      "fewer than 3 titles",
      () => tarjeta({ columnas: ["Hora", "Animal"] }),
      "error titulos(List columnas3) ANIMALITOS",
    ],
    [
      "a first title that is not a text",
      () => tarjeta({ columnas: [1, "Animal", "Número"] }),
      "error _parte ANIMALITOS",
    ],
  ])("%s spoils only its piece and is reported", async (_caso, hacer, accion) => {
    const { container } = dibujar(hacer());
    await settle();
    // Exactly one report is expected: the innermost piece catches the error, and the pieces around
    // it never see it. A bad first title is therefore reported by `_parte` and not by the title
    // row too.
    expect(reported().map(([a]) => a)).toEqual([accion]);
    expect(reported()[0]?.[1]?.startsWith(`${accion} `)).toBe(true);
    if (accion === "error barBit ANIMALITOS") {
      expect(container.querySelector(".an-tarjeta-vacia")).not.toBeNull();
    } else {
      expect(container.querySelectorAll("[data-testid=an-fila]")).toHaveLength(2);
    }
  });
});
