import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CLOCK_START } from "./moment.ts";

// The whole device for browser tests: the reference server with demo data on a fresh database
// and the player in front of it, each a process of its own on free ports. The page under test
// opens `url` as the kiosk browser would. The server's draw clock starts at the fixed moment of
// moment.ts, whatever the machine's clock says.

const ROOT = fileURLToPath(new URL("../../", import.meta.url));

export interface StackOptions {
  /** Seconds between demo draws; hourly (the real schedule) when absent. */
  drawEvery?: number;
  /** Audit records the server takes a minute from one source; the server's default when absent. */
  auditLimit?: number;
  /** Audit records the server stores per account and day; the server's default when absent. */
  auditDaily?: number;
  /** Where the draw clock starts (Caracas wall time); the fixed moment when absent. */
  clockStart?: string;
  /** Most audit records the display's outbox keeps (the player's --audit-outbox-max). */
  auditOutboxMax?: number;
  /**
   * Puts something between the player and the reference server (a fault proxy): called with the
   * server's address, it answers the address the player forwards to.
   */
  upstream?: (serverUrl: string) => Promise<string>;
  /** The player's browser options, in place of --no-browser (e.g. --headless --profile DIR). */
  player?: string[];
  /** The player's environment (DISPLAY of a test's own X server). */
  playerEnv?: NodeJS.ProcessEnv;
  /**
   * Fills the new database before the reference server first opens it: games put there take the
   * place of the demo games (the demo accounts are still made).
   */
  seed?: (dbPath: string) => void;
}

export interface Stack {
  /** The player's address: what the kiosk browser opens. */
  url: string;
  /** The reference server's own address. */
  serverUrl: string;
  /** The SQLite file, for the admin helpers of server/src/admin.ts. */
  dbPath: string;
  auditToken: string;
  /** The player's wrapping key file (outside any browser profile). */
  wrappingKeyFile: string;
  /** Demo passwords by user name, printed once by the server when it created them. */
  passwords: Record<string, string>;
  /** Stops the reference server only (the player keeps serving), to simulate an outage. */
  stopServer(): Promise<void>;
  /** Starts the reference server again on the same port and database. */
  startServer(): Promise<void>;
  stop(): Promise<void>;
  /** The player's exit code, once it has ended (null when ended by a signal). */
  playerExit: Promise<number | null>;
  /** Everything the player has printed so far. */
  playerLog(): string;
  /** Ends the player and starts it again on the same port with other browser options. */
  restartPlayer(browser: string[]): Promise<void>;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (typeof address !== "object" || !address) throw new Error("sin puerto libre");
  return address.port;
}

interface Launched {
  child: ChildProcess;
  output: string;
  log: () => string;
}

function launch(args: string[], readyText: RegExp, env?: NodeJS.ProcessEnv): Promise<Launched> {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
    ...(env && { env }),
  });
  let output = "";
  const log = () => output;
  return new Promise((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`sin arranque en 30 s: ${output}`)), 30_000);
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      if (readyText.test(output)) {
        clearTimeout(timer);
        ready({ child, output, log });
      }
    };
    child.stdout?.on("data", take);
    child.stderr?.on("data", take);
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`terminó con ${code}: ${output}`));
    });
  });
}

async function end(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((done) => child.once("exit", done));
  child.kill("SIGTERM");
  await ended;
}

/**
 * A child started on a port that was free a moment before: another process may take it in
 * between (an outgoing connection's local port among them), and a start that finds it taken goes
 * again on another.
 */
