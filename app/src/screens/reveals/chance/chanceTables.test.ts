/*
 * Pins which picture sits at which position, because the rollers use a result's target as an index
 * into these tables.
 */
import { describe, expect, it } from "vitest";
import { chanceAnimalImages, chanceDigitImages, tigreDigitImages } from "./chanceTables.ts";

describe("the Chance tables", () => {
  it.each([
    [0, "assets/chance/numeros/1.png"],
    [9, "assets/chance/numeros/10.png"],
  ])("shows digit %i by %s", (digit, path) => {
    expect(chanceDigitImages).toHaveLength(10);
    expect(chanceDigitImages[digit]).toBe(path);
  });

  it.each([
    [0, "assets/chance/animales/00.png"],
    [1, "assets/chance/animales/0.png"],
    [2, "assets/chance/animales/01.png"],
    [10, "assets/chance/animales/09.png"],
    [11, "assets/chance/animales/10.png"],
    [39, "assets/chance/animales/38.png"],
  ])("holds the animal image at position %i: %s", (position, path) => {
    // Two fixed entries come before the generated ones, so 40 holds only while
    // HIGHEST_ANIMAL_NUMBER is 38. Position 10 is generated with k = 8, giving 9 padded to "09".
    expect(chanceAnimalImages).toHaveLength(40);
    expect(chanceAnimalImages[position]).toBe(path);
  });

  it("lists the Tigre digits 0 to 9", () => {
    expect(tigreDigitImages).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => `assets/tigre/${i}.png`));
  });
});
