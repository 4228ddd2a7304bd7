/*
 * Checks how `parsePlayerArgs` turns an argument list into either `args` or a list of Spanish
 * `problems`. Groups of cases share a small valid `base` and append the flags under test, so a
 * refusal can be pinned to a single message. Accepted lines are compared through
 * `expect.objectContaining`, which means settings a case does not name may change without failing
 * it. The only outside state is a temporary folder with two token files.
 */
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
  // The `in` test only narrows the union for TypeScript. It cannot hide a failed parse, because
  // the `toEqual` above would already have failed.
  if ("args" in parsed) expect(parsed.args.server.origin).toBe("http://10.0.0.5:8081");
});

// Parsing does not stop at the first problem: the second row breaks four rules and gets four
// messages, in this fixed order. The empty command line gives just two, so the other flags are
// optional.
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

// The files are written while the describe body runs, not in a hook, because the `it.each` table
// below needs `good` and `bad` as soon as the tests are collected.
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

  // `problem` is a string or a pattern, and `stringMatching` takes both. The unreadable file uses
  // a pattern anchored at the start, since the system's own error text follows the colon.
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

  // Beyond loopback only the names given, none added; the kiosk opens the first loopback one.
  it.each([
    [[], ["127.0.0.1", "localhost", "[::1]"], "127.0.0.1"],
    [["--host", "::1"], ["127.0.0.1", "localhost", "[::1]"], "[::1]"],
    [["--host", "127.0.0.2"], ["127.0.0.1", "localhost", "[::1]", "127.0.0.2"], "127.0.0.2"],
    [["--allow-host", "Tablero.LAN"], ["127.0.0.1", "localhost", "[::1]", "tablero.lan"], "127.0.0.1"],
    [
      ["--host", "0.0.0.0", "--allow-host", "tablero.lan", "--allow-host", "127.0.0.1"],
      ["tablero.lan", "127.0.0.1"],
      "127.0.0.1",
    ],
    [
      ["--host", "0.0.0.0", "--allow-host", "[::1]", "--allow-host", "localhost"],
      ["[::1]", "localhost"],
      "localhost",
    ],
    [["--host", "::", "--allow-host", "a.lan", "--allow-host", "[::1]"], ["a.lan", "[::1]"], "[::1]"],
    [["--host", "0.0.0.0", "--allow-host", "tablero.lan", "--no-browser"], ["tablero.lan"], "tablero.lan"],
    [
      ["--host", "192.168.1.5", "--allow-host", "tablero.lan", "--no-browser"],
      ["tablero.lan"],
      "tablero.lan",
    ],
  ])("%j: %j, opened at %s", (extra, names, page) => {
    expect(parsePlayerArgs([...base, ...extra])).toEqual({
      args: expect.objectContaining({ allowedHostnames: names, pageHost: page }),
    });
  });

  it.each([
    [
      ["--host", "0.0.0.0"],
      "--host 0.0.0.0 no es local: indique con --allow-host los nombres con que se abre la pantalla",
    ],
    [
      ["--host", "0.0.0.0", "--allow-host", "tablero.lan", "--headless"],
      "--host 0.0.0.0: el navegador de este equipo abre la pantalla por la dirección local; añada --allow-host 127.0.0.1",
    ],
    [
      ["--host", "0.0.0.0", "--allow-host", "[::1]"],
      "--host 0.0.0.0: el navegador de este equipo abre la pantalla por la dirección local; añada --allow-host 127.0.0.1",
    ],
    [
      ["--host", "192.168.1.5", "--allow-host", "127.0.0.1"],
      "--host 192.168.1.5: el navegador de este equipo no sería un cliente local y no recibiría los secretos de la pantalla; use --host 0.0.0.0 con --allow-host 127.0.0.1, o --no-browser",
    ],
    [
      ["--allow-host", "http://tablero.lan:8080"],
      '--allow-host "http://tablero.lan:8080" debe ser un nombre de servidor sin puerto',
    ],
  ])("refuses %j", (extra, problem) => {
    expect(parsePlayerArgs([...base, ...extra])).toEqual({ problems: [problem] });
  });
});

