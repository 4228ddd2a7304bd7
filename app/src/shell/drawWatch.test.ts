/*
 * Drives the draw watch from its timer down to the reveal it opens, against prepared server
 * answers and a navigator that records the names of the screens it is given. A test fills the
 * stored schedule, `vars.drawIds` and the answers, then enters at `startDrawWatch`,
 * `checkForNewDraw` or `handOffToReveal`. What comes out is read in three places: the placed
 * names, the shared `vars`, and the reported texts. Reports, and the hand-off begun by a check,
 * are not awaited by the code under test, so `settle()` comes before those are read.
 */
import { describe, expect, it, vi } from "vitest";
import { ReceivedChanceResult } from "../device/chanceResult.ts";
import { settings } from "../device/settings.ts";
import { readChanceSchedule } from "../device/shellStore.ts";
import { vars } from "../device/vars.ts";
import { NavigatorKey, type Screen } from "../platform/Navigator.tsx";
import { json, payload, reported, serveResults, settle } from "../test/server.ts";
import {
  checkForNewDraw,
  handOffToReveal,
  isNewDraw,
  parseTigreDigit,
  type RootHandle,
  startDrawWatch,
} from "./drawWatch.ts";

// Vitest lifts these mocks above the imports, so modules that load the reveals get a bare screen.
// Its name is what the tests compare; nothing is drawn.
vi.mock("../screens/reveals/tigre/TigreReveal.tsx", () => ({
  tigreRevealScreen: () => ({ name: "TigreReveal", element: null, reveal: true }),
}));
vi.mock("../screens/reveals/chance/ChanceReveal.tsx", () => ({
  chanceRevealScreen: () => ({ name: "ChanceReveal", element: null, reveal: true }),
}));

/**
 * Builds a root whose navigator has `replace` and nothing else, hence the cast. `placed` is handed
 * out as the same array the navigator fills, so a test can read it after the run.
 */
function fakeRoot(options: { failFirstReplace?: boolean } = {}) {
  const placed: string[] = [];
  let failNextReplace = options.failFirstReplace ?? false;
  const key = new NavigatorKey();
  key.current = {
    replace(s: Screen) {
      if (failNextReplace) {
        // The flag is cleared before the throw, so one replacement fails and the second attempt
        // gets through.
        failNextReplace = false;
        throw new Error("navegador ocupado");
      }
      // Reached only when the replacement did not throw, so a failed attempt leaves no name in
      // `placed`.
      placed.push(s.name);
    },
  } as unknown as NavigatorKey["current"];
  const root: RootHandle & { redraws: number } = {
    mounted: true,
    redraws: 0,
    // The change runs at once, as the hand-off needs: it opens the reveal right after this call.
    // The count lets a test prove that no value was written at all.
    applyAndRedraw(change) {
      change();
      root.redraws++;
    },
    navigatorKey: key,
  };
  return { root, placed };
}

/**
 * The schedule is found by the game's name; the id "99" is none of those the hand-off looks for.
 */
const chanceOnlineGame = (horario: string[]) => ({
  id: "99",
  name: "CHANCE EN LÍNEA",
  tipo_juego: "2",
  horario,
});
/**
 * The type "1" puts this game among those whose "numero_sorteo" can serve as the Tigre draw
 * number. Rows are given whole because the last one decides the digit.
 */
const tigreGame = (rows: unknown[][]) => ({
  id: "16",
  name: "Tigre",
  tipo_juego: "1",
  resultados: rows,
  numero_sorteo: "412",
});
const chanceGame = (rows: unknown[][]) => ({ id: "25", name: "Chance", tipo_juego: "2", resultados: rows });
/**
 * It shares type "1" with the Tigre game, so when it comes first in a list its number is the one
 * used if the Tigre game has none.
 */
const chanceAnimalsGame = (rows: unknown[][]) => ({
  id: "50",
  name: "Chance animales",
  tipo_juego: "1",
  resultados: rows,
  numero_sorteo: "412",
});

/** A server whose hand-off requests (version 1.0.13) and schedule requests answer apart. */
function serveDay(schedule: string[] | null, games: unknown[]) {
  return serveResults((query) => {
    // The end of the query must be compared, not a part of it: "version=1.0.13" also contains
    // "version=1.0.1", and hand-off requests would then get the schedule.
    if (query.endsWith("version=1.0.1")) {
      return schedule ? payload({ results: [chanceOnlineGame(schedule)] }) : json({}, 500);
    }
    return payload({ results: games });
  });
}

