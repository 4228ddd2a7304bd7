/*
 * Checks how raw results become the cards of the animalitos board, without drawing anything. The
 * cases go from the inside out: the row and picture address of one entry, then the helpers that
 * cut and chunk rows, then the whole build, which uses both. Games from one factory feed the
 * build, and each build also receives the values of a previous one, because some of them carry
 * over. A failing build does not throw: it returns the error in `fallo` beside the cards already
 * made.
 */
import { describe, expect, it } from "vitest";
import {
  construirTarjetas,
  filaDe,
  juegosAnimalitosDe,
  trozos,
  ultimometododecortearray,
  ultimosOcho,
} from "./tarjetas.ts";

const BASE = "http://resultados.test";
/**
 * The numbers 1 to n, so a value is also its position: the last 8 of 12 must be 5 to 12.
 */
const numeros = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/**
 * A valid game by default; `extra` is spread last, so a case can replace or blank a single field.
 */
function juego(id: string, filas: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `Juego ${id}`,
    tipo_juego: "1",
    imagen: true,
    columnas: ["Hora", "Animal", "Imagen"],
    horario: numeros(filas).map((i) => `h${i}`),
    resultados: numeros(filas).map((i) => [`${i} Animal`]),
    ...extra,
  };
}

const vacio = { tarjetaPrincipal: [], divisorMargen: 5 };

describe("the row of an entry", () => {
  // Digits and non-digits are matched separately, each by its first run, so their order in the
  // text does not matter. In "0 Delfín 00 x" the runs are "0" and " Delfín ", which is then
  // trimmed. Without digits an address is still built, ending in "/.png".
  it.each([
    ["digits, a space and a name", ["12 Caballo"], ["12", "Caballo"], "/assets/7/12.png"],
    ["a name before the digits", ["Toro 05"], ["05", "Toro"], "/assets/7/05.png"],
    ["no digits", ["Ballena"], ["", "Ballena"], "/assets/7/.png"],
    ["digits only", ["36"], ["36", ""], "/assets/7/36.png"],
    ["an empty text", [""], ["", ""], "/assets/7/.png"],
    ["two runs of each: the first of both", ["0 Delfín 00 x"], ["0", "Delfín"], "/assets/7/0.png"],
    ["more than one element, only the first read", ["9 Gato", "otro"], ["9", "Gato"], "/assets/7/9.png"],
  ])("%s", (_caso, entrada, fila, imagen) => {
    const r = filaDe(entrada, "Lotto Activo", BASE, "7");
    expect(r.fila).toEqual(fila);
    expect(r.imagen).toBe(BASE + imagen);
  });

  // The length of three is tested before the game's name, so the Chance game gets pairs here too.
  // Only an element of exactly two lines keeps its second one: "B\nC\nD" is cut down to "B".
  it.each([
    ["an ordinary game", "Lotto Activo"],
    ["the Chance game", "Chance con Animalitos"],
  ])("a three-element entry gives three pairs and no picture, in %s", (_caso, nombre) => {
    const r = filaDe(["A\n123", "sin salto", "B\nC\nD"], nombre, BASE, "7");
    expect(r.fila).toEqual([
      ["A", "123"],
      ["sin salto", ""],
      ["B", ""],
    ]);
    expect(r.imagen).toBe("");
  });

  it("the Chance layout splits both elements into lines", () => {
    const r = filaDe(["Triple\n123", "Animal\n05 Leon"], "Chance con Animalitos", BASE, "50");
    expect(r.fila).toEqual([
      ["Triple", "123"],
      ["Animal", "05 Leon"],
    ]);
    expect(r.imagen).toBe("");
  });

  // The Chance case fails because its missing second element is undefined, which is not a text
  // either.
  it.each([
    ["an entry that is not a list", "12 Caballo", "Lotto Activo"],
    ["an empty entry", [], "Lotto Activo"],
    ["an element that is not a text", [12], "Lotto Activo"],
    ["a Chance entry with one element", ["a\nb"], "Chance con Animalitos"],
    ["a three-element entry with a number", ["a", 1, "b"], "Lotto Activo"],
  ])("fails for %s", (_caso, entrada, nombre) => {
    expect(() => filaDe(entrada, nombre, BASE, "7")).toThrow();
  });
});

