/*
 * Checks how the texts of a received Chance result become roller targets: single digits, a sign
 * picture and positions in the animal table. The conversion cases start from one usable result and
 * override only the field under test, so an outcome can be traced to that field. Expected
 * positions are also looked up in the reveal's own digit and animal tables, which ties the
 * conversion's numbering to the pictures drawn. Failures are matched by error name and exact
 * message.
 */
import { describe, expect, it } from "vitest";
import { chanceAnimalImages, chanceDigitImages } from "../screens/reveals/chance/chanceTables.ts";
import {
  chanceSignImages,
  ReceivedChanceResult,
  signImageFor,
  toChanceRollerTargets,
} from "./chanceResult.ts";

/**
 * The overrides are spread last, so an explicit null replaces the usable default; the
 * missing-field cases depend on that.
 */
function receivedResult(fields: Partial<ReceivedChanceResult>): ReceivedChanceResult {
  return Object.assign(new ReceivedChanceResult(), {
    tripleA: "507",
    tripleB: "123",
    tripleAstral: "890",
    sign: "LEO",
    animalA: "12",
    animalB: "0",
    ...fields,
  });
}

describe("the sign pictures", () => {
  // The paths are mapped from CHANCE_SIGNS, so a change in the order of the codes there moves the
  // pictures here.
  it("lists the signs in table order, in the sginos folder", () => {
    expect(chanceSignImages).toHaveLength(12);
    expect(chanceSignImages[0]).toBe("assets/chance/sginos/ACU.png");
    expect(chanceSignImages[6]).toBe("assets/chance/sginos/LEO.png");
    expect(chanceSignImages[11]).toBe("assets/chance/sginos/VIR.png");
  });
});

describe("signImageFor", () => {
  it.each([
    ["LEO", "assets/chance/sginos/LEO.png"],
    ["VIR", "assets/chance/sginos/VIR.png"],
    ["ACU", "assets/chance/sginos/ACU.png"],
    // Codes the table does not know have no picture, not the first one's.
    ["XYZ", null],
    ["", null],
    ["leo", null],
    [" LEO", null],
    // Part of a path is not a code.
    ["sginos/LEO", null],
    ["LEO.png", null],
  ])("%j gives %s", (sign, path) => {
    // An unknown code is found at -1, where the picture array holds undefined, and that becomes
    // null.
    expect(signImageFor(sign)).toBe(path);
  });
});

describe("toChanceRollerTargets", () => {
  it("reads the digits, the sign image and the animal positions", () => {
    const c = toChanceRollerTargets(receivedResult({}));
    expect([c.tripleA1, c.tripleA2, c.tripleA3]).toEqual([5, 0, 7]);
    expect([c.tripleB1, c.tripleB2, c.tripleB3]).toEqual([1, 2, 3]);
    expect([c.tripleAstral1, c.tripleAstral2, c.tripleAstral3]).toEqual([8, 9, 0]);
    expect(c.signImage).toBe("assets/chance/sginos/LEO.png");
    expect(c.animalAIndex).toBe(13);
    expect(c.animalBIndex).toBe(1);
    // 507 is drawn by the images 6, 1 and 8.
    expect([c.tripleA1, c.tripleA2, c.tripleA3].map((d) => chanceDigitImages[d ?? -1])).toEqual([
      "assets/chance/numeros/6.png",
      "assets/chance/numeros/1.png",
      "assets/chance/numeros/8.png",
    ]);
  });

  // Only the text before the first line break is read. "5" parses to 5 and lands at 6, whereas
  // "00" is matched as text before parsing: as a number it would be 0 and land at 1.
  it.each([
    ["12", 13, "assets/chance/animales/12.png"],
    ["12\nGato", 13, "assets/chance/animales/12.png"],
    ["5", 6, "assets/chance/animales/05.png"],
    ["36\nMono", 37, "assets/chance/animales/36.png"],
    // 0 and 00 are two animals with a picture each.
    ["0", 1, "assets/chance/animales/0.png"],
    ["0\nDelfín", 1, "assets/chance/animales/0.png"],
    ["00\nBallena", 0, "assets/chance/animales/00.png"],
    ["00", 0, "assets/chance/animales/00.png"],
    ["38", 39, "assets/chance/animales/38.png"],
  ])("takes the animal %j to position %i (%s)", (animal, position, path) => {
    const c = toChanceRollerTargets(receivedResult({ animalA: animal }));
    expect(c.animalAIndex).toBe(position);
    expect(chanceAnimalImages[position]).toBe(path);
  });

  it("keeps the first three characters of a longer triple", () => {
    // "4567" is read as 4, 5 and 6; the 7 is neither used nor checked.
    expect(toChanceRollerTargets(receivedResult({ tripleB: "4567" })).tripleB3).toBe(6);
  });

  // Conversion stops at the first unusable field, so each row spoils just one. "39" passes the
  // number check and fails only because it exceeds HIGHEST_ANIMAL_NUMBER, 38.
  it.each<[string, Partial<ReceivedChanceResult>, string]>([
    ["a one-character triple", { tripleB: "7" }, "tripleB con menos de tres caracteres"],
    ["a missing triple", { tripleAstral: null }, "tripleAstral ausente"],
    ["a triple with a letter", { tripleA: "5a7" }, 'tripleA: "a" no es un dígito'],
    ["a missing animal", { animalB: null }, "animalB ausente"],
    ["an animal that is not a number", { animalA: "Gato\n12" }, 'animalA: "Gato" no es un número'],
    ["an empty animal", { animalA: "" }, 'animalA: "" no es un número'],
    ["an animal past the table", { animalB: "39\nNadie" }, "animalB: no hay animal 39"],
    ["an unknown sign", { sign: "OSO" }, 'signo: "OSO" no es un signo'],
    ["an empty sign", { sign: "" }, 'signo: "" no es un signo'],
    ["a missing sign", { sign: null }, "signo ausente"],
  ])("fails on %s", (_, fields, message) => {
    expect(() => toChanceRollerTargets(receivedResult(fields))).toThrow(
      expect.objectContaining({ name: "ConversionChanceError", message }),
    );
  });
});
