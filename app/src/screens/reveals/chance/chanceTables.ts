import { ClaseChance, type ClaseChanceDeImagenes } from "../../../device/chanceResult.ts";

const SIGNOS = ["ACU", "ARI", "CAN", "CAP", "ESC", "GEM", "LEO", "LIB", "PIS", "SAG", "TAU", "VIR"] as const;

// The folder really is "sginos": the asset paths are fixed.
export const signosChance: readonly string[] = SIGNOS.map((s) => `assets/chance/sginos/${s}.png`);

/** Digit i is drawn by image i + 1. */
export const numerosChance: readonly string[] = Array.from(
  { length: 10 },
  (_, i) => `assets/chance/numeros/${i + 1}.png`,
);

/** Positions 0 and 1 are the animals 00 and 0; position i ≥ 2 is the animal i − 1. */
export const animalesChance: readonly string[] = [
  "assets/chance/animales/00.png",
  "assets/chance/animales/0.png",
  ...Array.from({ length: 38 }, (_, k) => `assets/chance/animales/${String(k + 1).padStart(2, "0")}.png`),
];

/** The Tigre digit images, 0 to 9. */
export const listaAnimales2: readonly string[] = Array.from(
  { length: 10 },
  (_, i) => `assets/tigre/${i}.png`,
);

const SIGNO_POR_DEFECTO = "assets/chance/sginos/ACU.png";

/** The image of a sign code; the ACU image when the code is missing or unknown. */
export function imagenDeSigno(signo: string | null): string {
  if (signo === null) return SIGNO_POR_DEFECTO;
  return signosChance.find((path) => path.includes(`/${signo}.`)) ?? SIGNO_POR_DEFECTO;
}

export class ConversionChanceError extends Error {
  override readonly name = "ConversionChanceError";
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

function posicionAnimal(animal: string | null, campo: string): number {
  const first = presente(animal, campo).split("\n")[0] ?? "";
  if (!/^\d+$/.test(first)) throw new ConversionChanceError(`${campo}: "${first}" no es un número`);
  const n = Number.parseInt(first, 10);
  // 0 and 00 both read as 0, which is the 00 image at position 0.
  return n === 0 ? 0 : n + 1;
}

/** The roller targets of a received result; throws ConversionChanceError when a text is unusable. */
export function convertirClaseChance(recibida: ClaseChanceDeImagenes): ClaseChance {
  const a = digitos(recibida.tripleA, "tripleA");
  const b = digitos(recibida.tripleB, "tripleB");
  const astral = digitos(recibida.tripleAstral, "tripleAstral");
  const clase = new ClaseChance();
  [clase.tripleA1, clase.tripleA2, clase.tripleA3] = a;
  [clase.tripleB1, clase.tripleB2, clase.tripleB3] = b;
  [clase.tripleAstral1, clase.tripleAstral2, clase.tripleAstral3] = astral;
  clase.imagenSigno = imagenDeSigno(recibida.signo);
  clase.indiceAnimalA = posicionAnimal(recibida.animalA, "animalA");
  clase.indiceAnimalB = posicionAnimal(recibida.animalB, "animalB");
  return clase;
}