// The default folder is a sibling of the profile: the parent of /var/lib/tablero/perfil plus
// `audit-outbox`. `--audit-dir` moves the audit records alone; `stateDir` stays the profile's
// parent in both rows.
it.each([
  [["--profile", "/var/lib/tablero/perfil"], "/var/lib/tablero/audit-outbox"],
  [["--profile", "/var/lib/tablero/perfil", "--audit-dir", "/var/spool/tablero"], "/var/spool/tablero"],
])("keeps the player's audit records beside the profile unless told: %j", (extra, dir) => {
  expect(parsePlayerArgs(["--server", "http://s", "--port", "8080", ...extra])).toEqual({
    // The notes of undone releases are read where the device's update gate leaves them.
    args: expect.objectContaining({ auditDir: dir, stateDir: "/var/lib/tablero" }),
  });
});

describe("the kiosk window and the watchdog", () => {
  const base = ["--server", "http://s", "--port", "8080"];

  // `restart` and `watch` are compared whole, not through `objectContaining`, so adding or
  // changing a threshold fails here until the expected defaults are updated.
  it("keeps the device's restart pauses and watch thresholds when none are given", () => {
    expect(parsePlayerArgs(base)).toEqual({
      args: expect.objectContaining({
        restart: { firstPauseMs: 10_000, maxPauseMs: 600_000, windowMs: 600_000, cap: 5 },
        watch: {
          silenceMs: 45_000,
          reloadGraceMs: 45_000,
          stalledBeats: 2,
          emptyBeats: 2,
          captureEveryMs: 60_000,
          blankCaptures: 3,
        },
      }),
    });
    // `objectContaining` above says nothing about an absent setting, hence this separate check. If
    // parsing failed, the expression would be `false`, not `undefined`, and the test would still
    // fail.
    const parsed = parsePlayerArgs(base);
    expect("args" in parsed && parsed.args.windowSize).toBe(undefined);
  });

  // The flags take seconds, fractions included, and the options hold milliseconds: 0.25 becomes
  // 250 and 120 becomes 120,000. `cap` keeps its default of 5.
  it("reads a window size and shorter pauses", () => {
    const argv = [
      ...base,
      "--window-size",
      "1366,768",
      "--restart-pause",
      "0.25",
      "--restart-pause-max",
      "5",
    ];
    expect(parsePlayerArgs([...argv, "--restart-window", "120"])).toEqual({
      args: expect.objectContaining({
        windowSize: { width: 1366, height: 768 },
        restart: { firstPauseMs: 250, maxPauseMs: 5000, windowMs: 120_000, cap: 5 },
      }),
    });
  });

  it("reads the watch's thresholds and the screenshots' period", () => {
    const argv = [...base, "--empty-beats", "3", "--capture-every", "1.5", "--blank-captures", "4"];
    expect(parsePlayerArgs(argv)).toEqual({
      args: expect.objectContaining({
        watch: expect.objectContaining({ emptyBeats: 3, captureEveryMs: 1500, blankCaptures: 4 }),
      }),
    });
  });

  // Durations may be fractional but counts may not, so 2.5 captures is refused while 1.5 seconds
  // is accepted above. The last row breaks a rule between two flags: each value is valid alone,
  // but a 20 s maximum lies below the 30 s first pause.
  it.each([
    [["--window-size", "1920x1080"], "--window-size debe ser ANCHO,ALTO en píxeles, como 1920,1080"],
    [["--window-size", "0,1080"], "--window-size debe ser ANCHO,ALTO en píxeles, como 1920,1080"],
    [["--restart-pause", "diez"], "--restart-pause debe ser un número de segundos mayor que 0"],
    [["--restart-window", "0"], "--restart-window debe ser un número de segundos mayor que 0"],
    [["--capture-every", "0"], "--capture-every debe ser un número de segundos mayor que 0"],
    [["--empty-beats", "0"], "--empty-beats debe ser un entero de 1 a 1000"],
    [["--blank-captures", "2.5"], "--blank-captures debe ser un entero de 1 a 1000"],
    [
      ["--restart-pause", "30", "--restart-pause-max", "20"],
      "--restart-pause-max no puede ser menor que --restart-pause",
    ],
  ])("refuses %j", (extra, problem) => {
    expect(parsePlayerArgs([...base, ...extra])).toEqual({ problems: [problem] });
  });
});
