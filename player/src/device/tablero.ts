/*
 * Runs one device command for each call: the first argument picks the case in main, the remaining
 * ones are its options, and the number main returns becomes the exit code. Release changes are
 * made by installPayload, revert and the gate; this code gathers their inputs, checks the user and
 * words the result. An expected failure is thrown as a Refusal and turned into an error line at
 * the bottom, with exit code 2 plus the usage for a badly formed command and 1 otherwise. The
 * device's state lives on disk under the root prefix, so nothing carries over between calls except
 * through those files.
 */
import { spawnSync } from "node:child_process";
import { performance } from "node:perf_hooks";
import { setTimeout as wait } from "node:timers/promises";
import { parseArgs } from "node:util";
import { describeStatus, PLAYER_STATUS_PATH, type PlayerStatus } from "../estado.ts";
import { configure, DEFAULT_PLAYER_PORT, portNumber, readDeviceConfig } from "./config.ts";
import { DEFAULT_GATE_POLICY, deviceObserver, runGate } from "./gate.ts";
import {
  currentVersion,
  type DeviceLayout,
  deviceLayout,
  installPayload,
  kioskUser,
  readState,
  revert,
  revertTarget,
} from "./releases.ts";

// /usr/bin/tablero, the operator's command on a device. It is installed outside the releases, so
// it can undo one that does not even start. --root and --systemctl are for tests.

export const KIOSK_UNIT = "tablero.service";
export const GATE_UNIT = "tablero-gate.service";

/**
 * The commands a person types. vigilar and activar work too but are left out, since a systemd unit
 * and the package's postinst call them.
 */
const USAGE = [
  "uso: tablero configurar --server URL --audit-token-file ARCHIVO [--port N]",
  "     tablero estado [--json]",
  "     tablero registro [opciones de journalctl, como -f o -n 200]",
  "     tablero revertir",
].join("\n");

/** A refusal of the operator's command: said in one line, with the usage when it was misspelt. */
class Refusal extends Error {
  constructor(
    message: string,
    readonly usage = false,
  ) {
    super(message);
  }
}

/**
 * Adds --root and --systemctl to the options a command declares. Strict parsing throws on an
 * unknown option, a missing value or a stray positional, and that becomes a Refusal with the
 * usage, so such a command stops before it touches the device.
 */
function options<T extends Record<string, { type: "string" | "boolean" }>>(argv: string[], spec: T) {
  try {
    return parseArgs({
      args: argv,
      strict: true,
      options: { ...spec, root: { type: "string" }, systemctl: { type: "string" } },
    }).values as { [K in keyof T]?: T[K]["type"] extends "string" ? string : boolean } & {
      root?: string;
      systemctl?: string;
    };
  } catch (error) {
    throw new Refusal((error as Error).message, true);
  }
}

/** A line for the operator and for the journal: under systemd stdout is the journal already. */
function journal(line: string): void {
  console.log(line);
  // The "--" keeps a line that begins with a dash from being read as an option of logger. Its
  // result is ignored: the line is already on stdout.
  if (!process.env.JOURNAL_STREAM) spawnSync("logger", ["-t", "tablero", "--", line], { stdio: "ignore" });
}

function restarter(systemctl = "systemctl"): () => Promise<void> {
  return async () => {
    // A kiosk stopped by its start limit would refuse the restart.
    spawnSync(systemctl, ["reset-failed", KIOSK_UNIT], { stdio: "ignore" });
    // With --no-block systemctl returns once the job is queued, so status 0 does not mean the
    // kiosk is up. The status is null when systemctl could not be run, which also counts as
    // failure. That is printed and not thrown: the release switch made before it stands.
    const done = spawnSync(systemctl, ["restart", "--no-block", KIOSK_UNIT], { stdio: "inherit" });
    if (done.status !== 0) console.error(`error: no se pudo reiniciar ${KIOSK_UNIT}`);
  };
}

/** The device's own folders are root's to change; a root prefix (tests) is the caller's. */
function changing(root: string | undefined, command: string): DeviceLayout {
  if (root === undefined && process.getuid?.() !== 0) {
    throw new Refusal(`tablero ${command} cambia el equipo: ejecútelo como root (sudo tablero ${command} …)`);
  }
  return deviceLayout(root);
}

function releaseLines(layout: DeviceLayout): string[] {
  const state = readState(layout);
  const current = currentVersion(layout);
  const lines: string[] = [];
  if (!current) lines.push("versión en uso: ninguna");
  else if (current === state.committed) lines.push(`versión en uso: ${current}, confirmada`);
  else {
    const since = state.trial?.version === current ? ` desde ${state.trial.since}` : "";
    lines.push(
      `versión en uso: ${current}, a prueba${since}; la confirmada es ${state.committed ?? "ninguna"}`,
    );
  }
  // With 1.3 on trial over a committed 1.2 this gives 1.2; with 1.2 in use and history [1.2, 1.1]
  // it gives 1.1.
  const back = revertTarget(state, current);
  lines.push(back && back !== current ? `tablero revertir vuelve a: ${back}` : "no hay versión anterior");
  const r = state.lastRollback;
  if (r) lines.push(`última reversión: ${r.from} → ${r.to}, ${r.at}: ${r.reason}`);
  return lines;
}

/**
 * Returns the exit code. The releases come from disk, so they are shown even when the player is
 * down or the configuration can't be read.
 */
