import { FormatError } from "./errors.ts";

// Reading JSON answers. Every field a caller reads is checked; a missing field or a wrong type
// is a FormatError, the "other" kind of failure.

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Parses a body that must hold a JSON object. */
export function decodeObject(body: string): JsonObject {
  const value: unknown = JSON.parse(body);
  if (!isObject(value)) throw new FormatError("la respuesta no es un objeto JSON");
  return value;
}

export function objectField(o: JsonObject, key: string): JsonObject {
  const v = o[key];
  if (!isObject(v)) throw new FormatError(`"${key}" no es un objeto`);
  return v;
}

export function arrayField(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new FormatError(`"${key}" no es una lista`);
  return v;
}

export function textField(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== "string") throw new FormatError(`"${key}" no es un texto`);
  return v;
}

export function boolField(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (typeof v !== "boolean") throw new FormatError(`"${key}" no es un booleano`);
  return v;
}

/** The text form of a JSON value, as it reads inside audit details: null is "null". */
export function textForm(v: unknown): string {
  if (v === undefined || v === null) return "null";
  if (typeof v === "string") return v;
  if (Array.isArray(v)) return `[${v.map(textForm).join(", ")}]`;
  if (isObject(v)) {
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${textForm(x)}`)
      .join(", ")}}`;
  }
  return String(v);
}
