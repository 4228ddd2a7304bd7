import { CHANCE_SIGNS } from "@board/protocol";
import type { Animal, Game } from "../repositories/games.ts";

export type Random = () => number;

/** A small seeded generator, so a given draw of the demo day always has the same values. */
export function seededRandom(seed: string): Random {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  let state = h >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(items: readonly T[], random: Random): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error("no hay valores para elegir");
  return item;
}

function triple(random: Random): string {
  return String(Math.floor(random() * 1000)).padStart(3, "0");
}

/** The row of "resultados" of one new draw, in the shape the boards and reveals read. */
export function drawValues(game: Game, animals: readonly Animal[], random: Random): string[] {
  switch (game.kind) {
    case "animal":
    case "tigre": {
      const a = pick(animals, random);
      return [`${a.number} ${a.name}`];
    }
    case "chance_animales": {
      const a = pick(animals, random);
      const b = pick(animals, random);
      return [`${a.number}\n${a.name}`, `${b.number}\n${b.name}`];
    }
    case "chance":
      return [triple(random), triple(random), triple(random), pick(CHANCE_SIGNS, random)];
    case "chance_en_linea":
      return [triple(random), pick(CHANCE_SIGNS, random)];
    case "chance_con_animalitos":
      return [`A\n${triple(random)}`, `B\n${triple(random)}`, `SIGNO\n${pick(CHANCE_SIGNS, random)}`];
    case "triples": {
      // One value per column after the time; a last column named "Signo" holds a sign code.
      const count = game.columnas.length - 1;
      const values = Array.from({ length: count }, () => triple(random));
      if (game.columnas.at(-1) === "Signo") values[count - 1] = pick(CHANCE_SIGNS, random);
      return values;
    }
  }
}
