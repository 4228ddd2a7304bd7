import { HIGHEST_ANIMAL_NUMBER } from "../../../device/chanceResult.ts";

// The pictures the reveals' rollers spin through and stop on. The sign pictures sit with the
// Chance result's conversion (device/chanceResult.ts), which names the sign's picture.

/** Digit i is drawn by image i + 1. */
export const chanceDigitImages: readonly string[] = Array.from(
  { length: 10 },
  (_, i) => `assets/chance/numeros/${i + 1}.png`,
);

/** Positions 0 and 1 are the animals 00 and 0; position i ≥ 2 is the animal i − 1. */
export const chanceAnimalImages: readonly string[] = [
  "assets/chance/animales/00.png",
  "assets/chance/animales/0.png",
  ...Array.from(
    { length: HIGHEST_ANIMAL_NUMBER },
    (_, k) => `assets/chance/animales/${String(k + 1).padStart(2, "0")}.png`,
  ),
];

/** The Tigre digit images, 0 to 9. */
export const tigreDigitImages: readonly string[] = Array.from(
  { length: 10 },
  (_, i) => `assets/tigre/${i}.png`,
);
