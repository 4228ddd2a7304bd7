/*
 * Asks the player listening on this machine's loopback address for its status and prints it, as
 * the lines of describeStatus or, with --json, as indented JSON. Bad arguments end with exit code
 * 2 before any request goes out; a request that fails, times out or gets an error status ends with
 * 1.
 */
import { parseArgs } from "node:util";
import { describeStatus, PLAYER_STATUS_PATH, type PlayerStatus } from "./estado.ts";

// npm run status -- --port N: how the player on this machine is, for a person.

const USAGE = "uso: npm run status -- --port N [--json]";

let values: { port?: string; json?: boolean };
try {
  ({ values } = parseArgs({
    args: process.argv.slice(2),
    strict: true,
    options: { port: { type: "string" }, json: { type: "boolean" } },
  }));
} catch (error) {
  console.error(`error: ${(error as Error).message}`);
  console.error(USAGE);
  process.exit(2);
}
const port = Number(values.port);
// Number alone would take "1e3" or "0x50", so the text must be digits only; "70000" passes that
// and fails the range.
if (!values.port || !/^\d+$/.test(values.port) || port < 1 || port > 65535) {
  console.error("error: --port debe ser el puerto del reproductor, de 1 a 65535");
  console.error(USAGE);
  process.exit(2);
}

const url = `http://127.0.0.1:${port}${PLAYER_STATUS_PATH}`;
let status: PlayerStatus;
try {
  const answer = await fetch(url, { signal: AbortSignal.timeout(5000) });
  if (!answer.ok) throw new Error(`respondió ${answer.status}`);
  status = (await answer.json()) as PlayerStatus;
} catch (error) {
  console.error(`error: no se pudo preguntar al reproductor en ${url}: ${(error as Error).message}`);
  process.exit(1);
}
if (values.json) console.log(JSON.stringify(status, null, 2));
else for (const line of describeStatus(status)) console.log(line);
