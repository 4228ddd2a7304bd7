/*
 * Runs the operator's command as a separate Node process and judges it by its exit code, its
 * output and the files it leaves. Every run gets `--root`, which puts the device's paths under a
 * temporary folder. A script that logs its arguments takes the place of systemctl, and a local
 * HTTP server that of the player, so neither systemd nor a kiosk is needed.
 */
import { execFile } from "node:child_process";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, test } from "vitest";
import { currentVersion, type DeviceLayout } from "../../src/device/releases.ts";
import { AUDIT_TOKEN, upstream } from "../helper.ts";
import { deviceRoot, install } from "./root.ts";

// The operator's command as a process, on a device in a temporary folder.

const CLI = fileURLToPath(new URL("../../src/device/tablero.ts", import.meta.url));

async function tablero(layout: DeviceLayout, ...args: string[]) {
  // Under systemd stdout is the journal: the command writes no line to this machine's log.
  const env = { ...process.env, JOURNAL_STREAM: "8:1" };
  try {
    // The TypeScript source is run directly, by the same Node binary as the tests, with tsx loaded
    // first through `--import`.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", CLI, ...args, "--root", layout.root],
      { env, encoding: "utf8" },
    );
    return { code: 0, stdout, stderr };
  } catch (e) {
    // The promise rejects when the process exits with a code other than 0, and the error carries
    // that code and both outputs. They are returned in the same shape as a success, so a test can
    // expect a failure without catching it.
    const error = e as { code: number; stdout: string; stderr: string };
    return { code: error.code, stdout: error.stdout, stderr: error.stderr };
  }
}

/** A systemctl that writes down what it was asked. */
function fakeSystemctl(layout: DeviceLayout): { path: string; calls: () => string[] } {
  const path = join(layout.root, "systemctl");
  const log = join(layout.root, "systemctl.log");
  // `$*` joins the arguments with spaces, so each call is one line of the log. The script ends
  // with 0, which the command takes as success.
  writeFileSync(path, `#!/bin/sh\necho "$*" >> "${log}"\n`, { mode: 0o755 });
  // The log appears with the first call; before it the answer is an empty list.
  return { path, calls: () => (existsSync(log) ? readFileSync(log, "utf8").trim().split("\n") : []) };
}

function tokenFile(layout: DeviceLayout, token = AUDIT_TOKEN): string {
  const file = join(layout.root, "token-recibido");
  // The line break at the end is part of the test: the stored token must end in exactly one, not
  // two.
  writeFileSync(file, `${token}\n`);
  return file;
}

describe("tablero configurar", () => {
  test("writes the settings and the token for the kiosk user only, and never shows the token", async () => {
    const layout = deviceRoot();
    const done = await tablero(
      layout,
      "configurar",
      "--server",
      "https://resultados.example.com/",
      "--audit-token-file",
      tokenFile(layout),
    );
    expect(done).toMatchObject({ code: 0, stderr: "" });
    expect(done.stdout).not.toContain(AUDIT_TOKEN);
    // The final slash of the server given above is gone, and 8080 is written although no port was
    // given.
    expect(readFileSync(layout.config, "utf8")).toMatch(
      /^SERVIDOR=https:\/\/resultados\.example\.com\nPUERTO=8080$/m,
    );
    expect(readFileSync(layout.auditToken, "utf8")).toBe(`${AUDIT_TOKEN}\n`);
    for (const [path, mode] of [
      [layout.etc, 0o700],
      [layout.config, 0o600],
      [layout.auditToken, 0o600],
    ] as const) {
      // The mask drops the file type bits that `mode` also carries, leaving the permissions: 700
      // for the folder, 600 for the two files in it.
      expect(statSync(path).mode & 0o777).toBe(mode);
    }
  });

  test.each([
    {
      name: "a server with a path",
      server: "https://resultados.example.com/api",
      token: AUDIT_TOKEN,
      says: /esquema y servidor/,
    },
    {
      name: "a token that is not one",
      server: "https://resultados.example.com",
      token: "corto",
      says: /32 dígitos/,
    },
  ])("refuses $name and writes nothing", async ({ server, token, says }) => {
    const layout = deviceRoot();
    const done = await tablero(
      layout,
      "configurar",
      "--server",
      server,
      "--audit-token-file",
      tokenFile(layout, token),
    );
    // Refused input exits with 2; a command that cannot do its work, as in the tests below, exits
    // with 1.
    expect(done.code).toBe(2);
    expect(done.stderr).toMatch(says);
    // Holds for both rows: not even a rejected token is echoed in the message.
    expect(done.stderr).not.toContain(token);
    // The settings folder itself is missing, so both values have to be checked before the first
    // write.
    expect(existsSync(layout.etc)).toBe(false);
  });
});

