/*
 * Starts the results server from the command line and stops it on a signal. The store is opened
 * first because the audit token, results, draw clock, app and retention all work on it. The clock
 * and the app share one results service, so a change made by the clock reaches what the routes
 * answer.
 */
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { buildApp, SERVER_LOGGER } from "./app.ts";
import { parseServerArgs, SERVER_USAGE } from "./args.ts";
import { resolveAuditToken } from "./auditToken.ts";
import { momentLabel } from "./caracas.ts";
import { REQUEST_BUSY_TIMEOUT_MS } from "./db/database.ts";
import { DEFAULT_AUDIT_LIMIT } from "./routes/audit.ts";
import { AuditRetention, DEFAULT_AUDIT_DAYS } from "./services/auditRetention.ts";
import { seedDemo } from "./services/demo.ts";
import { DrawClock } from "./services/drawClock.ts";
import { resultsService } from "./services/results.ts";
import { openStore } from "./store.ts";

// Looked for before parsing, so help is shown even next to arguments that would be refused.
if (process.argv.slice(2).includes("--help")) {
  console.log(SERVER_USAGE);
  process.exit(0);
}
const parsed = parseServerArgs(process.argv.slice(2));
// Prints every problem found, then the usage, and exits with 2; a failure to listen exits with 1.
if ("problems" in parsed) {
  for (const problem of parsed.problems) console.error(`error: ${problem}`);
  console.error(SERVER_USAGE);
  process.exit(2);
}
const { options } = parsed;

// The database's directory must exist before the store is opened; recursive also makes this
// harmless when it is already there.
mkdirSync(dirname(resolve(options.db)), { recursive: true });
const store = openStore(options.db, { busyTimeout: REQUEST_BUSY_TIMEOUT_MS });
if (options.demo) {
  for (const { user, password } of await seedDemo(store)) {
    // The only time these passwords exist in clear: they are stored as scrypt hashes.
    console.log(
      `[server] cuenta de demostración creada: usuario "${user}", contraseña "${password}" (se muestra solo esta vez)`,
    );
  }
}
const auditToken = resolveAuditToken(store, options.auditToken);
const results = resultsService(store);
const clock = new DrawClock({
  store,
  ...(options.drawEvery !== undefined && { everySeconds: options.drawEvery }),
  ...(options.clockStart !== undefined && { start: options.clockStart }),
  // Drops the prepared results when the clock reports a change; without it boards could go on
  // receiving the earlier ones.
  onChange: () => results.invalidate(),
});
clock.start();

const app = await buildApp({
  store,
  auditToken,
  results,
  ...(options.auditLimit !== undefined && {
    auditLimit: { ...DEFAULT_AUDIT_LIMIT, max: options.auditLimit },
  }),
  ...(options.auditDaily !== undefined && { auditDaily: options.auditDaily }),
  ...(options.auditMaxMb !== undefined && { auditMaxBytes: Math.round(options.auditMaxMb * 1024 * 1024) }),
  logger: SERVER_LOGGER,
});

try {
  await app.listen({ port: options.port, host: options.host });
} catch (error) {
  console.error(`error: no se pudo escuchar en ${options.host}:${options.port}: ${(error as Error).message}`);
  process.exit(1);
}
const schedule = options.drawEvery
  ? `un sorteo cada ${options.drawEvery} s`
  : "sorteos cada hora, hora de Caracas";
/**
 * Started only once the port is held, so a start that fails to listen exits without beginning
 * retention.
 */
const retention = new AuditRetention({ store, days: options.auditDays ?? DEFAULT_AUDIT_DAYS });
retention.start();
const from = options.clockStart ? `, reloj desde ${momentLabel(options.clockStart)}` : "";
console.log(`[server] servidor de resultados en http://${options.host}:${options.port} (${schedule}${from})`);

let closing = false;
async function shutdown() {
  // A second signal during the shutdown is ignored, so nothing is closed twice.
  if (closing) return;
  closing = true;
  // The order matters: the clock and retention stop first, then the app finishes closing, and only
  // then the store, which request handlers still query until that point.
  clock.stop();
  retention.stop();
  await app.close();
  store.close();
  process.exit(0);
}
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
