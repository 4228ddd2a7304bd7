/*
 * Exercises the way from raw results to card data: one entry parsed into a row and a picture
 * address, a long list cut to its last 8 or split into chunks, then whole builds that use both.
 * The inputs are numbered from 1, so an expected value tells which row it came from. The builds
 * get only the strip's divisor from an earlier build, and a failure comes back in the result
 * beside the cards already made, not as an exception.
 */
import { describe, expect, it } from "vitest";
import { chunksOf } from "../common/lists.ts";
import {
  buildCards,
  CHUNK_SIZE,
  filterAnimalitosGames,
  joinLastTwoChunks,
  lastEight,
  parseEntryRow,
} from "./buildCards.ts";

const BASE = "http://resultados.test";
const oneTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/**
 * Row i gets the time `h` plus i and an entry that parses to (i, Animal) with a picture ending in
 * `i.png`, so times, rows and pictures can be matched after a cut. `extra` is spread last and can
 * replace a good field with a bad one.
 */
function game(id: string, rowCount: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `Juego ${id}`,
    tipo_juego: "1",
    imagen: true,
    columnas: ["Hora", "Animal", "Imagen"],
    horario: oneTo(rowCount).map((i) => `h${i}`),
    resultados: oneTo(rowCount).map((i) => [`${i} Animal`]),
    ...extra,
  };
}

/**
 * 5 is also the divisor of the initial board state; a 4 in a result shows that the build handled a
 * first game.
 */
const noEarlierBuild = { stripOffsetDivisor: 5 };

describe("the row of an entry", () => {
  // The first run of digits and the first run of other characters are searched for separately, so
  // their order does not matter, and only the name is trimmed. Without digits an address is still
  // made, ending in `/.png`.
  it.each([
    ["digits, a space and a name", ["12 Caballo"], ["12", "Caballo"], "/assets/7/12.png"],
    ["a name before the digits", ["Toro 05"], ["05", "Toro"], "/assets/7/05.png"],
    ["no digits", ["Ballena"], ["", "Ballena"], "/assets/7/.png"],
    ["digits only", ["36"], ["36", ""], "/assets/7/36.png"],
    ["an empty text", [""], ["", ""], "/assets/7/.png"],
    ["two runs of each: the first of both", ["0 Delfín 00 x"], ["0", "Delfín"], "/assets/7/0.png"],
    ["more than one element, only the first read", ["9 Gato", "otro"], ["9", "Gato"], "/assets/7/9.png"],
  ])("%s", (_case, entry, row, imageUrl) => {
    const r = parseEntryRow(entry, "Lotto Activo", BASE, "7");
    expect(r.row).toEqual(row);
    expect(r.hasRowImages).toBe(BASE + imageUrl);
  });

  // The length 3 is tested before the game's name, so the Chance game takes this path too. A
  // second line is kept only when there are exactly two: `B\nC\nD` splits into three and gives B
  // with an empty text.
  it.each([
    ["an ordinary game", "Lotto Activo"],
    ["the Chance game", "Chance con Animalitos"],
  ])("a three-element entry gives three pairs and no picture, in %s", (_case, name) => {
    const r = parseEntryRow(["A\n123", "sin salto", "B\nC\nD"], name, BASE, "7");
    expect(r.row).toEqual([
      ["A", "123"],
      ["sin salto", ""],
      ["B", ""],
    ]);
    expect(r.hasRowImages).toBe("");
  });

  it("the Chance layout splits both elements into lines", () => {
    const r = parseEntryRow(["Triple\n123", "Animal\n05 Leon"], "Chance con Animalitos", BASE, "50");
    expect(r.row).toEqual([
      ["Triple", "123"],
      ["Animal", "05 Leon"],
    ]);
    expect(r.hasRowImages).toBe("");
  });

  // The empty entry and the one-element Chance entry fail because the element they lack reads as
  // undefined, which is not a text.
  it.each([
    ["an entry that is not a list", "12 Caballo", "Lotto Activo"],
    ["an empty entry", [], "Lotto Activo"],
    ["an element that is not a text", [12], "Lotto Activo"],
    ["a Chance entry with one element", ["a\nb"], "Chance con Animalitos"],
    ["a three-element entry with a number", ["a", 1, "b"], "Lotto Activo"],
  ])("fails for %s", (_case, entry, name) => {
    expect(() => parseEntryRow(entry, name, BASE, "7")).toThrow();
  });
});

