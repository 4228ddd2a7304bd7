import type { Animal, Game } from "../../server/src/repositories/games.ts";
import { openStore } from "../../server/src/store.ts";

// A day built for the boards' paging, in place of the demo day. The reference server's draw
// clock publishes every draw of it up to 17:00 when it starts.
//
// Animalitos: four games of five draws or fewer, so the strip holds three cards, the last of
// which the strip's own end would leave partly off screen.
// Lottery: a small game followed by one of twelve draws (more than the lower card of a pair
// holds), then three small games, the last of which has no partner.

const at = (...hours: number[]) => hours.map((h) => h * 60);
const ANIMALS: Animal[] = ["Delfín", "Carnero", "Toro", "Ciempiés", "Alacrán", "León", "Rana"].map(
  (name, i) => ({
    number: String(i),
    name,
  }),
);

function animalitos(id: string, name: string, schedule: number[]): { game: Game; animals: Animal[] } {
  const game: Game = {
    id,
    name,
    tipoJuego: "1",
    columnas: ["Hora", "Animal", "Imagen"],
    imagen: true,
    kind: "animal",
    schedule,
  };
  return { game, animals: ANIMALS };
}

function triples(id: string, name: string, columnas: string[], schedule: number[]) {
  const game: Game = { id, name, tipoJuego: "2", columnas, imagen: false, kind: "triples", schedule };
  return { game, animals: [] };
}

const CINCO = ["Hora", "Triple A", "Triple B", "Triple Astral", "Signo"];

export const BUILT_DAY = [
  animalitos("101", "Animalitos de la Mañana", at(9, 12, 15)),
  animalitos("102", "Granja del Llano", at(10, 13, 16, 17)),
  animalitos("103", "Selva del Sur", at(8, 11, 14)),
  animalitos("104", "Lotería de Animales", at(9, 11, 13, 15, 17)),
  triples("201", "Triple Sol", ["Hora", "Triple A", "Triple B"], at(10, 14)),
  triples("202", "Triple Astral del Oriente", CINCO, at(6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17)),
  triples("203", "Triple Luna", CINCO, at(11, 15)),
  triples("204", "Triple Estrella", ["Hora", "Triple A", "Triple B", "Triple C"], at(9, 12, 16)),
  triples("205", "Triple Cometa", CINCO, at(13)),
];

/** Puts the built day's games, and the demo's kind of advertising, into a new database. */
export function seedBuiltDay(dbPath: string): void {
  const store = openStore(dbPath);
  try {
    store.db.transaction(() => {
      for (const [position, { game, animals }] of BUILT_DAY.entries())
        store.games.create(game, animals, position);
      store.advertising.add("strip", "/assets/publicidad/1.png", 0);
      store.advertising.add("fullscreen", "/assets/publicidad/grande/1.png", 0);
    })();
  } finally {
    store.close();
  }
}
