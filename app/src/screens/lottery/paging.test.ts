/*
 * Checks how a list of games becomes board pages, how a paging tick moves or wraps, and which
 * period texts are accepted. Test games come from game(), go through buildPages, and describePage
 * flattens each page to one line, so whole boards compare as lists of strings. buildPages hands an
 * exception back in `failure` beside the pages already built, which is why tests look at both. The
 * paging step keeps no state itself, so its test carries the sent page and the shown page from
 * tick to tick.
 */
import { describe, expect, it } from "vitest";
import { parsePeriodMs } from "../../platform/timers.ts";
import { nextPageStep } from "../common/paging.ts";
import { buildPages, doubleViewPhaseAfterPages, type LotteryPage, PAGES_IN_VIEW } from "./paging.ts";

/** A game with `filas` draws; its rows and times say which draw they are ("A3" is draw 3 of A). */
function game(name: string, rowCount: number) {
  // game("A", 3) gives the times A1, A2, A3 and the rows [A1], [A2], [A3]. A row that ends up
  // beside the wrong draw time is therefore visible in an expected value.
  const horario = Array.from({ length: rowCount }, (_, i) => `${name}${i + 1}`);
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
 * A single time prints as both ends, such as "D1..D1". Anything that is not a list prints as plain
 * text, so a page without times can still be described.
 */
const timeSpan = (times: unknown) => (Array.isArray(times) ? `${times[0]}..${times.at(-1)}` : String(times));

/** One line per page: kind, games by name, and the first and last time of a chunk or a lower card. */
function describePage(p: LotteryPage): string {
  // The chunk's own times are used here, because the group of a chunk page still holds the whole
  // game's list.
  if (p.kind === "tramo") return `tramo ${p.group.names.join("+")} ${timeSpan(p.schedules)}`;
  // Only the lower card's times are printed, as they are the ones addPairPages may cut to five.
  if (p.kind === "par") return `par ${p.group.names.join("+")} ${timeSpan(p.group.schedules[1])}`;
  return `${p.kind} ${p.group.names.join("+")}`;
}

describe("nuevoWidget", () => {
  // The cases sit on both sides of each limit. A first game of up to 4 rows waits for a partner, 5
  // to 7 rows show alone, and 8 or more are cut into chunks of 8. A lower card takes 5 rows, so 22
  // rows come out as 5, 8, 8 and 1.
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
  ] as const)("%s", (_, games, expected) => {
    // The failure is checked first, since a build that stopped early would otherwise show up only
    // as a shorter list of pages.
    const { pages, failure } = buildPages(games.map(([n, f]) => game(n, f)));
    expect(failure).toBeNull();
    expect(pages.map(describePage)).toEqual(expected);
  });

  it("keeps the pages of a pair in the order of the games", () => {
    const [pair] = buildPages([game("S", 2), game("L", 4)]).pages;
    expect(pair?.group.names).toEqual(["S", "L"]);
    // Four rows fit the lower card's five, so the group goes through uncut.
    expect(pair?.group.results[1]).toHaveLength(4);
  });

  it("gives the rows of a long lower game out in order, each with its own draw time", () => {
    // Seven rows split into five for the lower card and two for a chunk page.
    const [pair, chunk] = buildPages([game("S", 2), game("L", 7)]).pages;
    expect(pair?.group.results).toEqual([
      [["S1"], ["S2"]],
      [["L1"], ["L2"], ["L3"], ["L4"], ["L5"]],
    ]);
    expect(pair?.group.schedules[0]).toEqual(["S1", "S2"]);
    // The test on `kind` lets TypeScript read `rows`. For a page of another kind the expression is
    // false, which fails the comparison.
    expect(chunk?.kind === "tramo" && [chunk.group.names, chunk.group.ids, chunk.rows]).toEqual([
      ["L"],
      ["l"],
      [["L6"], ["L7"]],
    ]);
  });

  it("stops at a long lower game without draw times, keeping the pages before it", () => {
    // The times are required before the pair page is added, so S disappears along with L and only
    // the finished pair A+B remains.
    const withoutTimes = { ...game("L", 9), horario: null };
    const { pages, failure } = buildPages([game("A", 1), game("B", 1), game("S", 2), withoutTimes]);
    expect(pages.map(describePage)).toEqual(["par A+B B1..B1"]);
    expect(failure).toBeInstanceOf(Error);
  });

  it.each([
    ["the number 2", 2],
    ["the text 1", "1"],
    ["the text 02", "02"],
    ["no type at all", undefined],
  ])("ignores a game whose tipo_juego is %s, also in the count of games", (_, gameType) => {
    // With the other game ignored, the small game is the board's only one and shows alone.
    const other = { ...game("X", 3), tipo_juego: gameType };
    // The object without a type and the bare 7 are skipped as well, without stopping the build.
    const { pages } = buildPages([other, game("A", 3), { name: "sin tipo" }, 7]);
    expect(pages.map(describePage)).toEqual(["solo A"]);
  });

  it("stops at a game without rows that opens a group, keeping the pages before it", () => {
    // B opens a new group because the nine rows of A closed theirs. The first game of a group must
    // have a list of rows, so the build ends there and C is not reached.
    const withoutRows = { ...game("B", 3), resultados: undefined };
    const { pages, failure } = buildPages([game("A", 9), withoutRows, game("C", 6)]);
    expect(pages.map(describePage)).toEqual(["tramo A A1..A8", "tramo A A9..A9"]);
    expect(failure).toBeInstanceOf(Error);
  });

  it("stops when the draw times give fewer chunks than the rows", () => {
    // Nine times make two chunks, while 17 rows make three. The second page is still built, with
    // eight rows and one time, because only a chunk with no times at all stops the build.
    const shortSchedule = { ...game("A", 17), horario: Array.from({ length: 9 }, (_, i) => `h${i + 1}`) };
    const { pages, failure } = buildPages([shortSchedule, game("B", 6)]);
    expect(pages.map(describePage)).toEqual(["tramo A h1..h8", "tramo A h9..h9"]);
    expect(failure).toBeInstanceOf(RangeError);
  });

  it("leaves a bad second game of a pair to its card", () => {
    // Only the first game's rows are required to be a list. B's times are intact, which is why the
    // page still reads B1..B3.
    const { pages, failure } = buildPages([game("A", 2), { ...game("B", 3), resultados: null }]);
    expect(failure).toBeNull();
    expect(pages.map(describePage)).toEqual(["par A+B B1..B3"]);
  });
});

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
  ])("with %i pages the ticks run %j", (pageCount, expected) => {
    const seen: string[] = [];
    let sentPage = 0;
    let shownPage = 0;
    for (const _ of expected) {
      const step = nextPageStep(sentPage, shownPage, pageCount, PAGES_IN_VIEW);
      // The sent page is taken over even at a wrap, while the shown page is not. With 5 pages the
      // third tick leaves them at 0 and 2, and the fourth answers 0 without a wrap, which brings
      // the view back.
      sentPage = step.page;
      if (!step.hasWrapped) shownPage = step.page;
      seen.push(`${step.page}${step.hasWrapped ? "w" : ""}`);
    }
    expect(seen).toEqual(expected);
  });

  it("wraps a page left beyond a list that became shorter", () => {
    // Page 6 was sent while the list was longer. With 5 pages left the answer is the start of the
    // list, not page 7.
    expect(nextPageStep(6, 2, 5, PAGES_IN_VIEW)).toEqual({ page: 0, hasWrapped: true });
  });

  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 0],
  ])("faseDoble %i at a wrap becomes %i", (before, after) => {
    expect(doubleViewPhaseAfterPages(before)).toBe(after);
  });
});

describe("the paging period", () => {
  // Whole seconds become milliseconds, and a leading plus sign is accepted.
  it.each([
    ["5", 5000],
    ["30", 30_000],
    ["+7", 7000],
  ])("%s seconds is %i ms", (text, ms) => {
    expect(parsePeriodMs(text)).toBe(ms);
  });

  // Zero, signs below zero, decimals, words, blanks and large values all throw. For scale, 2147484
  // seconds is 2147484000 ms, above the 2147483647 ms that a browser timer can hold.
  it.each(["0", "-3", "", "5.5", "cinco", " 5", "86401", "2147484", "99999999"])("refuses %j", (text) => {
    expect(() => parsePeriodMs(text)).toThrow();
  });
});
