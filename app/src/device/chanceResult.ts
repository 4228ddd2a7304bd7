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
