// `npm start`: the reference results server with the demo day, the player in front of it, and
// kiosk Chromium when this machine can show one. Everything it keeps lives in one data folder.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { AUDIT_TOKEN_PATTERN } from "@board/protocol";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const USAGE =
  "uso: npm start -- [--no-browser | --headless] [--port N] [--server-port N] [--draw-every SEGUNDOS] [--clock-start AAAA-MM-DDTHH:MM] [--data CARPETA] [--no-build]";

/**
 * With `strict`, an unknown option or a missing value throws, which ends the program with the
 * usage line and code 2 before any folder is made. Every value that takes an argument stays a
 * string: ports and seconds go on to the child programs unparsed.
 */
const { values } = (() => {
  try {
    return parseArgs({
      args: process.argv.slice(2),
      strict: true,
      options: {
        "no-browser": { type: "boolean" },
        headless: { type: "boolean" },
        port: { type: "string", default: "8080" },
        "server-port": { type: "string", default: "8081" },
        "draw-every": { type: "string", default: "120" },
        "clock-start": { type: "string" },
        data: { type: "string", default: join(ROOT, "data") },
        "no-build": { type: "boolean" },
      },
    });
  } catch (error) {
    console.error(`error: ${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
})();

const say = (line: string) => console.log(`[start] ${line}`);
const dataDir = resolve(values.data);
mkdirSync(dataDir, { recursive: true });
const dbFile = join(dataDir, "board.sqlite");
/**
 * Read before the server starts: it is handed this path, so a later look could find the file on a
 * first run too and pick the wrong closing message.
 */
const firstRun = !existsSync(dbFile);

/** The audit token of this installation, made on first run and kept beside the database. */
function auditToken(): string {
  const file = join(dataDir, "audit-token");
  if (existsSync(file)) {
    const token = readFileSync(file, "utf8").trim();
    if (AUDIT_TOKEN_PATTERN.test(token)) return token;
  }
  // Reached when the file is missing or its trimmed text fails the pattern; a malformed file is
  // overwritten. 16 bytes give 32 hex characters.
  const token = randomBytes(16).toString("hex");
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return token;
}

/**
 * Newest modification time in a whole tree. A folder's own time counts as well, since deleting or
 * renaming an entry changes it and no remaining file. A folder at 100 holding files at 90 and 120
 * gives 120.
 */
function newestChange(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/** Builds the display when there is no build yet or its sources changed since. */
function buildDisplay(): void {
  const index = join(ROOT, "app", "dist", "index.html");
  // Absent paths are dropped because `statSync` would throw on them.
  const sources = ["src", "public", "index.html"].map((p) => join(ROOT, "app", p)).filter(existsSync);
  // A build as new as the newest source is current: index at 200 with sources at 150 and 200
  // returns here, a source at 201 rebuilds.
  if (existsSync(index) && statSync(index).mtimeMs >= Math.max(...sources.map(newestChange))) return;
  say("compilando la pantalla (npm run build)…");
  const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: ROOT, stdio: "inherit" });
  // `status` is null when npm could not be started or a signal ended it, so that counts as failure
  // too.
  if (build.status !== 0) {
    console.error("error: no se pudo compilar la pantalla");
    process.exit(1);
  }
}

function run(script: string, args: string[]): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", script, ...args], { cwd: ROOT, stdio: "inherit" });
}

/**
 * Polls until the server answers. `fetch` rejects only when no response comes, so any HTTP status,
 * even 404, counts as ready.
 */
async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // Checked each round, so a server that quits early is reported at once instead of after the
    // full 30 s.
    if (server.exitCode !== null)
      throw new Error(`el servidor de resultados terminó (código ${server.exitCode})`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error("el servidor de resultados no respondió en 30 s");
}

if (!values["no-build"]) buildDisplay();
// Made on first run; the programs read it from the file, so it never shows in `ps`.
auditToken();
const tokenFile = join(dataDir, "audit-token");
const serverPort = values["server-port"];
const serverUrl = `http://127.0.0.1:${serverPort}`;

const server = run("server/src/server.ts", [
  "--port",
  serverPort,
  "--db",
  dbFile,
  "--demo",
  "--draw-every",
  values["draw-every"],
  "--audit-token-file",
  tokenFile,
  ...(values["clock-start"] ? ["--clock-start", values["clock-start"]] : []),
]);
let player: ChildProcess | undefined;
let stopping = false;

/**
 * Ends the children, then this process with `code`. Only the first call counts, so the exits it
 * causes cannot replace that code. If the player exits with 3, only the server is left to stop,
 * and its exit brings `left` from 1 to 0 and ends with 3.
 */
function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  // A child that already exited will not emit "exit" again; counting it would keep `left` above
  // zero forever.
  const children = [player, server].filter((c): c is ChildProcess => !!c && c.exitCode === null);
  let left = children.length;
  if (left === 0) process.exit(code);
  for (const child of children) {
    child.once("exit", () => {
      if (--left === 0) process.exit(code);
    });
    child.kill("SIGTERM");
  }
}

server.on("exit", (code) => {
  if (!stopping) {
    console.error(`error: el servidor de resultados terminó (código ${code})`);
    stopAll(1);
  }
});
process.on("SIGINT", () => stopAll(0));
process.on("SIGTERM", () => stopAll(0));

try {
  await waitForServer(`${serverUrl}/assets/publicidad/1.png`, server);
} catch (error) {
  console.error(`error: ${(error as Error).message}`);
  stopAll(1);
}
// `stopAll` returns while children are still ending, so without this check a player could be
// started during shutdown.
if (!stopping) {
  if (firstRun) {
    say('inicie sesión en la pantalla con el usuario "demo" y la contraseña mostrada arriba');
  } else {
    say(`datos en ${dataDir}: las contraseñas de demostración se mostraron la primera vez;`);
    say(
      "borre esa carpeta para empezar de nuevo, o cree una cuenta con npm run admin -- add-account --user NOMBRE",
    );
  }
  // `--no-browser` wins when both options are given.
  const browser = values["no-browser"] ? ["--no-browser"] : values.headless ? ["--headless"] : [];
  player = run("player/src/server.ts", [
    "--server",
    serverUrl,
    "--port",
    values.port,
    "--audit-token-file",
    tokenFile,
    "--profile",
    join(dataDir, "profile"),
    ...browser,
  ]);
  // The display's exit button ends the player with the code it asked for; so does npm start.
  player.on("exit", (code) => stopAll(code ?? 1));
}
