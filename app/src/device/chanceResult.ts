// The Chance result held by the process-wide state: the draw hand-off fills it, the reveal reads it.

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

/** An animal as drawn: "00" is an animal of its own, apart from 0. */
export type ChanceAnimal = number | "00";

/** A received Chance result read for the reveal: the digits, the sign code and the animals. */
export interface ParsedChanceResult {
  tripleA: [number, number, number];
  tripleB: [number, number, number];
  tripleAstral: [number, number, number];
  sign: string | null;
  animalA: ChanceAnimal;
  animalB: ChanceAnimal;
}

function requirePresent(value: string | null, field: string): string {
  if (value === null) throw new ChanceConversionError(`${field} ausente`);
  return value;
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

function parseAnimal(value: string | null, field: string): ChanceAnimal {
  const first = requirePresent(value, field).split("\n")[0] ?? "";
  if (!/^\d+$/.test(first)) throw new ChanceConversionError(`${field}: "${first}" no es un número`);
  if (first === "00") return "00";
  const n = Number.parseInt(first, 10);
  if (n > HIGHEST_ANIMAL_NUMBER) throw new ChanceConversionError(`${field}: no hay animal ${n}`);
  return n;
}

/** Reads a received result; throws ConversionChanceError when a text cannot be shown. */
export function parseChanceResult(received: ReceivedChanceResult): ParsedChanceResult {
  return {
    tripleA: parseDigits(received.tripleA, "tripleA"),
    tripleB: parseDigits(received.tripleB, "tripleB"),
    tripleAstral: parseDigits(received.tripleAstral, "tripleAstral"),
    sign: received.sign,
    animalA: parseAnimal(received.animalA, "animalA"),
    animalB: parseAnimal(received.animalB, "animalB"),
  };
}
