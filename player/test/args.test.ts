import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parsePlayerArgs } from "../src/args.ts";

it("reads a full command line", () => {
  const parsed = parsePlayerArgs([
    "--server",
    "http://10.0.0.5:8081",
    "--port",
    "8080",
    "--audit-token",
    "0123456789abcdef0123456789abcdef",
    "--headless",
    "--chromium",
    "/usr/bin/chromium",
    "--profile",
    "/var/kiosk",
  ]);
  expect(parsed).toEqual({
    args: expect.objectContaining({
      port: 8080,
      host: "127.0.0.1",
      auditToken: "0123456789abcdef0123456789abcdef",
      browser: "headless",
      chromium: "/usr/bin/chromium",
      profile: "/var/kiosk",
    }),
  });
  if ("args" in parsed) expect(parsed.args.server.origin).toBe("http://10.0.0.5:8081");
});

it.each([
  [[], ["falta --server", "falta --port"]],
  [
    ["--server", "http://s/api", "--port", "0", "--audit-token", "ABC", "--no-browser", "--headless"],
    [
      "--server debe ser esquema y servidor, como http://127.0.0.1:8081",
      "--port debe ser un puerto de 1 a 65535",
      "--audit-token debe tener 32 dígitos hexadecimales en minúscula",
      "--no-browser y --headless no van juntas",
    ],
  ],
])("lists every problem of %j at once", (argv, problems) => {
  expect(parsePlayerArgs(argv)).toEqual({ problems });
});

describe("the audit token from a file", () => {
  const dir = mkdtempSync(join(tmpdir(), "player-token-"));
  const good = join(dir, "good");
  const bad = join(dir, "bad");
  writeFileSync(good, "0123456789abcdef0123456789abcdef\n");
  writeFileSync(bad, "not-a-token\n");
  const base = ["--server", "http://s", "--port", "8080"];

  it("reads the token from the file's first line", () => {
    expect(parsePlayerArgs([...base, "--audit-token-file", good])).toEqual({
      args: expect.objectContaining({ auditToken: "0123456789abcdef0123456789abcdef" }),
    });
  });

  it.each([
    [["--audit-token-file", bad], "--audit-token-file debe tener 32 dígitos hexadecimales en minúscula"],
    [["--audit-token-file", join(dir, "none")], /^no se pudo leer --audit-token-file: /],
    [
      ["--audit-token-file", good, "--audit-token", "0123456789abcdef0123456789abcdef"],
      "--audit-token y --audit-token-file no van juntas",
    ],
  ])("refuses %j", (extra, problem) => {
    const parsed = parsePlayerArgs([...base, ...extra]);
    expect(parsed).toEqual({ problems: [expect.stringMatching(problem)] });
  });
});

describe("the host names the player answers under", () => {
  const base = ["--server", "http://s", "--port", "8080"];

  it.each([
    [[], ["127.0.0.1", "localhost", "[::1]"]],
    [
      ["--host", "::1"],
      ["127.0.0.1", "localhost", "[::1]"],
    ],
    [
      ["--allow-host", "Tablero.LAN"],
      ["127.0.0.1", "localhost", "[::1]", "tablero.lan"],
    ],
    [
      ["--host", "0.0.0.0", "--allow-host", "tablero.lan"],
      ["tablero.lan", "127.0.0.1"],
    ],
    [
      ["--host", "::", "--allow-host", "a.lan", "--allow-host", "b.lan"],
      ["a.lan", "b.lan", "127.0.0.1"],
    ],
    [
      ["--host", "192.168.1.5", "--allow-host", "tablero.lan"],
      ["tablero.lan", "192.168.1.5"],
    ],
  ])("%j: %j", (extra, names) => {
    expect(parsePlayerArgs([...base, ...extra])).toEqual({
      args: expect.objectContaining({ allowedHostnames: names }),
    });
  });

  it.each([
    [
      ["--host", "0.0.0.0"],
      "--host 0.0.0.0 no es local: indique con --allow-host los nombres con que se abre la pantalla",
    ],
    [
      ["--allow-host", "http://tablero.lan:8080"],
      '--allow-host "http://tablero.lan:8080" debe ser un nombre de servidor sin puerto',
    ],
  ])("refuses %j", (extra, problem) => {
    expect(parsePlayerArgs([...base, ...extra])).toEqual({ problems: [problem] });
  });
});
