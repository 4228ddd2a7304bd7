// The Chance result held by the process-wide state: the draw hand-off fills it, the reveal reads it.

/** The Chance result as received from the server; filled by the draw hand-off. */
export class ClaseChanceDeImagenes {
  tripleA: string | null = null;
  tripleB: string | null = null;
  tripleAstral: string | null = null;
  signo: string | null = null;
  animalA: string | null = null;
  animalB: string | null = null;
}

/** The Chance result as roller targets; all empty while the rollers spin. */
export class ClaseChance {
  tripleA1: number | null = null;
  tripleA2: number | null = null;
  tripleA3: number | null = null;
  tripleB1: number | null = null;
  tripleB2: number | null = null;
  tripleB3: number | null = null;
  tripleAstral1: number | null = null;
  tripleAstral2: number | null = null;
  tripleAstral3: number | null = null;
  imagenSigno: string | null = null;
  indiceAnimalA: number | null = null;
  indiceAnimalB: number | null = null;
}

export class ConversionChanceError extends Error {
  override readonly name = "ConversionChanceError";
}

/** The highest animal number of the Chance draw; "00" and 0 to this number have a picture each. */
export const ANIMAL_MAYOR = 38;

/** An animal as drawn: "00" is an animal of its own, apart from 0. */
export type AnimalChance = number | "00";

/** A received Chance result read for the reveal: the digits, the sign code and the animals. */
export interface LecturaChance {
  tripleA: [number, number, number];
  tripleB: [number, number, number];
  tripleAstral: [number, number, number];
  signo: string | null;
  animalA: AnimalChance;
  animalB: AnimalChance;
}

function presente(value: string | null, campo: string): string {
  if (value === null) throw new ConversionChanceError(`${campo} ausente`);
  return value;
}

function digitos(triple: string | null, campo: string): [number, number, number] {
  const text = presente(triple, campo);
  if (text.length < 3) throw new ConversionChanceError(`${campo} con menos de tres caracteres`);
  const read = (c: string): number => {
    if (!/^[0-9]$/.test(c)) throw new ConversionChanceError(`${campo}: "${c}" no es un dígito`);
    return Number(c);
  };
  return [read(text.charAt(0)), read(text.charAt(1)), read(text.charAt(2))];
}

function animal(value: string | null, campo: string): AnimalChance {
  const first = presente(value, campo).split("\n")[0] ?? "";
  if (!/^\d+$/.test(first)) throw new ConversionChanceError(`${campo}: "${first}" no es un número`);
  if (first === "00") return "00";
  const n = Number.parseInt(first, 10);
  if (n > ANIMAL_MAYOR) throw new ConversionChanceError(`${campo}: no hay animal ${n}`);
  return n;
}

/** Reads a received result; throws ConversionChanceError when a text cannot be shown. */
export function leerChance(recibida: ClaseChanceDeImagenes): LecturaChance {
  return {
    tripleA: digitos(recibida.tripleA, "tripleA"),
    tripleB: digitos(recibida.tripleB, "tripleB"),
    tripleAstral: digitos(recibida.tripleAstral, "tripleAstral"),
    signo: recibida.signo,
    animalA: animal(recibida.animalA, "animalA"),
    animalB: animal(recibida.animalB, "animalB"),
  };
}
