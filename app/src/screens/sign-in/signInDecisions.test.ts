import { describe, expect, it } from "vitest";
import {
  findTigreResultsText,
  parseDrawIds,
  parseSessionConfig,
  screenCodeForGamesToView,
  validateFields,
} from "./signInDecisions.ts";

describe("validateFields", () => {
  it.each([
    ["", "", "Debe confirmar una Usuario", "Debe ingresar un correo eléctronico."],
    ["tienda", "", null, "Debe ingresar un correo eléctronico."],
    ["", "clave", "Debe confirmar una Usuario", null],
    ["tienda", "clave", null, null],
    [" ", " ", null, null],
  ])("user %j and password %j", (u, c, user, password) => {
    expect(validateFields(u, c)).toEqual({ user, password });
  });
});

describe("screenCodeForGamesToView", () => {
  it.each([
    ["1", "main"],
    ["2", "loteria"],
    ["3", "doble"],
    ["0", "publicidad"],
    ["4", null],
    ["01", null],
    ["null", null],
    ["", null],
  ])("%j", (gamesToView, code) => {
    expect(screenCodeForGamesToView(gamesToView)).toBe(code);
  });
});

describe("parseDrawIds", () => {
  it("reads the ids in order and fails on an entry without a text id", () => {
    expect(parseDrawIds([{ id: "16" }, { id: "25", nombre: "x" }])).toEqual(["16", "25"]);
    expect(() => parseDrawIds([{ id: "16" }, { id: 25 }])).toThrow('"id" no es un texto');
    expect(() => parseDrawIds(["16"])).toThrow('"sorteos[0]" no es un objeto');
  });
});

describe("parseSessionConfig", () => {
  it.each([
    [{}, null],
    [[], null],
    [
      { color_tarjeta_fondo: "0xff00ff00", duration_results: "7", duration_publicidad: "11" },
      { cardColor: "0xff00ff00", resultsPeriod: "7", advertisingPeriod: "11" },
    ],
  ])("%j", (config, read) => {
    expect(parseSessionConfig(config)).toEqual(read);
  });

  it.each([[null], [undefined], ["x"], [[1]], [{ color_tarjeta_fondo: "1" }], [{ duration_results: 5 }]])(
    "%j is a failure",
    (config) => {
      expect(() => parseSessionConfig(config)).toThrow();
    },
  );
});

describe("findTigreResultsText", () => {
  it.each([
    ["a text", [{ tipo_juego: "1", resultados: "16-01" }], "16-01"],
    [
      "the first game of type 1",
      [
        { tipo_juego: "2", resultados: "no" },
        { tipo_juego: "1", resultados: [["09:00", "12"]] },
        { tipo_juego: "1", resultados: "tarde" },
      ],
      "[[09:00, 12]]",
    ],
  ])("takes %s", (_, results, text) => {
    expect(findTigreResultsText(results)).toBe(text);
  });

  it("fails without a game of type 1", () => {
    expect(() => findTigreResultsText([{ tipo_juego: 1, resultados: "x" }])).toThrow(
      'no hay un juego con "tipo_juego" "1"',
    );
  });
});
