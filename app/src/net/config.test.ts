/*
 * Checks that parseConfig carries the optional keys through unchanged, adds none that were absent,
 * and refuses malformed ones with the exact message.
 */
import { expect, it } from "vitest";
import { ConfigError, parseConfig } from "./config.ts";

const base = { serverBase: "", auditToken: "0123456789abcdef0123456789abcdef" };
const KEY = "0f".repeat(32);

it.each([
  [
    { wrappingKey: KEY, auditOutboxMax: 5 },
    { ...base, wrappingKey: KEY, auditOutboxMax: 5 },
  ],
  [{}, base],
])("keeps the wrapping key and the outbox bound of %j", (extra, expected) => {
  expect(parseConfig({ ...base, ...extra })).toEqual(expected);
});

// The expected error holds a single problem, so each row may break one rule only; slice(2), for
// instance, leaves 62 of the 64 digits.
it.each([
  [{ wrappingKey: KEY.toUpperCase() }, "wrappingKey debe tener 64 dígitos hexadecimales en minúscula"],
  [{ wrappingKey: KEY.slice(2) }, "wrappingKey debe tener 64 dígitos hexadecimales en minúscula"],
  [{ auditOutboxMax: 0 }, "auditOutboxMax debe ser un entero positivo"],
  [{ auditOutboxMax: "5" }, "auditOutboxMax debe ser un entero positivo"],
])("refuses %j", (extra, problem) => {
  expect(() => parseConfig({ ...base, ...extra })).toThrow(new ConfigError([problem]));
});
