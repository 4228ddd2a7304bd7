import { CHANCE_SIGNS } from "@board/protocol";

// The Chance result of a draw, and its one conversion: the hand-off converts what it received
// into the targets of the reveal's rollers and hands those on (vars.handedChanceTargets).

/** The Chance result as received from the server; filled by the draw hand-off. */
export class ReceivedChanceResult {
  tripleA: string | null = null;
  tripleB: string | null = null;
  tripleAstral: string | null = null;
  sign: string | null = null;
  animalA: string | null = null;
  animalB: string | null = null;
}

/** The Chance result as roller targets; all empty while the rollers spin. */
export class ChanceRollerTargets {
  tripleA1: number | null = null;
  tripleA2: number | null = null;
  tripleA3: number | null = null;
  tripleB1: number | null = null;
  tripleB2: number | null = null;
  tripleB3: number | null = null;
  tripleAstral1: number | null = null;
  tripleAstral2: number | null = null;
  tripleAstral3: number | null = null;
  signImage: string | null = null;
  animalAIndex: number | null = null;
  animalBIndex: number | null = null;
}

export class ChanceConversionError extends Error {
  override readonly name = "ConversionChanceError";
}

/** The highest animal number of the Chance draw; "00" and 0 to this number have a picture each. */
export const HIGHEST_ANIMAL_NUMBER = 38;

// The folder really is "sginos": the asset paths are fixed.
export const chanceSignImages: readonly string[] = CHANCE_SIGNS.map((s) => `assets/chance/sginos/${s}.png`);

/**
 * The image of a sign code, or null for a code the table does not know. Only a whole code
 * counts: a sign drawn as another one would show a result that was not drawn.
 */
export function signImageFor(sign: string): string | null {
  const index = (CHANCE_SIGNS as readonly string[]).indexOf(sign);
  return chanceSignImages[index] ?? null;
}

function requirePresent(value: string | null, field: string): string {
  if (value === null) throw new ChanceConversionError(`${field} ausente`);
  return value;
}

function parseSignImage(sign: string | null): string {
  const image = signImageFor(requirePresent(sign, "signo"));
  if (image === null) throw new ChanceConversionError(`signo: "${sign}" no es un signo`);
  return image;
}

function parseDigits(triple: string | null, field: string): [number, number, number] {
  const text = requirePresent(triple, field);
  if (text.length < 3) throw new ChanceConversionError(`${field} con menos de tres caracteres`);
  const read = (c: string): number => {
    if (!/^[0-9]$/.test(c)) throw new ChanceConversionError(`${field}: "${c}" no es un dígito`);
    return Number(c);
  };
  return [read(text.charAt(0)), read(text.charAt(1)), read(text.charAt(2))];
}

/**
 * The position of an animal in the reveal's animal table: "00" at 0, then 0 at 1 and every n at
 * n + 1. "00" is an animal of its own, apart from 0.
 */
function parseAnimalIndex(value: string | null, field: string): number {
  const first = requirePresent(value, field).split("\n")[0] ?? "";
  if (!/^\d+$/.test(first)) throw new ChanceConversionError(`${field}: "${first}" no es un número`);
  if (first === "00") return 0;
  const n = Number.parseInt(first, 10);
  if (n > HIGHEST_ANIMAL_NUMBER) throw new ChanceConversionError(`${field}: no hay animal ${n}`);
  return n + 1;
}

/** The roller targets of a received result; throws ChanceConversionError (named "ConversionChanceError") when a text is unusable. */
export function toChanceRollerTargets(received: ReceivedChanceResult): ChanceRollerTargets {
  const tripleA = parseDigits(received.tripleA, "tripleA");
  const tripleB = parseDigits(received.tripleB, "tripleB");
  const tripleAstral = parseDigits(received.tripleAstral, "tripleAstral");
  const signImage = parseSignImage(received.sign);
  const animalAIndex = parseAnimalIndex(received.animalA, "animalA");
  const animalBIndex = parseAnimalIndex(received.animalB, "animalB");
  const targets = new ChanceRollerTargets();
  [targets.tripleA1, targets.tripleA2, targets.tripleA3] = tripleA;
  [targets.tripleB1, targets.tripleB2, targets.tripleB3] = tripleB;
  [targets.tripleAstral1, targets.tripleAstral2, targets.tripleAstral3] = tripleAstral;
  targets.signImage = signImage;
  targets.animalAIndex = animalAIndex;
  targets.animalBIndex = animalBIndex;
  return targets;
}
