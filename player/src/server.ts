/*
 * Starts the player process and ties its parts together. Arguments and wrapping key are checked
 * first, then the audit reporter starts, the HTTP app listens, and Chromium is opened on its
 * address unless the arguments or the device rule that out. Answers from the results server feed
 * the clock check and the audit reporter, while page heartbeats go through the app to the
 * supervisor. Exit requests and signals all end in one shutdown function.
 */
import { randomBytes } from "node:crypto";
import { resolve } from "node:path";
import { buildPlayer } from "./app.ts";
import { PLAYER_USAGE, parsePlayerArgs } from "./args.ts";
import { AuditReporter } from "./auditReporter.ts";
import { ChromiumSupervisor, findChromium, noDisplayReason } from "./chromium.ts";
import { ClockCheck } from "./clockCheck.ts";
import { reportRollbackNotes } from "./rollbackNote.ts";
import { loadWrappingKey } from "./wrappingKey.ts";

const parsed = parsePlayerArgs(process.argv.slice(2));
if ("problems" in parsed) {
  for (const problem of parsed.problems) console.error(`error: ${problem}`);
  console.error(PLAYER_USAGE);
  process.exit(2);
}
const { args } = parsed;
const say = (line: string) => console.log(`[player] ${line}`);

if (!args.auditToken) {
  say("sin --audit-token se usa uno al azar: el servidor de resultados rechazará los registros de auditoría");
}
/**
 * Loaded before anything is started, so a bad key can exit with 2 and leave nothing to stop.
 */
const wrapping = loadWrappingKey(args.wrappingKeyFile);
if ("problem" in wrapping) {
  console.error(`error: ${wrapping.problem}`);
  process.exit(2);
}
/**
 * The token is settled here once, so the app and the audit reporter share the same one even when
 * it is random. The exit secret is new at each start.
 */
const config = {
  serverBase: "",
  auditToken: args.auditToken ?? randomBytes(16).toString("hex"),
  exitSecret: randomBytes(32).toString("hex"),
  wrappingKey: wrapping.key,
  ...(args.auditOutboxMax !== undefined && { auditOutboxMax: args.auditOutboxMax }),
};

const audit = new AuditReporter({
  server: args.server,
  token: config.auditToken,
  folder: args.auditDir,
  log: say,
});
audit.start();
// Releases the update gate (or an operator) undid while no player of theirs ran.
reportRollbackNotes(args.stateDir, audit, say);
const clock = new ClockCheck({ report: (action, details) => void audit.report(action, details) });

/**
 * Declared ahead of the app because its callbacks read it: until Chromium is started, heartbeats
 * are dropped and the status is null.
 */
let supervisor: ChromiumSupervisor | undefined;
let ending = false;
/**
 * The first call stops Chromium, then the app, then the audit reporter. A second call during that
 * wait skips the steps and exits at once with its own code.
 */
async function end(code: number): Promise<never> {
  if (!ending) {
    ending = true;
    await supervisor?.stop();
    await app.close();
    await audit.stop();
  }
  process.exit(code);
}

const app = await buildPlayer({
  upstream: args.server,
  distDir: args.dist,
  config,
  onExit: (code) => void end(code),
  allowedHostnames: args.allowedHostnames,
  // A 401 still gives the clock its date, but only a 2xx tells the audit reporter that the server
  // answered.
  onUpstreamAnswer: ({ status, date }) => {
    clock.saw(date);
    if (status >= 200 && status < 300) audit.serverAnswered();
  },
  clock: () => clock.status(),
  kiosk: {
    heartbeat: (beat) => supervisor?.heartbeat(beat),
    status: () => supervisor?.status() ?? null,
  },
});
// Listening comes before Chromium starts, so the page's address already answers when it is opened.
try {
  await app.listen({ port: args.port, host: args.host });
} catch (error) {
  console.error(`error: no se pudo escuchar en ${args.host}:${args.port}: ${(error as Error).message}`);
  process.exit(1);
}
const address = `http://${args.pageHost}:${args.port}/`;
say(`pantalla en ${address} (servidor de resultados ${args.server.origin})`);
say(`clave de protección del equipo en ${args.wrappingKeyFile}`);

if (args.browser === "none") {
  say(`abra ${address} en un navegador`);
} else {
  const executable = findChromium(args.chromium);
  // A missing executable comes first; the display is checked only for kiosk mode, so headless runs
  // without one.
  const reason = !executable
    ? args.chromium
      ? `no se puede ejecutar ${args.chromium}`
      : "no se encontró chromium en el PATH (use --chromium RUTA)"
    : args.browser === "kiosk"
      ? noDisplayReason()
      : undefined;
  if (reason || !executable) {
    say(`no se abre el modo quiosco: ${reason}; abra ${address} en un navegador`);
  } else {
    supervisor = new ChromiumSupervisor({
      executable,
      url: address,
      profileDir: resolve(args.profile),
      headless: args.browser === "headless",
      ...(args.windowSize && { windowSize: args.windowSize }),
      restart: args.restart,
      watch: args.watch,
      log: say,
      report: (action, details) => void audit.report(action, details),
    });
    supervisor.start();
    say(`Chromium abierto${args.browser === "headless" ? " sin ventana" : " en modo quiosco"}`);
  }
}

process.on("SIGINT", () => void end(0));
process.on("SIGTERM", () => void end(0));
