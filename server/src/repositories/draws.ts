/*
 * Keeps the published draws and numbers them per game. Publishing reads the game's highest number
 * and inserts the next one, with the results stored as JSON text. Reading a day parses them back
 * and groups the rows by game.
 */
import type { Db } from "../db/database.ts";

export interface Draw {
  gameId: string;
  label: string;
  drawNumber: number;
  results: string[];
}

/**
 * slot is null for a draw that fills no place in the schedule.
 */
export interface NewDraw {
  gameId: string;
  day: string;
  label: string;
  slot: number | null;
  results: readonly string[];
}

interface DrawRow {
  game_id: string;
  label: string;
  draw_number: number;
  results: string;
}

const FIRST_DRAW_NUMBER = 1000;

export function drawsRepository(db: Db) {
  const ofDay = db.prepare<[string], DrawRow>(
    "SELECT game_id, label, draw_number, results FROM draws WHERE day = ? ORDER BY game_id, id",
  );
  const slotTaken = db.prepare<[string, string, number], { id: number }>(
    "SELECT id FROM draws WHERE game_id = ? AND day = ? AND slot = ?",
  );
  const maxNumber = db
    .prepare<[string], number | null>("SELECT max(draw_number) FROM draws WHERE game_id = ?")
    .pluck();
  const insert = db.prepare(
    `INSERT INTO draws (game_id, day, label, slot, draw_number, results, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  return {
    /** The day's draws of every game, each game's in publication order. */
    ofDay(day: string): Map<string, Draw[]> {
      // Games without a draw that day have no entry in the map, so callers must expect undefined.
      const byGame = new Map<string, Draw[]>();
      for (const row of ofDay.all(day)) {
        let list = byGame.get(row.game_id);
        if (!list) {
          list = [];
          byGame.set(row.game_id, list);
        }
        list.push({
          gameId: row.game_id,
          label: row.label,
          drawNumber: row.draw_number,
          results: JSON.parse(row.results) as string[],
        });
      }
      return byGame;
    },
    // A draw with a null slot never matches here, as SQL equality is not true for null.
    hasSlot: (gameId: string, day: string, slot: number): boolean =>
      slotTaken.get(gameId, day, slot) !== undefined,
    publish(draw: NewDraw): number {
      // max over no rows gives null, so a game's first draw gets 999 + 1 = 1000; after 1041 comes
      // 1042. A slot already filled that day makes the insert throw through the unique index
      // draws_slot.
      const drawNumber = (maxNumber.get(draw.gameId) ?? FIRST_DRAW_NUMBER - 1) + 1;
      insert.run(
        draw.gameId,
        draw.day,
        draw.label,
        draw.slot,
        drawNumber,
        JSON.stringify(draw.results),
        new Date().toISOString(),
      );
      return drawNumber;
    },
  };
}

export type DrawsRepository = ReturnType<typeof drawsRepository>;
