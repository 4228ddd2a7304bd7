/*
 * Stores the games with their animals. Lists and flags are held in plain columns, columnas and
 * schedule as JSON text and imagen as 0 or 1, and are converted on the way in and out. A game and
 * its animals are written in one transaction.
 */
import type { Db } from "../db/database.ts";

/** How the clock makes the values of a draw of the game. */
export type GameKind =
  "animal" | "tigre" | "chance" | "chance_animales" | "chance_en_linea" | "chance_con_animalitos" | "triples";

export interface Game {
  id: string;
  name: string;
  tipoJuego: string;
  columnas: string[];
  imagen: boolean;
  kind: GameKind;
  /** Minutes after Caracas midnight of the day's draws, ascending. */
  schedule: number[];
}

export interface Animal {
  number: string;
  name: string;
}

interface GameRow {
  id: string;
  name: string;
  tipo_juego: string;
  columnas: string;
  imagen: number;
  kind: GameKind;
  schedule: string;
}

/**
 * Reverses the conversions made in create: a schedule of "[540,600]" becomes the numbers for 9:00
 * and 10:00. Text that is not JSON makes it throw.
 */
function toGame(row: GameRow): Game {
  return {
    id: row.id,
    name: row.name,
    tipoJuego: row.tipo_juego,
    columnas: JSON.parse(row.columnas) as string[],
    imagen: row.imagen === 1,
    kind: row.kind,
    schedule: JSON.parse(row.schedule) as number[],
  };
}

export function gamesRepository(db: Db) {
  // The id settles the order of games that share a position.
  const all = db.prepare<[], GameRow>("SELECT * FROM games ORDER BY position, id");
  const one = db.prepare<[string], GameRow>("SELECT * FROM games WHERE id = ?");
  const insert = db.prepare(
    `INSERT INTO games (id, name, tipo_juego, columnas, imagen, kind, schedule, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAnimal = db.prepare(
    "INSERT INTO animals (game_id, number, name, position) VALUES (?, ?, ?, ?)",
  );
  const animalsOf = db.prepare<[string], Animal>(
    "SELECT number, name FROM animals WHERE game_id = ? ORDER BY position",
  );
  // Numbers are compared as text, so "0" and "00" are two different animals.
  const animalOf = db.prepare<[string, string], Animal>(
    "SELECT number, name FROM animals WHERE game_id = ? AND number = ?",
  );

  return {
    list: (): Game[] => all.all().map(toGame),
    get: (id: string): Game | undefined => {
      const row = one.get(id);
      return row ? toGame(row) : undefined;
    },
    create: db.transaction((game: Game, animals: readonly Animal[], position: number) => {
      // The game goes in first, because the animals refer to it and foreign keys are enforced. A
      // repeated id or animal number throws and undoes the whole creation.
      insert.run(
        game.id,
        game.name,
        game.tipoJuego,
        JSON.stringify(game.columnas),
        game.imagen ? 1 : 0,
        game.kind,
        JSON.stringify(game.schedule),
        position,
      );
      // The index becomes the position, so animals are listed later in the order given here.
      for (const [i, animal] of animals.entries()) insertAnimal.run(game.id, animal.number, animal.name, i);
    }),
    // The selected columns already match Animal, so no mapping is needed; an unknown game gives an
    // empty list.
    animals: (gameId: string): Animal[] => animalsOf.all(gameId),
    animal: (gameId: string, number: string): Animal | undefined => animalOf.get(gameId, number),
  };
}

export type GamesRepository = ReturnType<typeof gamesRepository>;
