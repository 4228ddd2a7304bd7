/*
 * Feeds made-up games to `nuevoWidget` and compares the pages it returns, each reduced to a line
 * of text, with the expected list. Because the builder returns its error in `fallo` beside the
 * pages already built, the failure cases check both halves. The stepping cases then run
 * `siguientePagina` tick after tick, carrying its result into the next call as a board would, and
 * the last ones cover the double-view step and the period in milliseconds.
 */
import { describe, expect, it } from "vitest";
import { faseDobleTrasVuelta, nuevoWidget, type Pagina, periodoPaginas, siguientePagina } from "./paginas.ts";

/** A game with `filas` draws; its rows and times say which draw they are ("A3" is draw 3 of A). */
function juego(name: string, filas: number) {
  // The same text serves as the draw time and as the row's only cell, so a row that drifts away
  // from its time shows up in an assertion: row ["L6"] belongs with time "L6".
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

/**
 * Text is made even from a value that is not a list, so a card with broken times gives "null" or
 * "undefined" in the comparison instead of throwing here.
 */
const desde = (horas: unknown) => (Array.isArray(horas) ? `${horas[0]}..${horas.at(-1)}` : String(horas));

/** One line per page: kind, games by name, and the first and last time of a chunk or a lower card. */
function describir(p: Pagina): string {
  if (p.tipo === "tramo") return `tramo ${p.grupo.nombres.join("+")} ${desde(p.horarios)}`;
  // The lower game's times are the ones printed because only that game can be cut: 2 then 6 rows
  // gives L1..L5 here and L6 on a chunk page.
  if (p.tipo === "par") return `par ${p.grupo.nombres.join("+")} ${desde(p.grupo.horarios[1])}`;
  return `${p.tipo} ${p.grupo.nombres.join("+")}`;
}

describe("nuevoWidget", () => {
  // The row count of a group's first game picks the branch: up to 4 waits for a partner, 5 to 7
  // shows alone, 8 or more is cut into chunks. The partner may have any length, so 2 then 12 rows
  // still pair: 5 rows stay in the lower card and 12 - 5 = 7 fit one chunk.
  it.each([
    [
      "3, 4, 2 and 1 rows pair up in order",
      [
        ["A", 3],
        ["B", 4],
        ["C", 2],
        ["D", 1],
      ],
      ["par A+B B1..B4", "par C+D D1..D1"],
    ],
    [
      "3, 4 and 2 rows: the third, left without a partner, shows alone",
      [
        ["A", 3],
        ["B", 4],
        ["C", 2],
      ],
      ["par A+B B1..B4", "solo C"],
    ],
    [
      "a small game after a long one shows alone at the end of the list",
      [
        ["L", 9],
        ["S", 4],
      ],
      ["tramo L L1..L8", "tramo L L9..L9", "solo S"],
    ],
    ["a board of one game of 3 rows shows it alone", [["A", 3]], ["solo A"]],
    [
      "10 then 3 rows: chunks for the long game, then the short one alone",
      [
        ["L", 10],
        ["S", 3],
      ],
      ["tramo L L1..L8", "tramo L L9..L10", "solo S"],
    ],
    [
      "2 then 5 rows: the lower card holds all five",
      [
        ["S", 2],
        ["L", 5],
      ],
      ["par S+L L1..L5"],
    ],
    [
      "2 then 6 rows: the lower card holds five, the sixth follows on a page of its own",
      [
        ["S", 2],
        ["L", 6],
      ],
      ["par S+L L1..L5", "tramo L L6..L6"],
    ],
    [
      "2 then 12 rows: five in the lower card, the latest seven on a chunk page",
      [
        ["S", 2],
        ["L", 12],
      ],
      ["par S+L L1..L5", "tramo L L6..L12"],
    ],
    [
      "2 then 22 rows: five in the lower card, then chunks of 8 up to the latest",
      [
        ["S", 2],
        ["L", 22],
        ["T", 3],
        ["U", 1],
      ],
      ["par S+L L1..L5", "tramo L L6..L13", "tramo L L14..L21", "tramo L L22..L22", "par T+U U1..U1"],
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
      ["par A+B B1..B1", "solo C", "solo D"],
    ],
    ["no lottery game, no page", [], []],
  ] as const)("%s", (_, juegos, esperado) => {
    const { paginas, fallo } = nuevoWidget(juegos.map(([n, f]) => juego(n, f)));
    // Checked before the pages, since a caught error would otherwise appear only as a list that is
    // too short.
    expect(fallo).toBeNull();
    expect(paginas.map(describir)).toEqual(esperado);
  });

  it("keeps the pages of a pair in the order of the games", () => {
    // Four rows are within the five the lower card holds, so the group goes onto the page uncut.
    const [par] = nuevoWidget([juego("S", 2), juego("L", 4)]).paginas;
    expect(par?.grupo.nombres).toEqual(["S", "L"]);
    expect(par?.grupo.resultados[1]).toHaveLength(4);
  });

  it("gives the rows of a long lower game out in order, each with its own draw time", () => {
    const [par, tramo] = nuevoWidget([juego("S", 2), juego("L", 7)]).paginas;
    expect(par?.grupo.resultados).toEqual([
      [["S1"], ["S2"]],
      [["L1"], ["L2"], ["L3"], ["L4"], ["L5"]],
    ]);
    expect(par?.grupo.horarios[0]).toEqual(["S1", "S2"]);
    // The test on `tipo` narrows the union so that `filas` can be read; a page of another kind
    // yields false, which fails the comparison.
    expect(tramo?.tipo === "tramo" && [tramo.grupo.nombres, tramo.grupo.ids, tramo.filas]).toEqual([
      ["L"],
      ["l"],
      [["L6"], ["L7"]],
    ]);
  });

  it("stops at a long lower game without draw times, keeping the pages before it", () => {
    // Nine rows exceed the lower card, so the times must be cut too. The list check throws before
    // the pair is pushed, which is why S has no page either.
    const sinHoras = { ...juego("L", 9), horario: null };
    const { paginas, fallo } = nuevoWidget([juego("A", 1), juego("B", 1), juego("S", 2), sinHoras]);
    expect(paginas.map(describir)).toEqual(["par A+B B1..B1"]);
    expect(fallo).toBeInstanceOf(Error);
  });

  it.each([
    ["the number 2", 2],
    ["the text 1", "1"],
    ["the text 02", "02"],
    ["no type at all", undefined],
  ])("ignores a game whose tipo_juego is %s, also in the count of games", (_, tipo) => {
    // With the other game ignored, the small game is the board's only one and shows alone.
    const otro = { ...juego("X", 3), tipo_juego: tipo };
    // The entry without a type and the bare 7 must be skipped without an error, as a payload may
    // hold items that are not games.
    const { paginas } = nuevoWidget([otro, juego("A", 3), { name: "sin tipo" }, 7]);
    expect(paginas.map(describir)).toEqual(["solo A"]);
  });

  it("stops at a game without rows that opens a group, keeping the pages before it", () => {
    // B opens a new group because A, with 9 rows, closed its own. Its rows are checked at once, so
    // the build ends there and C is never reached.
    const sinFilas = { ...juego("B", 3), resultados: undefined };
    const { paginas, fallo } = nuevoWidget([juego("A", 9), sinFilas, juego("C", 6)]);
    expect(paginas.map(describir)).toEqual(["tramo A A1..A8", "tramo A A9..A9"]);
    expect(fallo).toBeInstanceOf(Error);
  });

  it("stops when the draw times give fewer chunks than the rows", () => {
    // 17 rows make three chunks but 9 times make only two, so the third chunk finds none. The
    // comparison is by chunk: the second is still built with 8 rows and a single time.
    const corto = { ...juego("A", 17), horario: Array.from({ length: 9 }, (_, i) => `h${i + 1}`) };
    const { paginas, fallo } = nuevoWidget([corto, juego("B", 6)]);
    expect(paginas.map(describir)).toEqual(["tramo A h1..h8", "tramo A h9..h9"]);
    expect(fallo).toBeInstanceOf(RangeError);
  });

  it("leaves a bad second game of a pair to its card", () => {
    // Only the first game's rows must be a list for the build to go on; rows of the second that
    // are not a list go into the pair unchanged.
    const { paginas, fallo } = nuevoWidget([juego("A", 2), { ...juego("B", 3), resultados: null }]);
    expect(fallo).toBeNull();
    expect(paginas.map(describir)).toEqual(["par A+B B1..B3"]);
  });
});

// The last position is the page count minus 3. With 5 pages that is 2, so the view goes 0, 1, 2
// and then wraps; with 3 or fewer, every tick from page 0 wraps.
describe("the paging step", () => {
  // Each tick as "page sent to", with "w" for a wrap (no move). The view is where it was last sent,
  // and stays there at a wrap.
  it.each([
    [1, ["0w", "0w", "0w"]],
    [3, ["0w", "0w", "0w"]],
    // After a wrap the view goes back to page 0, so the first pages come into view every round.
    [5, ["1", "2", "0w", "0", "1", "2", "0w", "0"]],
    [6, ["1", "2", "3", "0w", "0", "1"]],
    [0, ["0w", "0w"]],
  ])("with %i pages the ticks run %j", (paginas, esperado) => {
    const vistos: string[] = [];
    let actual = 0;
    let enVista = 0;
    for (const _ of esperado) {
      const paso = siguientePagina(actual, enVista, paginas);
      actual = paso.pagina;
      // `actual` drops to 0 at a wrap while `enVista` keeps its old value. That difference is what
      // makes the next tick return "0" instead of moving on to page 1.
      if (!paso.vuelta) enVista = paso.pagina;
      vistos.push(`${paso.pagina}${paso.vuelta ? "w" : ""}`);
    }
    expect(vistos).toEqual(esperado);
  });

  it("wraps a page left beyond a list that became shorter", () => {
    // Position 6 is past the limit 5 - 3 = 2, so it wraps like a normal end of round.
    expect(siguientePagina(6, 2, 5)).toEqual({ pagina: 0, vuelta: true });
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

  // 86401 is one second over a day. 2147484 seconds would be 2,147,484,000 ms, more than the
  // 2,147,483,647 a timer delay can hold.
  it.each(["0", "-3", "", "5.5", "cinco", " 5", "86401", "2147484", "99999999"])("refuses %j", (texto) => {
    expect(() => periodoPaginas(texto)).toThrow();
  });
});
