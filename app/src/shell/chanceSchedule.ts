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
 * The "horario" of the game named "CHANCE EN LÍNEA"; a later match replaces an earlier one,
 * and no match gives an empty list.
 */
export function findChanceSchedule(results: readonly unknown[]): string[] {
  let list: string[] = [];
  for (const game of results) {
    if (isObject(game) && game.name === CHANCE_EN_LINEA) list = textList(game.horario);
  }
  return list;
}
