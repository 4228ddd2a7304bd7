import {
  type ChanceAnimal,
  ChanceRollerTargets,
  HIGHEST_ANIMAL_NUMBER,
  parseChanceResult,
  type ReceivedChanceResult,
} from "../../../device/chanceResult.ts";

const SIGN_CODES = [
  "ACU",
  "ARI",
  "CAN",
  "CAP",
  "ESC",
  "GEM",
  "LEO",
  "LIB",
  "PIS",
  "SAG",
  "TAU",
  "VIR",
] as const;

// The folder really is "sginos": the asset paths are fixed.
export const chanceSignImages: readonly string[] = SIGN_CODES.map((s) => `assets/chance/sginos/${s}.png`);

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

const DEFAULT_SIGN_IMAGE = "assets/chance/sginos/ACU.png";

/** The image of a sign code; the ACU image when the code is missing or unknown. */
export function signImageFor(sign: string | null): string {
  if (sign === null) return DEFAULT_SIGN_IMAGE;
  return chanceSignImages.find((path) => path.includes(`/${sign}.`)) ?? DEFAULT_SIGN_IMAGE;
}

/** The position of an animal in `animalesChance`: "00" at 0, then 0 at 1 and every n at n + 1. */
export function animalIndexFor(animal: ChanceAnimal): number {
  return animal === "00" ? 0 : animal + 1;
}

/** The roller targets of a received result; throws ConversionChanceError when a text is unusable. */
export function toChanceRollerTargets(received: ReceivedChanceResult): ChanceRollerTargets {
  const parsed = parseChanceResult(received);
  const targets = new ChanceRollerTargets();
  [targets.tripleA1, targets.tripleA2, targets.tripleA3] = parsed.tripleA;
  [targets.tripleB1, targets.tripleB2, targets.tripleB3] = parsed.tripleB;
  [targets.tripleAstral1, targets.tripleAstral2, targets.tripleAstral3] = parsed.tripleAstral;
  targets.signImage = signImageFor(parsed.sign);
  targets.animalAIndex = animalIndexFor(parsed.animalA);
  targets.animalBIndex = animalIndexFor(parsed.animalB);
  return targets;
}
