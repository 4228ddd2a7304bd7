import { describe, expect, it } from "vitest";
import { faseDobleTrasVuelta, nuevoWidget, type Pagina, periodoPaginas, siguientePagina } from "./paginas.ts";

/** A game with `filas` draws; its rows and times say which draw they are ("A3" is draw 3 of A). */
function juego(name: string, filas: number) {
  const horario = Array.from({ length: filas }, (_, i) => `${name}${i + 1}`);
  return {
    tipo_juego: "2",
    name,
    id: name.toLowerCase(),
    columnas: ["Hora", "Triple"],
    horario,
    resultados: horario.map((h) => [h]),
  };
}

/** One line per page: kind, games by name, and for a chunk its first and last time. */
function describir(p: Pagina): string {
  if (p.tipo === "tramo") return `tramo ${p.grupo.nombres.join("+")} ${p.horarios[0]}..${p.horarios.at(-1)}`;
  return `${p.tipo} ${p.grupo.nombres.join("+")}`;
}

describe("nuevoWidget", () => {
  it.each([
    [
      "3, 4, 2 and 1 rows pair up in order",
      [
        ["A", 3],
        ["B", 4],
        ["C", 2],
        ["D", 1],
      ],
      ["par A+B", "par C+D"],
    ],
    [
      "3, 4 and 2 rows leave the third without a page",
      [
        ["A", 3],
        ["B", 4],
        ["C", 2],
      ],
      ["par A+B"],
    ],
    ["a board of one game of 3 rows shows it alone", [["A", 3]], ["solo A"]],
    [
      "10 then 3 rows: chunks for the long game, nothing for the short one",
      [
        ["L", 10],
        ["S", 3],
      ],
      ["tramo L L1..L8", "tramo L L9..L10"],
    ],
    [
      "2 then 10 rows: the long game joins the small one",
      [
        ["S", 2],
        ["L", 10],
      ],
      ["par S+L"],
    ],
    ["7 rows: one page", [["A", 7]], ["solo A"]],
    ["8 rows: one chunk", [["A", 8]], ["tramo A A1..A8"]],
    ["17 rows: chunks of 8, 8 and 1", [["A", 17]], ["tramo A A1..A8", "tramo A A9..A16", "tramo A A17..A17"]],
    [
      "5 rows open a group after a pair",
      [
        ["A", 1],
        ["B", 1],
        ["C", 5],
        ["D", 2],
      ],
      ["par A+B", "solo C"],
    ],
    ["no lottery game, no page", [], []],
  ] as const)("%s", (_, juegos, esperado) => {
    const { paginas, fallo } = nuevoWidget(juegos.map(([n, f]) => juego(n, f)));
    expect(fallo).toBeNull();
    expect(paginas.map(describir)).toEqual(esperado);
  });

  it("keeps the pages of a pair in the order of the games", () => {
    const [par] = nuevoWidget([juego("S", 2), juego("L", 10)]).paginas;
    expect(par?.grupo.nombres).toEqual(["S", "L"]);
    expect(par?.grupo.resultados[1]).toHaveLength(10);
  });

  it.each([
    ["the number 2", 2],
    ["the text 1", "1"],
    ["the text 02", "02"],
    ["no type at all", undefined],
  ])("ignores a game whose tipo_juego is %s, also in the count of games", (_, tipo) => {
    // With the other game ignored, the small game is the board's only one and shows alone.
    const otro = { ...juego("X", 3), tipo_juego: tipo };
    const { paginas } = nuevoWidget([otro, juego("A", 3), { name: "sin tipo" }, 7]);
    expect(paginas.map(describir)).toEqual(["solo A"]);
  });

  it("stops at a game without rows that opens a group, keeping the pages before it", () => {
    const sinFilas = { ...juego("B", 3), resultados: undefined };
    const { paginas, fallo } = nuevoWidget([juego("A", 9), sinFilas, juego("C", 6)]);
    expect(paginas.map(describir)).toEqual(["tramo A A1..A8", "tramo A A9..A9"]);
    expect(fallo).toBeInstanceOf(Error);
  });

  it("stops when the draw times give fewer chunks than the rows", () => {
    const corto = { ...juego("A", 17), horario: Array.from({ length: 9 }, (_, i) => `h${i + 1}`) };
    const { paginas, fallo } = nuevoWidget([corto, juego("B", 6)]);
    expect(paginas.map(describir)).toEqual(["tramo A h1..h8", "tramo A h9..h9"]);
    expect(fallo).toBeInstanceOf(RangeError);
  });

  it("leaves a bad second game of a pair to its card", () => {
    const { paginas, fallo } = nuevoWidget([juego("A", 2), { ...juego("B", 3), resultados: null }]);
    expect(fallo).toBeNull();
    expect(paginas.map(describir)).toEqual(["par A+B"]);
  });
});

describe("the paging step", () => {
  it.each([
    [1, [0, 0, 0]],
    [3, [0, 0, 0]],
    [5, [1, 2, 0, 1, 2, 0]],
    [0, [0, 0]],
  ])("with %i pages the left edge runs %j", (paginas, esperado) => {
    const vistos: number[] = [];
    let actual = 0;
    for (const _ of esperado) {
      actual = siguientePagina(actual, paginas);
      vistos.push(actual);
    }
    expect(vistos).toEqual(esperado);
  });

  it("wraps a page left beyond a list that became shorter", () => {
    expect(siguientePagina(6, 5)).toBe(0);
  });

  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 0],
  ])("faseDoble %i at a wrap becomes %i", (antes, despues) => {
    expect(faseDobleTrasVuelta(antes)).toBe(despues);
  });
});

describe("the paging period", () => {
  it.each([
    ["5", 5000],
    ["30", 30_000],
    ["+7", 7000],
  ])("%s seconds is %i ms", (texto, ms) => {
    expect(periodoPaginas(texto)).toBe(ms);
  });

  it.each(["0", "-3", "", "5.5", "cinco", " 5", "86401", "2147484", "99999999"])("refuses %j", (texto) => {
    expect(() => periodoPaginas(texto)).toThrow();
  });
});