async function launchOnFreePort(
  args: (port: number) => string[],
  readyText: RegExp,
  {
    env,
    beforeEach,
  }: {
    env?: NodeJS.ProcessEnv;
    /** Run before each start: what a start that failed left behind must not be there at the next. */
    beforeEach?: () => void;
  } = {},
): Promise<Launched & { port: number }> {
  for (let tries = 1; ; tries++) {
    beforeEach?.();
    const port = await freePort();
    try {
      return { ...(await launch(args(port), readyText, env)), port };
    } catch (e) {
      if (tries >= 3 || !String(e).includes("EADDRINUSE")) throw e;
    }
  }
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const data = mkdtempSync(join(tmpdir(), "tablero-e2e-"));
  const dbPath = join(data, "resultados.db");
  const wrappingKeyFile = join(data, "wrapping-key");
  const auditToken = randomBytes(16).toString("hex");
  const argsOnPort = (port: number) => [
    "server/src/server.ts",
    "--port",
    String(port),
    "--db",
    dbPath,
    "--audit-token",
    auditToken,
    "--clock-start",
    options.clockStart ?? CLOCK_START,
  ];
  const serverOptions: string[] = [];
  if (options.drawEvery !== undefined) serverOptions.push("--draw-every", String(options.drawEvery));
  if (options.auditLimit !== undefined) serverOptions.push("--audit-limit", String(options.auditLimit));
  if (options.auditDaily !== undefined) serverOptions.push("--audit-daily", String(options.auditDaily));

  let server: ChildProcess | null = null;
  // A start that failed has made the demo accounts already, and a second would not show their
  // passwords: each start begins from the test's own database.
  const first = await launchOnFreePort(
    (port) => [...argsOnPort(port), ...serverOptions, "--demo"],
    /servidor de resultados en http/i,
    {
      beforeEach: () => {
        for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) rmSync(file, { force: true });
        options.seed?.(dbPath);
      },
    },
  );
  server = first.child;
  const serverUrl = `http://127.0.0.1:${first.port}`;
  // Started again on the same port: a page and a proxy speak to it there.
  const serverArgs = [...argsOnPort(first.port), ...serverOptions];
  const passwords: Record<string, string> = {};
  for (const m of first.output.matchAll(/usuario "([^"]+)", contraseña "([^"]+)"/g)) {
    if (m[1] && m[2]) passwords[m[1]] = m[2];
  }
  const forwardTo = options.upstream
    ? await options.upstream(serverUrl).catch(async (e: unknown) => {
        await end(server);
        throw e;
      })
    : serverUrl;
  const playerArgsOnPort = (port: number) => [
    "player/src/server.ts",
    "--server",
    forwardTo,
    "--port",
    String(port),
    "--audit-token",
    auditToken,
    "--wrapping-key-file",
    wrappingKeyFile,
    "--audit-dir",
    join(data, "audit-outbox"),
    ...(options.auditOutboxMax !== undefined ? ["--audit-outbox-max", String(options.auditOutboxMax)] : []),
  ];
  const firstPlayer = await launchOnFreePort(
    (port) => [...playerArgsOnPort(port), ...(options.player ?? ["--no-browser"])],
    /pantalla en http/,
    { env: options.playerEnv },
  ).catch(async (e: unknown) => {
    await end(server);
    throw e;
  });
  const playerPort = firstPlayer.port;
  const playerArgs = playerArgsOnPort(playerPort);
  let player: Launched = firstPlayer;

  const playerExit = new Promise<number | null>((done) => {
    if (player.child.exitCode !== null) done(player.child.exitCode);
    else player.child.once("exit", (code) => done(code));
  });

  return {
    url: `http://127.0.0.1:${playerPort}`,
    playerExit,
    serverUrl,
    dbPath,
    auditToken,
    wrappingKeyFile,
    passwords,
    async stopServer() {
      await end(server);
      server = null;
    },
    async startServer() {
      if (server) return;
      server = (await launch(serverArgs, /servidor de resultados en http/i)).child;
    },
    playerLog: () => player.log(),
    async restartPlayer(browser: string[]) {
      await end(player.child);
      player = await launch([...playerArgs, ...browser], /pantalla en http/, options.playerEnv);
    },
    async stop() {
      await end(player.child);
      await end(server);
      rmSync(data, { recursive: true, force: true });
    },
  };
}