async function estado(layout: DeviceLayout, json: boolean): Promise<number> {
  const config = readDeviceConfig(layout);
  let status: PlayerStatus | undefined;
  let problem: string | undefined;
  if ("problem" in config) problem = config.problem;
  else {
    const url = `http://127.0.0.1:${config.port}${PLAYER_STATUS_PATH}`;
    try {
      // A refused connection, the five-second limit, a non-2xx status and a body that isn't JSON
      // all end in the catch below as one problem.
      const answer = await fetch(url, { signal: AbortSignal.timeout(5000) });
      if (!answer.ok) throw new Error(`respondió ${answer.status}`);
      status = (await answer.json()) as PlayerStatus;
    } catch (error) {
      problem = `el reproductor no responde en ${url}: ${(error as Error).message}`;
    }
  }
  if (json) {
    const releases = { current: currentVersion(layout), ...readState(layout) };
    console.log(JSON.stringify({ releases, player: status ?? null }, null, 2));
  } else {
    for (const line of releaseLines(layout)) console.log(line);
    if (status) for (const line of describeStatus(status)) console.log(line);
  }
  // Goes to stderr, so the output of --json stays parseable.
  if (problem) console.error(`error: ${problem}`);
  return problem ? 1 : 0;
}

async function main(argv: string[]): Promise<number> {
  const [command = "", ...rest] = argv;
  switch (command) {
    case "configurar": {
      const v = options(rest, {
        server: { type: "string" },
        "audit-token-file": { type: "string" },
        port: { type: "string" },
      });
      const problems: string[] = [];
      if (!v.server) problems.push("falta --server");
      if (!v["audit-token-file"]) problems.push("falta --audit-token-file");
      const port = portNumber(v.port ?? String(DEFAULT_PLAYER_PORT));
      if (typeof port === "string") problems.push(port);
      // Repeats the checks above so that TypeScript narrows the types. Root is asked for only once
      // the options are complete.
      if (problems.length === 0 && v.server && v["audit-token-file"] && typeof port === "number") {
        const layout = changing(v.root, "configurar");
        problems.push(
          ...configure(
            layout,
            { server: v.server, tokenFile: v["audit-token-file"], port },
            kioskUser(layout),
          ).problems,
        );
        if (problems.length === 0) {
          console.log(
            `configuración guardada en ${layout.config}; reinicie el equipo para que la pantalla la use`,
          );
          return 0;
        }
      }
      // The handler at the bottom writes the first "error: ", the separator the others, so each
      // problem gets its own prefixed line.
      throw new Refusal(problems.join("\nerror: "), true);
    }
    case "estado": {
      const v = options(rest, { json: { type: "boolean" } });
      return estado(deviceLayout(v.root), v.json === true);
    }
    case "registro": {
      // In journalctl "+" means OR. _SYSTEMD_UNIT matches what a unit's processes log, UNIT what
      // systemd says about the unit; the last "+" joins the identifier that journal() gives to
      // logger.
      const units = [KIOSK_UNIT, GATE_UNIT].flatMap((u) => [`_SYSTEMD_UNIT=${u}`, "+", `UNIT=${u}`, "+"]);
      const shown = spawnSync("journalctl", [...units, "SYSLOG_IDENTIFIER=tablero", ...rest], {
        stdio: "inherit",
      });
      if (shown.error) throw new Refusal(`no se pudo ejecutar journalctl: ${shown.error.message}`);
      return shown.status ?? 1;
    }
    case "revertir": {
      const v = options(rest, {});
      const layout = changing(v.root, "revertir");
      let note: ReturnType<typeof revert>;
      try {
        // Must come before the restart: it moves `current`, and a kiosk restarted earlier would
        // come up on the release being undone.
        note = revert(layout, { reason: "tablero revertir", by: "hand" }, new Date(), kioskUser(layout));
      } catch (error) {
        throw new Refusal((error as Error).message);
      }
      journal(`tablero revertir: se vuelve de la versión ${note.from} a la ${note.to}`);
      await restarter(v.systemctl)();
      return 0;
    }
    // The update gate, as the tablero-gate unit runs it; --plazo shortens the window for tests.
    case "vigilar": {
      const v = options(rest, { plazo: { type: "string" } });
      const layout = changing(v.root, "vigilar");
      const config = readDeviceConfig(layout);
      if ("problem" in config) throw new Refusal(config.problem);
      const windowS = Number(v.plazo ?? DEFAULT_GATE_POLICY.windowMs / 1000);
      // Written as a negation so that NaN is refused too: "abc" fails here just as 0 and -5 do,
      // while 30 becomes a window of 30000 ms.
      if (!(windowS > 0)) throw new Refusal("--plazo debe ser un número de segundos mayor que 0");
      await runGate({
        layout,
        policy: { ...DEFAULT_GATE_POLICY, windowMs: windowS * 1000 },
        observe: deviceObserver(config.port, config.server),
        // A monotonic clock, which doesn't jump when the system time is corrected; date below
        // gives the wall clock.
        now: () => performance.now(),
        sleep: (ms) => wait(ms),
        date: () => new Date(),
        restart: restarter(v.systemctl),
        journal,
        owner: kioskUser(layout),
      });
      return 0;
    }
    // The package's postinst: the shipped release becomes the one in use.
    case "activar": {
      const v = options(rest, {});
      const { version, outcome } = installPayload(changing(v.root, "activar"), new Date());
      const said = {
        first: "la primera del equipo, confirmada",
        committed: "la confirmada, otra vez",
        trial: "a prueba hasta que la pantalla muestre que funciona",
      };
      console.log(`versión ${version} instalada: ${said[outcome]}`);
      return 0;
    }
    default:
      console.error(command ? `error: orden desconocida: ${command}` : "error: falta la orden");
      console.error(USAGE);
      return 2;
  }
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  // Anything else is unexpected and keeps its stack trace.
  if (!(error instanceof Refusal)) throw error;
  console.error(`error: ${error.message}`);
  if (error.usage) console.error(USAGE);
  process.exitCode = error.usage ? 2 : 1;
}
