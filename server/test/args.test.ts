/*
 * Checks how the server's command line is read: a list of arguments gives either `options` or
 * `problems`. Problems are gathered rather than stopping at the first, and compared as whole
 * lists, so their wording and order count too.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { parseServerArgs } from "../src/args.ts";

// `--host` is not passed, so the host expected here is the default.
it("reads a full command line", () => {
  expect(
    parseServerArgs([
      "--port",
      "8081",
      "--db",
      "x.sqlite",
      "--demo",
      "--draw-every",
      "1.5",
      "--clock-start",
      "2026-12-19T15:00",
      "--audit-token",
      "a".repeat(32),
    ]),
  ).toEqual({
    options: {
      port: 8081,
      host: "127.0.0.1",
      db: "x.sqlite",
      demo: true,
      drawEvery: 1.5,
      // Caracas time, UTC−4.
      clockStart: new Date("2026-12-19T19:00:00Z"),
      auditToken: "a".repeat(32),
    },
  });
});

// Each row pairs arguments with the complete list of complaints. The values sit at the edges: a
// port above 65535, a token of the right length with a letter that is not hexadecimal, "1e3"
// although `Number` would read it as 1000, a day February does not have, hour 24, and a time with
// a zone.
it.each([
  [[], ["falta --port", "falta --db"]],
  [
    ["--port", "70000", "--db", "x", "--draw-every", "0", "--audit-token", "g".repeat(32)],
    [
      "--port debe ser un puerto de 1 a 65535",
      "--draw-every debe ser un número de segundos mayor que 0",
      "--audit-token debe tener 32 dígitos hexadecimales en minúscula",
    ],
  ],
  [["--port", "1", "--db", "x", "--otra"], [expect.stringContaining("--otra")]],
  [
    ["--port", "1", "--db", "x", "--audit-days", "0", "--audit-limit", "2.5", "--audit-daily", "0"],
    [
      "--audit-days debe ser un número entero de días mayor que 0",
      "--audit-limit debe ser un número entero de registros por minuto mayor que 0",
      "--audit-daily debe ser un número entero de registros por cuenta y día mayor que 0",
    ],
  ],
  ...["0", "0.0", "1e3", "mucho"].map((mb): [string[], string[]] => [
    ["--port", "1", "--db", "x", "--audit-max-mb", mb],
    ["--audit-max-mb debe ser un número de megabytes mayor que 0"],
  ]),
  ...["2026-02-30T10:00", "2026-12-19T24:00", "2026-12-19 15:00", "2026-12-19T15:00Z", "15:00"].map(
    (start): [string[], string[]] => [
      ["--port", "1", "--db", "x", "--clock-start", start],
      ["--clock-start debe ser una fecha y hora de Caracas como 2026-12-19T15:00"],
    ],
  ),
])("lists every problem of %j at once", (argv, problems) => {
  expect(parseServerArgs(argv)).toEqual({ problems });
});

it("reads the audit token from a file, so it stays out of the process list", () => {
  const file = join(mkdtempSync(join(tmpdir(), "server-token-")), "token");
  // The file ends with a newline, as editors leave it; the token expected below is without it.
  writeFileSync(file, "00112233445566778899aabbccddeeff\n");
  expect(parseServerArgs(["--port", "8081", "--db", "x.sqlite", "--audit-token-file", file])).toEqual({
    options: expect.objectContaining({ auditToken: "00112233445566778899aabbccddeeff" }),
  });
});

// Megabytes may be a fraction, as 0.5 here, whereas the limit per minute must be whole: the table
// above refuses 2.5.
it("reads how long audit records are kept, how many a source may post a minute and the caps", () => {
  expect(
    parseServerArgs([
      ...["--port", "1", "--db", "x", "--audit-days", "7", "--audit-limit", "600"],
      ...["--audit-daily", "200", "--audit-max-mb", "0.5"],
    ]),
  ).toEqual({
    options: expect.objectContaining({ auditDays: 7, auditLimit: 600, auditDaily: 200, auditMaxMb: 0.5 }),
  });
});