describe("tablero revertir", () => {
  test("goes back to the committed release, restarts the kiosk and says so; with none before it, refuses", async () => {
    const layout = deviceRoot();
    install(layout, "1.0.0");
    install(layout, "1.1.0");
    const systemctl = fakeSystemctl(layout);
    const done = await tablero(layout, "revertir", "--systemctl", systemctl.path);
    expect(done).toMatchObject({
      code: 0,
      stdout: "tablero revertir: se vuelve de la versión 1.1.0 a la 1.0.0\n",
    });
    expect(currentVersion(layout)).toBe("1.0.0");
    // The order matters: `reset-failed` clears the unit's failure record and start counter, so
    // that systemd does not turn the restart down after repeated crashes. `--no-block` returns
    // without waiting for the restart to finish.
    expect(systemctl.calls()).toEqual(["reset-failed tablero.service", "restart --no-block tablero.service"]);
    expect(JSON.parse(readFileSync(join(layout.stateDir, "reversion.json"), "utf8"))).toEqual([
      expect.objectContaining({ from: "1.1.0", to: "1.0.0", by: "hand" }),
    ]);

    // The first revert left 1.0.0 committed with nothing before it, so this second one has to be
    // refused.
    const again = await tablero(layout, "revertir", "--systemctl", systemctl.path);
    expect(again).toMatchObject({
      code: 1,
      stderr: "error: no hay una versión anterior en el equipo a la que volver\n",
    });
    // Still the two calls of the first revert: a refusal does not touch the kiosk.
    expect(systemctl.calls()).toHaveLength(2);
  });
});

describe("tablero estado", () => {
  test("the releases and the player's own status; without a player, the releases and why", async () => {
    const layout = deviceRoot();
    install(layout, "1.0.0");
    install(layout, "1.1.0", new Date("2026-12-19T21:00:00Z"));
    // The values are chosen for the text expected below: 60 s of uptime show as 1 min, the sign of
    // -125 becomes "atrasado", and the nulls give the lines for no good answer, no browser and no
    // beats.
    const player = await upstream((_request, response) =>
      response.writeHead(200, { "content-type": "application/json" }).end(
        JSON.stringify({
          now: "2026-12-19T21:01:00.000Z",
          uptimeS: 60,
          server: "https://resultados.example.com",
          proxy: { lastOkAt: null, ageS: null },
          clock: { skewS: -125, skewed: true, checkedAt: "2026-12-19T21:00:59.000Z" },
          chromium: null,
          heartbeat: null,
        }),
      ),
    );
    // Has to run before `estado`, which finds the player through the port stored in the settings.
    await tablero(
      layout,
      "configurar",
      "--server",
      "https://resultados.example.com",
      "--audit-token-file",
      tokenFile(layout),
      "--port",
      player.port,
    );
    const shown = await tablero(layout, "estado");
    expect(shown.code).toBe(0);
    // The whole output is compared line by line; the empty string at the end comes from the final
    // line break.
    expect(shown.stdout.split("\n")).toEqual([
      "versión en uso: 1.1.0, a prueba desde 2026-12-19T21:00:00.000Z; la confirmada es 1.0.0",
      "tablero revertir vuelve a: 1.0.0",
      "reproductor en marcha desde hace 1 min",
      "servidor de resultados: https://resultados.example.com; última respuesta correcta a través del proxy: nunca",
      "reloj del equipo: atrasado 125 s respecto al servidor de resultados, más de 60 s: revise la fecha y la hora del equipo",
      "Chromium: el reproductor no abre navegador",
      "latidos de la pantalla: ninguno todavía",
      "",
    ]);

    // This device was never configured: the releases are still printed, and only then does the
    // command fail with the reason on stderr.
    const alone = deviceRoot();
    install(alone, "1.0.0");
    const without = await tablero(alone, "estado");
    expect(without).toMatchObject({
      code: 1,
      stdout: "versión en uso: 1.0.0, confirmada\nno hay versión anterior\n",
    });
    expect(without.stderr).toMatch(/^error: no hay configuración en .*: use tablero configurar\n$/);
  });
});
