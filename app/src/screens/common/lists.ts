import { FormatError } from "../../net/errors.ts";

// Lists as the boards read them from a results payload.

/** The value as a list; anything else fails, named by `label`. */
export function requireList(value: unknown, label: string): unknown[] {
  if (!Array.isArray(value)) throw new FormatError(`${label} no es una lista`);
  return value;
}

/** Consecutive chunks of `size`; the last may be shorter. */
export function chunksOf<T>(values: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < values.length; i += size) result.push(values.slice(i, i + size));
  return result;
}