describe("cuts and chunks", () => {
  // For 17 rows the chunks hold 8, 8 and 1; the last two are joined after dropping one leading
  // element, which leaves 10 to 17.
  it.each([
    [8, numeros(8)],
    [12, numeros(12).slice(4)],
    [30, numeros(30).slice(22)],
    [17, numeros(17).slice(9)],
    [5, numeros(5)],
  ])("the last-8 cut of %d rows", (n, esperado) => {
    expect(ultimosOcho(numeros(n))).toEqual(esperado);
  });

  // Here the second chunk has 3 elements, so 1 to 3 go and 4 to 8 stay in front. A single chunk is
  // refused, which is why `ultimosOcho` returns short lists before it gets this far.
  it("ultimometododecortearray drops as many leading elements as the second chunk has", () => {
    expect(ultimometododecortearray([numeros(8), [9, 10, 11]])).toEqual([4, 5, 6, 7, 8, 9, 10, 11]);
    expect(() => ultimometododecortearray([numeros(3)])).toThrow(RangeError);
  });

  it.each([
    [12, [8, 4]],
    [8, [8]],
    [17, [8, 8, 1]],
    [0, []],
  ])("%d rows make chunks of %j", (n, tamanos) => {
    expect(trozos(numeros(n)).map((t) => t.length)).toEqual(tamanos);
  });
});

describe("the card build", () => {
  it("gives the left column the first game's last 8 rows and the strip chunks of 8 of the others", () => {
    const r = construirTarjetas(
      [juego("1", 12), { tipo_juego: "2", name: "Triples" }, juego("2", 12), juego("3", 5)],
      BASE,
      vacio,
    );
    expect(r.fallo).toBeNull();
    const [principal] = r.tarjetaPrincipal;
    expect(principal?.horarios).toEqual(["h5", "h6", "h7", "h8", "h9", "h10", "h11", "h12"]);
    expect(principal?.filas[0]).toEqual(["5", "Animal"]);
    expect(principal?.imagenes[7]).toBe(`${BASE}/assets/1/12.png`);
    expect(principal?.logo).toBe(`${BASE}/assets/1/logo.png`);
    expect(r.listaTarjetas.map((t) => [t.nombre, t.horarios.length, t.filas.length])).toEqual([
      ["Juego 2", 8, 8],
      ["Juego 2", 4, 4],
      ["Juego 3", 5, 5],
    ]);
    // Hours are chunked in step with the rows, so the second card of the 12-row game starts at the
    // ninth hour.
    expect(r.listaTarjetas[1]?.horarios[0]).toBe("h9");
    expect(r.divisorMargen).toBe(4);
  });

  // Eight rows already take the chunking path, which must not add an empty second card.
  it("a second game of exactly 8 rows makes one card", () => {
    const r = construirTarjetas([juego("1", 3), juego("2", 8)], BASE, vacio);
    expect(r.listaTarjetas).toHaveLength(1);
  });

  // The first two games are skipped before the counter moves, so "Juego 1" still counts as the
  // first and takes the left column.
  it("games of another type, or a number 1 as type, are neither shown nor counted", () => {
    const r = construirTarjetas(
      [
        { ...juego("9", 3), tipo_juego: 1 },
        { ...juego("8", 3), tipo_juego: "2" },
        juego("1", 3),
        juego("2", 3),
      ],
      BASE,
      vacio,
    );
    expect(r.tarjetaPrincipal[0]?.nombre).toBe("Juego 1");
    expect(r.listaTarjetas.map((t) => t.nombre)).toEqual(["Juego 2"]);
    expect(juegosAnimalitosDe([{ tipo_juego: 1 }, { tipo_juego: "1" }, null, "1"])).toEqual([
      { tipo_juego: "1" },
    ]);
  });

  it("without animalitos games the strip empties, the left column and margin keep the previous build", () => {
    const antes = construirTarjetas([juego("1", 3)], BASE, vacio);
    const r = construirTarjetas([], BASE, antes);
    expect(r.listaTarjetas).toEqual([]);
    // Compared by identity: the build passes the previous array through instead of copying it.
    expect(r.tarjetaPrincipal).toBe(antes.tarjetaPrincipal);
    expect(r.divisorMargen).toBe(4);
    expect(construirTarjetas([], BASE, vacio).divisorMargen).toBe(5);
  });

  // Each game is checked and all its rows are made before any of its cards is added, so game 3
  // leaves nothing behind, not even for its valid first entry, and game 4 is never reached.
  it.each([
    ["without horario", { horario: undefined }],
    ["without resultados", { resultados: undefined }],
    ["with a non-boolean imagen", { imagen: "true" }],
    ["with an entry that is not a text", { resultados: [["1 A"], [5]] }],
  ])("stops at a game %s, keeping the cards added before", (_caso, malo) => {
    const r = construirTarjetas(
      [juego("1", 3), juego("2", 3), juego("3", 3, malo), juego("4", 3)],
      BASE,
      vacio,
    );
    expect(r.fallo).toBeInstanceOf(Error);
    expect(r.listaTarjetas.map((t) => t.nombre)).toEqual(["Juego 2"]);
    expect(r.tarjetaPrincipal).toHaveLength(1);
  });
});
