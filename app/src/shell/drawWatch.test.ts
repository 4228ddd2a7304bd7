import { describe, expect, it, vi } from "vitest";
import { ClaseChanceDeImagenes } from "../device/chanceResult.ts";
import { settings } from "../device/settings.ts";
import { verSorteoTigre } from "../device/shellStore.ts";
import { vars } from "../device/vars.ts";
import { NavigatorKey, type Screen } from "../platform/Navigator.tsx";
import { json, payload, reported, serveResults, settle } from "../test/server.ts";
import {
  digitoTigre,
  esSorteoNuevo,
  funcionTiempoResultadoTigre,
  performAction,
  type RootHandle,
  tickSorteos,
} from "./drawWatch.ts";

vi.mock("../screens/reveals/tigre/TigritoModal.tsx", () => ({
  tigritoModalScreen: () => ({ name: "TigritoModal", element: null, reveal: true }),
}));
vi.mock("../screens/reveals/chance/Chance.tsx", () => ({
  chanceScreen: () => ({ name: "Chance", element: null, reveal: true }),
}));

function fakeRoot(options: { failFirstReplace?: boolean } = {}) {
  const placed: string[] = [];
  let fail = options.failFirstReplace ?? false;
  const key = new NavigatorKey();
  key.current = {
    replace(s: Screen) {
      if (fail) {
        fail = false;
        throw new Error("navegador ocupado");
      }
      placed.push(s.name);
    },
  } as unknown as NavigatorKey["current"];
  const root: RootHandle & { redraws: number } = {
    mounted: true,
    redraws: 0,
    setState(change) {
      change();
      root.redraws++;
    },
    claveNavegacion: key,
  };
  return { root, placed };
}

const chanceEnLinea = (horario: string[]) => ({
  id: "99",
  name: "CHANCE EN LÍNEA",
  tipo_juego: "2",
  horario,
});
const tigre = (rows: unknown[][]) => ({
  id: "16",
  name: "Tigre",
  tipo_juego: "1",
  resultados: rows,
  numero_sorteo: "412",
});
const chance = (rows: unknown[][]) => ({ id: "25", name: "Chance", tipo_juego: "2", resultados: rows });
const animales = (rows: unknown[][]) => ({
  id: "50",
  name: "Chance animales",
  tipo_juego: "1",
  resultados: rows,
});

/** A server whose hand-off requests (version 1.0.13) and schedule requests answer apart. */
function serveDay(schedule: string[] | null, games: unknown[]) {
  return serveResults((query) => {
    if (query.endsWith("version=1.0.1")) {
      return schedule ? payload({ results: [chanceEnLinea(schedule)] }) : json({}, 500);
    }
    return payload({ results: games });
  });
}

describe("the draw decision", () => {
  it.each([
    [["9:00", "10:00"], ["9:00", "10:00", "11:00"], true],
    [["9:00", "10:00"], ["10:00"], false],
    [["9:00"], [], false],
    [[], ["9:00"], true],
    [[""], ["9:00"], true],
    [[""], [""], false],
  ])("stored %j, fresh %j: new draw %s", (stored, fresh, isNew) => {
    expect(esSorteoNuevo(stored, fresh)).toBe(isNew);
  });

  it.each([
    [["7 Tigre"], "7"],
    [[["3", "x"]], "3"],
    [[null], "null"],
  ])("takes the Tigre digit of row %j", (row, digit) => {
    expect(digitoTigre(row)).toBe(digit);
  });
});

