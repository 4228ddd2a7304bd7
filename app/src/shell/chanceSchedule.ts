import { CHANCE_EN_LINEA } from "@board/protocol";
import { FormatError } from "../net/errors.ts";
import { isObject } from "../net/json.ts";

/** A "horario" list, which must hold texts only. */
export function textList(v: unknown): string[] {
  if (!Array.isArray(v) || !v.every((x) => typeof x === "string")) {
    throw new FormatError(`"horario" no es una lista de textos`);
  }
  return [...v];
}

/**
 * The "horario" of each game named "CHANCE EN LÍNEA", in the order of the results. A "horario"
 * that is not a list of texts fails it there, after the ones before it: the draw watch answers
 * with what it found so far.
 */
export function* chanceSchedules(results: readonly unknown[]): Generator<string[]> {
  for (const game of results) {
    if (isObject(game) && game.name === CHANCE_EN_LINEA) yield textList(game.horario);
  }
}

/** The last "CHANCE EN LÍNEA" schedule: a later match replaces an earlier one, and none gives []. */
export function findChanceSchedule(results: readonly unknown[]): string[] {
  let list: string[] = [];
  for (const schedule of chanceSchedules(results)) list = schedule;
  return list;
}