describe("cuts and chunks", () => {
  // For 17 rows the chunks hold 8, 8 and 1; joining the last two drops one leading element of the
  // 8, which leaves 10 to 17.
  it.each([
    [8, oneTo(8)],
    [12, oneTo(12).slice(4)],
    [30, oneTo(30).slice(22)],
    [17, oneTo(17).slice(9)],
    [5, oneTo(5)],
  ])("the last-8 cut of %d rows", (n, expected) => {
    expect(lastEight(oneTo(n))).toEqual(expected);
  });

  it("ultimometododecortearray drops as many leading elements as the second chunk has", () => {
    expect(joinLastTwoChunks([oneTo(8), [9, 10, 11]])).toEqual([4, 5, 6, 7, 8, 9, 10, 11]);
    expect(() => joinLastTwoChunks([oneTo(3)])).toThrow(RangeError);
  });

  it.each([
    [12, [8, 4]],
    [8, [8]],
    [17, [8, 8, 1]],
    [0, []],
  ])("%d rows make chunks of %j", (n, sizes) => {
    expect(chunksOf(oneTo(n), CHUNK_SIZE).map((t) => t.length)).toEqual(sizes);
  });
});

describe("the card build", () => {
  it("gives the left column the first game's last 8 rows and the strip chunks of 8 of the others", () => {
    const r = buildCards(
      [game("1", 12), { tipo_juego: "2", name: "Triples" }, game("2", 12), game("3", 5)],
      BASE,
      noEarlierBuild,
    );
    expect(r.failure).toBeNull();
    const [columnCard] = r.columnCards;
    expect(columnCard?.schedule).toEqual(["h5", "h6", "h7", "h8", "h9", "h10", "h11", "h12"]);
    expect(columnCard?.rows[0]).toEqual(["5", "Animal"]);
    expect(columnCard?.rowImages[7]).toBe(`${BASE}/assets/1/12.png`);
    expect(columnCard?.logo).toBe(`${BASE}/assets/1/logo.png`);
    // The game of type "2" is skipped without being counted, so "Juego 2" is the second game
    // handled and goes to the strip, its 12 rows split into 8 and 4.
    expect(r.stripCards.map((t) => [t.name, t.schedule.length, t.rows.length])).toEqual([
      ["Juego 2", 8, 8],
      ["Juego 2", 4, 4],
      ["Juego 3", 5, 5],
    ]);
    expect(r.stripCards[1]?.schedule[0]).toBe("h9");
    expect(r.stripOffsetDivisor).toBe(4);
  });

  // 8 rows already take the chunking path, which must not add an empty second card.
  it("a second game of exactly 8 rows makes one card", () => {
    const r = buildCards([game("1", 3), game("2", 8)], BASE, noEarlierBuild);
    expect(r.stripCards).toHaveLength(1);
  });

  it("games of another type, or a number 1 as type, are neither shown nor counted", () => {
    const r = buildCards(
      [{ ...game("9", 3), tipo_juego: 1 }, { ...game("8", 3), tipo_juego: "2" }, game("1", 3), game("2", 3)],
      BASE,
      noEarlierBuild,
    );
    expect(r.columnCards[0]?.name).toBe("Juego 1");
    expect(r.stripCards.map((t) => t.name)).toEqual(["Juego 2"]);
    expect(filterAnimalitosGames([{ tipo_juego: 1 }, { tipo_juego: "1" }, null, "1"])).toEqual([
      { tipo_juego: "1" },
    ]);
  });

  it("without animalitos games the strip and the left column empty, the margin stays", () => {
    const previous = buildCards([game("1", 3), game("2", 3)], BASE, noEarlierBuild);
    const r = buildCards([{ ...game("3", 3), tipo_juego: "2" }], BASE, previous);
    expect(r.stripCards).toEqual([]);
    expect(r.columnCards).toEqual([]);
    expect(r.stripOffsetDivisor).toBe(4);
    expect(buildCards([], BASE, noEarlierBuild).stripOffsetDivisor).toBe(5);
  });

  // A game's card is added only after all its entries are parsed, so the good `1 A` before the bad
  // entry shows nowhere. The loop ends there and "Juego 4" is not reached.
  it.each([
    ["without horario", { horario: undefined }],
    ["without resultados", { resultados: undefined }],
    ["with a non-boolean imagen", { imagen: "true" }],
    ["with an entry that is not a text", { resultados: [["1 A"], [5]] }],
  ])("stops at a game %s, keeping the cards added before", (_case, broken) => {
    const r = buildCards(
      [game("1", 3), game("2", 3), game("3", 3, broken), game("4", 3)],
      BASE,
      noEarlierBuild,
    );
    expect(r.failure).toBeInstanceOf(Error);
    expect(r.stripCards.map((t) => t.name)).toEqual(["Juego 2"]);
    expect(r.columnCards).toHaveLength(1);
  });

  // Each build starts with an empty column, and the second game does not move up into it when the
  // first one fails.
  it("a build that fails at the first game leaves no card of an earlier build in the left column", () => {
    const previous = buildCards([game("1", 3)], BASE, noEarlierBuild);
    const r = buildCards([game("5", 3, { horario: null }), game("6", 3)], BASE, previous);
    expect(r.failure).toBeInstanceOf(Error);
    expect(r.columnCards).toEqual([]);
  });
});