describe("the 80-second watch", () => {
  const fullDay = [
    tigre([["2"], ["7-Tigre"]]),
    chance([
      ["1", "2", "3", "ARI"],
      ["123", "456", "789", "LEO"],
    ]),
    animales([["05", "12"]]),
  ];

  it("stores a grown list and opens the Tigre reveal for an account with draw 16", async () => {
    vi.useFakeTimers();
    await settings.setList("soreoTigre", ["9:00", "10:00"]);
    vars.sorteoInicio = ["16"];
    serveDay(["9:00", "10:00", "11:00"], fullDay);
    const { root, placed } = fakeRoot();
    funcionTiempoResultadoTigre(root);
    await vi.advanceTimersByTimeAsync(79_000);
    expect(placed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(await verSorteoTigre()).toEqual(["9:00", "10:00", "11:00"]);
    expect(placed).toEqual(["TigritoModal"]);
    expect(vars.imagenTigre).toBe("assets/tigre/7.png");
    expect(vars.audioTigre).toBe("videos/7.mp3");
    expect(vars.numeroSorteoTigre).toBe("412");
    expect({ ...vars.claseChanceDeImagenes }).toEqual({
      tripleA: "123",
      tripleB: "456",
      tripleAstral: "789",
      signo: "LEO",
      animalA: "05",
      animalB: "12",
    });
    // The same list again does nothing.
    await vi.advanceTimersByTimeAsync(80_000);
    await settle();
    expect(placed).toEqual(["TigritoModal"]);
    vars.timerSorteos?.cancel();
  });

  it.each([
    ["the same last entry", ["9:00", "10:00"], ["10:00"], ["16"], ["9:00", "10:00"], []],
    ["a failed schedule request", ["9:00"], null, ["16"], ["9:00"], []],
    ["only the empty placeholder", ["9:00"], ["9:00", "10:00"], [""], ["9:00", "10:00"], []],
    ["both draws", ["9:00"], ["9:00", "10:00"], ["16", "25"], ["9:00", "10:00"], ["Chance"]],
    ["draw 25 only", ["9:00"], ["9:00", "10:00"], ["25"], ["9:00", "10:00"], ["Chance"]],
  ])("handles %s", async (_, stored, fresh, sorteos, storedAfter, placedAfter) => {
    await settings.setList("soreoTigre", stored);
    vars.sorteoInicio = sorteos;
    serveDay(fresh, fullDay);
    const { root, placed } = fakeRoot();
    await tickSorteos(root);
    await settle();
    expect(await verSorteoTigre()).toEqual(storedAfter);
    expect(placed).toEqual(placedAfter);
  });

  it("opens the Chance reveal for both draws whatever imagenTigre holds", async () => {
    vars.sorteoInicio = ["16", "25"];
    vars.imagenTigre = "assets/tigre/null.png";
    serveDay([], [tigre([[null]]), chance([["1", "2", "3", "ARI"]]), animales([["1", "2"]])]);
    const { root, placed } = fakeRoot();
    await performAction(root);
    expect(placed).toEqual(["Chance"]);
  });
});

describe("the hand-off with incomplete data", () => {
  const PREFIX = "al consultar el api de resultados para ver las iamgenes del sorteo de tigrte salio error";

  it("reports a missing game 50 and keeps the Chance values", async () => {
    vars.sorteoInicio = ["16"];
    const before = new ClaseChanceDeImagenes();
    before.tripleA = "999";
    vars.claseChanceDeImagenes = before;
    serveDay([], [tigre([["4"]]), chance([["1", "2", "3", "ARI"]])]);
    const { root, placed } = fakeRoot();
    await performAction(root);
    await settle();
    expect(reported()).toEqual([["Error en lista", "La lista de resultados del Tigre está vacía"]]);
    expect(vars.claseChanceDeImagenes).toBe(before);
    expect(vars.imagenTigre).toBe("assets/tigre/0.png");
    expect(placed).toEqual(["TigritoModal"]);
  });

  it("reports a number among the animals and keeps the previous values", async () => {
    vars.sorteoInicio = ["25"];
    serveDay([], [tigre([["4"]]), chance([["1", "2", "3", "ARI"]]), animales([[5, "12"]])]);
    const { root, placed } = fakeRoot();
    await performAction(root);
    await settle();
    expect(reported()).toEqual([
      [
        "error mostar el resultado final de la animacion de tigre",
        "FormatError: valor de Chance que no es texto: 5",
      ],
    ]);
    expect(vars.imagenTigre).toBe("assets/tigre/0.png");
    expect(placed).toEqual(["Chance"]);
  });

  it("reports each failed request with its own text and still hands off", async () => {
    vars.sorteoInicio = ["16"];
    serveResults(payload({ results: "nada" }));
    const { root, placed } = fakeRoot();
    await performAction(root);
    await settle();
    const text = `FormatError: "results" no es una lista`;
    expect(reported()).toEqual([
      ["erorr consulta api imagen sorteo tigre22", `${PREFIX}33: ${text}`],
      ["erorr consulta api imagen sorteo tigre22", `${PREFIX}44: ${text}`],
      ["erorr consulta api imagen sorteo tigre22", `${PREFIX}55: ${text}`],
    ]);
    expect(placed).toEqual(["TigritoModal"]);
  });

  it("reports a failed replacement and makes it once more", async () => {
    vars.sorteoInicio = ["16"];
    serveDay([], []);
    const { root, placed } = fakeRoot({ failFirstReplace: true });
    await performAction(root);
    await settle();
    expect(placed).toEqual(["TigritoModal"]);
    expect(reported()).toContainEqual(["error navegarTigre", "Error: navegador ocupado"]);
  });
});
