import {
  ANIMAL_MAYOR,
  type AnimalChance,
  ClaseChance,
  type ClaseChanceDeImagenes,
  leerChance,
} from "../../../device/chanceResult.ts";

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
  ...Array.from(
    { length: ANIMAL_MAYOR },
    (_, k) => `assets/chance/animales/${String(k + 1).padStart(2, "0")}.png`,
  ),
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

/** The position of an animal in `animalesChance`: "00" at 0, then 0 at 1 and every n at n + 1. */
export function posicionAnimal(animal: AnimalChance): number {
  return animal === "00" ? 0 : animal + 1;
}

/** The roller targets of a received result; throws ConversionChanceError when a text is unusable. */
export function convertirClaseChance(recibida: ClaseChanceDeImagenes): ClaseChance {
  const leida = leerChance(recibida);
  const clase = new ClaseChance();
  [clase.tripleA1, clase.tripleA2, clase.tripleA3] = leida.tripleA;
  [clase.tripleB1, clase.tripleB2, clase.tripleB3] = leida.tripleB;
  [clase.tripleAstral1, clase.tripleAstral2, clase.tripleAstral3] = leida.tripleAstral;
  clase.imagenSigno = imagenDeSigno(leida.signo);
  clase.indiceAnimalA = posicionAnimal(leida.animalA);
  clase.indiceAnimalB = posicionAnimal(leida.animalB);
  return clase;
}