describe("the draw decision", () => {
  // Lists that differ can still mean no new draw: ["9:00", "10:00"] and ["10:00"] end alike. An
  // empty fresh list is no draw either, while an empty stored one makes any entry new. [""] is
  // compared as a list with one entry.
  it.each([
    [["9:00", "10:00"], ["9:00", "10:00", "11:00"], true],
    [["9:00", "10:00"], ["10:00"], false],
    [["9:00"], [], false],
    [[], ["9:00"], true],
    [[""], ["9:00"], true],
    [[""], [""], false],
  ])("stored %j, fresh %j: new draw %s", (stored, fresh, isNew) => {
    expect(isNewDraw(stored, fresh)).toBe(isNew);
  });

  // A text cell gives its first character, a nested list its first element, and a null cell the
  // text "null", which later stands for a draw without a result.
  it.each([
    [["7 Tigre"], "7"],
    [[["3", "x"]], "3"],
    [[null], "null"],
  ])("takes the Tigre digit of row %j", (row, digit) => {
    expect(parseTigreDigit(row)).toBe(digit);
  });
});

describe("the 80-second watch", () => {
  // The earlier rows hold other values on purpose: reading the first row would give the digit "2"
  // and the sign "ARI" instead of "7" and "LEO".
  const fullDay = [
    tigreGame([["2"], ["7-Tigre"]]),
    chanceGame([
      ["1", "2", "3", "ARI"],
      ["123", "456", "789", "LEO"],
    ]),
    chanceAnimalsGame([["05", "12"]]),
  ];

  it("stores a grown list and opens the Tigre reveal for an account with draw 16", async () => {
    // The clock must be replaced before the watch starts, or its timer would run on real time.
    vi.useFakeTimers();
    await settings.setList("soreoTigre", ["9:00", "10:00"]);
    vars.drawIds = ["16"];
    serveDay(["9:00", "10:00", "11:00"], fullDay);
    const { root, placed } = fakeRoot();
    startDrawWatch(root);
    // One second short of the interval nothing may have opened: the first check comes after 80
    // seconds, not at the start.
    await vi.advanceTimersByTimeAsync(79_000);
    expect(placed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(await readChanceSchedule()).toEqual(["9:00", "10:00", "11:00"]);
    expect(placed).toEqual(["TigreReveal"]);
    expect(vars.tigreImage).toBe("assets/tigre/7.png");
    expect(vars.tigreSound).toBe("videos/7.mp3");
    expect(vars.tigreDrawNumber).toBe("412");
    // The four values come from the last Chance row, turned into text and split again; the animals
    // come from game "50". They are stored although the account has draw 16 alone, because a
    // complete Chance result is kept whichever reveal opens.
    expect({ ...vars.receivedChanceResult }).toEqual({
      tripleA: "123",
      tripleB: "456",
      tripleAstral: "789",
      sign: "LEO",
      animalA: "05",
      animalB: "12",
    });
    // The same list again does nothing.
    await vi.advanceTimersByTimeAsync(80_000);
    // By this second check the stored list already ends in "11:00", as the fresh one does, so
    // `isNewDraw` is false and no results are fetched.
    await settle();
    expect(placed).toEqual(["TigreReveal"]);
    // The timer repeats and is held in the shared `vars`; left running, it could start checks
    // during later tests.
    vars.drawWatchTimer?.cancel();
  });

  // The columns are stored list, fresh list, draw ids, list stored afterwards and screens placed.
  // A failed request counts as an empty list, so the stored one survives. The placeholder [""] has
  // length 1, so the hand-off does run, yet it opens nothing; the new schedule is stored all the
  // same. With both draws, Chance comes first.
  it.each([
    ["the same last entry", ["9:00", "10:00"], ["10:00"], ["16"], ["9:00", "10:00"], []],
    ["a failed schedule request", ["9:00"], null, ["16"], ["9:00"], []],
    ["only the empty placeholder", ["9:00"], ["9:00", "10:00"], [""], ["9:00", "10:00"], []],
    ["both draws", ["9:00"], ["9:00", "10:00"], ["16", "25"], ["9:00", "10:00"], ["ChanceReveal"]],
    ["draw 25 only", ["9:00"], ["9:00", "10:00"], ["25"], ["9:00", "10:00"], ["ChanceReveal"]],
  ])("handles %s", async (_, stored, fresh, drawIds, storedAfter, placedAfter) => {
    await settings.setList("soreoTigre", stored);
    vars.drawIds = drawIds;
    serveDay(fresh, fullDay);
    const { root, placed } = fakeRoot();
    await checkForNewDraw(root);
    // The check starts the hand-off without waiting for it, so the screens are not placed yet when
    // the check returns.
    await settle();
    expect(await readChanceSchedule()).toEqual(storedAfter);
    expect(placed).toEqual(placedAfter);
  });

  it("opens the Chance reveal for both draws when the Tigre draw has no result, and not the Tigre one after it", async () => {
    vars.drawIds = ["16", "25"];
    // The hand-off is called directly, so the empty schedule is not requested. The row [null]
    // parses to the digit "null", a draw without a result rather than a failed request.
    serveDay(
      [],
      [tigreGame([[null]]), chanceGame([["123", "456", "789", "ARI"]]), chanceAnimalsGame([["1", "2"]])],
    );
    const { root, placed } = fakeRoot();
    await handOffToReveal(root);
    expect(placed).toEqual(["ChanceReveal"]);
    expect(vars.isTigreAfterChance).toBe(false);
    // A "null" digit writes no picture, sound or number, so the picture is still the one `vars`
    // held before.
    expect(vars.tigreImage).toBe("assets/tigre/0.png");
  });
});

describe("the Tigre draw number", () => {
  // The first type-1 game counts its own draws: on the demo day it stood at 1011 while the Tigre
  // draw was 1015.
  const animalitos = (numero: unknown) => ({
    id: "3",
    name: "Animalitos",
    tipo_juego: "1",
    resultados: [["8:00", "12"]],
    numero_sorteo: numero,
  });
  const tigre = (numero: unknown, digit = "4") => ({ ...tigreGame([[digit]]), numero_sorteo: numero });
  const withoutNumber = () => {
    // Takes the field out altogether. Absent, null and empty are separate cases in the table
    // below, and all three fall back to the first game's number.
    const { numero_sorteo: _, ...game } = tigreGame([["4"]]);
    return game;
  };
  // Complete Chance data keeps the animals request from reporting an empty list, so the reports
  // speak for the Tigre number alone.
  const chance = [chanceGame([["507", "123", "890", "LEO"]]), chanceAnimalsGame([["12", "0"]])];

  // The unusable number 7 does no harm, because the first game's number is not read when the Tigre
  // game has its own. With two games "16", digit and number must both come from the later: "4"
  // with "1015", not "2" with "1014".
  it.each<[string, unknown[], string]>([
    ["the Tigre game's own number after another type-1 game", [animalitos("1011"), tigre("1015")], "1015"],
    ["the Tigre game's own number when it comes first", [tigre("1015"), animalitos("1011")], "1015"],
    ["the first game's without a number of its own", [animalitos("1011"), withoutNumber()], "1011"],
    ["the first game's for a null number", [animalitos("1011"), tigre(null)], "1011"],
    ["the first game's for an empty number", [animalitos("1011"), tigre("")], "1011"],
    ["the Tigre game's even where the first game's is unusable", [animalitos(7), tigre("1015")], "1015"],
    ["the number of the later game 16, whose digit is shown", [tigre("1014", "2"), tigre("1015")], "1015"],
  ])("shows %s", async (_, games, drawNumber) => {
    vars.drawIds = ["16"];
    serveDay([], [...games, ...chance]);
    const { root, placed } = fakeRoot();
    await handOffToReveal(root);
    await settle();
    expect(placed).toEqual(["TigreReveal"]);
    expect([vars.tigreDrawNumber, vars.tigreImage]).toEqual([drawNumber, "assets/tigre/4.png"]);
    expect(reported()).toEqual([]);
  });

  // A number that is present but not a text fails the result instead of falling back: 1015 does
  // not lead to "1011". In the second case the fallback itself is null, which fails too.
  it.each<[string, unknown[], string]>([
    [
      "a Tigre number that is not a text",
      [animalitos("1011"), tigre(1015)],
      '"numero_sorteo" no es un texto',
    ],
    ["no number anywhere", [animalitos(null), withoutNumber()], '"numero_sorteo" no es un texto'],
  ])("opens no Tigre reveal on %s, and reports it", async (_, games, failure) => {
    vars.drawIds = ["16"];
    vars.tigreDrawNumber = "411";
    serveDay([], [...games, ...chance]);
    const { root, placed } = fakeRoot();
    await handOffToReveal(root);
    await settle();
    expect(placed).toEqual([]);
    expect(vars.tigreDrawNumber).toBe("411");
    // The request reports this failure itself and marks it as reported, so the hand-off adds no
    // second entry. The suffix 33 belongs to the Tigre request.
    expect(reported()).toEqual([
      [
        "erorr consulta api imagen sorteo tigre22",
        `al consultar el api de resultados para ver las iamgenes del sorteo de tigrte salio error33: FormatError: ${failure}`,
      ],
    ]);
  });
});

describe("the hand-off with incomplete data", () => {
  // The requests add 33, 44 or 55 to this text, for the Tigre, the Chance values and the animals,
  // so a report shows which one failed.
  const PREFIX = "al consultar el api de resultados para ver las iamgenes del sorteo de tigrte salio error";
  const REVEAL_ERROR = "error mostar el resultado final de la animacion de tigre";
  const fullDay = [
    tigreGame([["4 Alacrán"]]),
    chanceGame([["507", "123", "890", "LEO"]]),
    chanceAnimalsGame([["12\nCaballo", "0\nDelfín"]]),
  ];
  /** The three hand-off requests answered in turn: the Tigre, the Chance values, the animals. */
  function serveHandoff(tigreAnswer: unknown, chanceAnswer: unknown, animalsAnswer: unknown) {
    // Answers are taken from the front, which works because the hand-off awaits each request
    // before it sends the next. Sent together, they could get one another's answers.
    const answers = [tigreAnswer, chanceAnswer, animalsAnswer];
    return serveResults(() => (answers.shift() ?? payload()) as ReturnType<typeof payload>);
  }
  // Fills `vars` with values that differ from the new draw's, so a test can tell kept from
  // overwritten. The record is returned so that it can be compared by identity.
  const storePreviousDraw = () => {
    const before = new ReceivedChanceResult();
    before.tripleA = "999";
    vars.receivedChanceResult = before;
    vars.tigreImage = "assets/tigre/2.png";
    vars.tigreSound = "videos/2.mp3";
    vars.tigreDrawNumber = "411";
    return before;
  };

  it("opens the Tigre reveal with this draw's digit, sound and number when only the Chance data is missing", async () => {
    vars.drawIds = ["16"];
    const before = storePreviousDraw();
    serveDay([], [tigreGame([["4"]]), chanceGame([["1", "2", "3", "ARI"]])]);
    const { root, placed } = fakeRoot();
    await handOffToReveal(root);
    await settle();
    // This is the animals request's own report, made whether or not Chance was asked for. The
    // account has draw 16 alone, so the hand-off adds nothing about the missing Chance result.
    expect(reported()).toEqual([["Error en lista", "La lista de resultados del Tigre está vacía"]]);
    expect(placed).toEqual(["TigreReveal"]);
    expect([vars.tigreImage, vars.tigreSound, vars.tigreDrawNumber]).toEqual([
      "assets/tigre/4.png",
      "videos/4.mp3",
      "412",
    ]);
    expect(vars.receivedChanceResult).toBe(before);
  });

  // Each case gives the draw ids, the three answers in request order and the expected reports. A
  // bad status for the Tigre or Chance values, a missing game or a wrong count is reported by the
  // hand-off; a decoding or conversion error is reported where it is caught. Without game "16",
  // the animals game still supplies the number "412", so the missing game is what gets reported.
  // "x Perico" parses to "x" and is refused by the later digit check.
  it.each<[string, string[], unknown[], [string, string][]]>([
    [
      "the Tigre request answering 500",
      ["16"],
      [json({}, 500), payload({ results: fullDay }), payload({ results: fullDay })],
      [[REVEAL_ERROR, "FormatError: el resultado del Tigre respondió 500"]],
    ],
    [
      "an account without game 16",
      ["16"],
      Array(3).fill(payload({ results: fullDay.slice(1) })),
      [[REVEAL_ERROR, 'FormatError: no hay un juego "16"']],
    ],
    [
      "a Tigre result that is not a digit",
      ["16"],
      Array(3).fill(payload({ results: [tigreGame([["x Perico"]]), ...fullDay.slice(1)] })),
      [[REVEAL_ERROR, 'FormatError: "x" no es un dígito del Tigre']],
    ],
    [
      "the Chance request answering 500",
      ["25"],
      [payload({ results: fullDay }), json({}, 503), payload({ results: fullDay })],
      [[REVEAL_ERROR, "FormatError: el resultado de Chance respondió 503"]],
    ],
    [
      "three Chance values of four",
      ["25"],
      Array(3).fill(payload({ results: [fullDay[0], chanceGame([["507", "123", "890"]]), fullDay[2]] })),
      [[REVEAL_ERROR, "FormatError: Chance trae 3 valores de 4"]],
    ],
    [
      "a number among the animals",
      ["25"],
      Array(3).fill(payload({ results: [...fullDay.slice(0, 2), chanceAnimalsGame([[5, "12"]])] })),
      [[REVEAL_ERROR, "FormatError: valor de Chance que no es texto: 5"]],
    ],
    [
      "a triple the reveal cannot show",
      ["25"],
      Array(3).fill(
        payload({ results: [fullDay[0], chanceGame([["5a7", "123", "890", "LEO"]]), fullDay[2]] }),
      ),
      [[REVEAL_ERROR, 'ConversionChanceError: tripleA: "a" no es un dígito']],
    ],
    [
      "a sign the tables do not know",
      ["25"],
      Array(3).fill(
        payload({ results: [fullDay[0], chanceGame([["507", "123", "890", "OSO"]]), fullDay[2]] }),
      ),
      [[REVEAL_ERROR, 'ConversionChanceError: signo: "OSO" no es un signo']],
    ],
    [
      "an empty sign",
      ["25"],
      Array(3).fill(payload({ results: [fullDay[0], chanceGame([["507", "123", "890", ""]]), fullDay[2]] })),
      [[REVEAL_ERROR, 'ConversionChanceError: signo: "" no es un signo']],
    ],
    [
      "the animals request answering 500, reported by it alone",
      ["25"],
      [payload({ results: fullDay }), payload({ results: fullDay }), json({}, 500)],
      [["Error en la petición", "Error en la petición: 500"]],
    ],
    [
      "every request failing, each reported by its own text only",
      ["16", "25"],
      Array(3).fill(payload({ results: "nada" })),
      [
        ["erorr consulta api imagen sorteo tigre22", `${PREFIX}33: FormatError: "results" no es una lista`],
        ["erorr consulta api imagen sorteo tigre22", `${PREFIX}44: FormatError: "results" no es una lista`],
        ["erorr consulta api imagen sorteo tigre22", `${PREFIX}55: FormatError: "results" no es una lista`],
      ],
    ],
  ])("opens no reveal on %s, keeps every value and reports once", async (_, ids, answers, audits) => {
    vars.drawIds = ids;
    const before = storePreviousDraw();
    // The table types the answers as a list of unknown length; the cast gives them back as the
    // three arguments.
    serveHandoff(...(answers as [unknown, unknown, unknown]));
    const { root, placed } = fakeRoot();
    await handOffToReveal(root);
    await settle();
    expect(placed).toEqual([]);
    // No redraw means the step that writes `vars` did not run, so the result is not stored in
    // part.
    expect(root.redraws).toBe(0);
    expect(reported()).toEqual(audits);
    expect(vars.receivedChanceResult).toBe(before);
    expect([vars.tigreImage, vars.tigreSound, vars.tigreDrawNumber]).toEqual([
      "assets/tigre/2.png",
      "videos/2.mp3",
      "411",
    ]);
  });

  it("opens the Chance reveal alone for both draws when the Tigre result is missing", async () => {
    vars.drawIds = ["16", "25"];
    // Set to true beforehand, so the false expected below must have been written by this hand-off.
    vars.isTigreAfterChance = true;
    serveHandoff(json({}, 500), payload({ results: fullDay }), payload({ results: fullDay }));
    const { root, placed } = fakeRoot();
    await handOffToReveal(root);
    await settle();
    expect(placed).toEqual(["ChanceReveal"]);
    expect(vars.isTigreAfterChance).toBe(false);
    // The line break inside the animal's text is kept: the pieces of the animals row are taken as
    // they are, without splitting or trimming.
    expect(vars.receivedChanceResult.animalB).toBe("0\nDelfín");
    expect(reported()).toEqual([[REVEAL_ERROR, "FormatError: el resultado del Tigre respondió 500"]]);
  });

  it("opens the Tigre reveal alone for both draws when the Chance result is missing", async () => {
    vars.drawIds = ["16", "25"];
    // The animals arrive, but without the four values there is no Chance result; the Tigre one
    // does not depend on it.
    serveHandoff(payload({ results: fullDay }), json({}, 500), payload({ results: fullDay }));
    const { root, placed } = fakeRoot();
    await handOffToReveal(root);
    await settle();
    expect(placed).toEqual(["TigreReveal"]);
    expect(vars.tigreImage).toBe("assets/tigre/4.png");
    expect(reported()).toEqual([[REVEAL_ERROR, "FormatError: el resultado de Chance respondió 500"]]);
  });

  it("opens the Tigre reveal alone for both draws when the sign is unknown, and reports it", async () => {
    vars.drawIds = ["16", "25"];
    vars.isTigreAfterChance = true;
    const before = storePreviousDraw();
    // "ZZZ" is a text and the row has four values, so the count and type checks let it through. It
    // fails in the conversion, before anything is stored.
    const day = [fullDay[0], chanceGame([["507", "123", "890", "ZZZ"]]), fullDay[2]];
    serveHandoff(payload({ results: day }), payload({ results: day }), payload({ results: day }));
    const { root, placed } = fakeRoot();
    await handOffToReveal(root);
    await settle();
    expect(placed).toEqual(["TigreReveal"]);
    expect(vars.isTigreAfterChance).toBe(false);
    // The record was already built when the conversion failed. Record and targets are stored
    // together or not at all, so the earlier record stays.
    expect(vars.receivedChanceResult).toBe(before);
    expect(reported()).toEqual([[REVEAL_ERROR, 'ConversionChanceError: signo: "ZZZ" no es un signo']]);
  });

  it("hands the reveal this draw's Chance result converted, and keeps it while a later draw's is incomplete", async () => {
    vars.drawIds = ["16", "25"];
    serveHandoff(payload({ results: fullDay }), payload({ results: fullDay }), payload({ results: fullDay }));
    await handOffToReveal(fakeRoot().root);
    await settle();
    const handed = vars.handedChanceTargets;
    // The triples are split into digits: "507" gives 5, 0 and 7, and the last digit of "890" is 0.
    // `toMatchObject` leaves the fields not listed here unchecked.
    expect(handed).toMatchObject({
      tripleA1: 5,
      tripleA2: 0,
      tripleA3: 7,
      tripleAstral3: 0,
      signImage: "assets/chance/sginos/LEO.png",
      animalAIndex: 13,
      animalBIndex: 1,
    });

    serveHandoff(payload({ results: fullDay }), json({}, 500), payload({ results: fullDay }));
    const { root, placed } = fakeRoot();
    await handOffToReveal(root);
    await settle();
    expect(placed).toEqual(["TigreReveal"]);
    // Identity shows that the targets were left alone, not rebuilt with equal values: the second
    // hand-off opened the Tigre reveal without a Chance result to store.
    expect(vars.handedChanceTargets).toBe(handed);
  });

  it("reports a failed replacement and makes it once more", async () => {
    vars.drawIds = ["16"];
    serveDay([], fullDay);
    const { root, placed } = fakeRoot({ failFirstReplace: true });
    await handOffToReveal(root);
    await settle();
    expect(placed).toEqual(["TigreReveal"]);
    // The first attempt's error is reported under the Tigre reveal's own title, then the screen is
    // built again and placed. One name in `placed` shows that the retry did not place it twice.
    expect(reported()).toContainEqual(["error navegarTigre", "Error: navegador ocupado"]);
  });
});
