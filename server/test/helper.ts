/*
 * Gives the server tests a running app over a database of their own, with shortcuts for the
 * requests they make. One demo database is seeded per module load and its file copied for each
 * test, so tests share the passwords but not the data. build() opens the copy, catches the draw
 * clock up and returns the app, the store and the request helpers together. Cleanup is registered
 * with the running test, so these functions have to be called from inside one.
 */
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PATHS, type ResultsPayload, type SigninOk } from "@board/protocol";
import type { FastifyInstance } from "fastify";
import { onTestFinished } from "vitest";
import { type AppOptions, buildApp } from "../src/app.ts";
import { REQUEST_BUSY_TIMEOUT_MS } from "../src/db/database.ts";
import { seedDemo } from "../src/services/demo.ts";
import { DrawClock } from "../src/services/drawClock.ts";
import { resultsService } from "../src/services/results.ts";
import { openStore } from "../src/store.ts";

/**
 * build() configures the app with this token and auditRecord() sends it, so the two agree unless a
 * test overrides the field.
 */
export const AUDIT_TOKEN = "0123456789abcdef0123456789abcdef";

/** A fresh demo database in a temporary folder, removed after the test. */
export function tempDb(): string {
  const dir = mkdtempSync(join(tmpdir(), "board-server-"));
  // Vitest runs these hooks in reverse order, so the app and store that build() registers later
  // are closed before their folder is removed.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, "board.sqlite");
}

// Seeding hashes four passwords; do it once and copy the file for each test.
let template: Promise<{ file: string; passwords: Record<string, string> }> | undefined;
function demoTemplate() {
  // The promise itself is kept, not its result, so a second caller that arrives during the seeding
  // waits for the same one. A failed seeding is kept as well and fails each later build.
  template ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), "board-template-"));
    const file = join(dir, "template.sqlite");
    const store = openStore(file);
    const created = await seedDemo(store);
    // Leaving write-ahead logging puts all the data in the main file, the only one that
    // copyFileSync takes.
    store.db.pragma("journal_mode = DELETE");
    store.close();
    // The passwords are taken from what the seeding returns, since the database holds only their
    // hashes.
    return { file, passwords: Object.fromEntries(created.map((a) => [a.user, a.password])) };
  })();
  return template;
}

/** The app over a demo database whose fast day has been published up to its start. */
export async function build(
  options: Pick<
    AppOptions,
    "signinLimit" | "auditLimit" | "auditDaily" | "auditMaxBytes" | "signinGuard"
  > = {},
) {
  const dbPath = tempDb();
  const { file, passwords } = await demoTemplate();
  // The copy must be in place before the store opens that path.
  copyFileSync(file, dbPath);
  // As the server opens it: a request waits only briefly for another process's write lock.
  const store = openStore(dbPath, { busyTimeout: REQUEST_BUSY_TIMEOUT_MS });
  const results = resultsService(store);
  // The clock and the app share one results service, so a published draw invalidates the very
  // payloads the app answers from.
  const clock = new DrawClock({ store, everySeconds: 60, onChange: () => results.invalidate() });
  // The clock is caught up but not started here, so a test that needs ticks starts a clock of its
  // own.
  clock.catchUp();
  const app = await buildApp({ store, auditToken: AUDIT_TOKEN, results, ...options });
  onTestFinished(async () => {
    await app.close();
    store.close();
  });
  return { app, store, dbPath, clock, cache: results, passwords, ...domain(app, passwords) };
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export const FORM = { "content-type": "application/x-www-form-urlencoded" };

function domain(app: FastifyInstance, passwords: Record<string, string>) {
  return {
    // Returns the raw answer whatever its status, for tests of refusals; signedIn throws on
    // anything but 200 and returns just the credentials.
    signIn: (user = "demo", password = passwords[user] ?? "") =>
      app.inject({
        method: "POST",
        url: PATHS.signin,
        headers: FORM,
        payload: form({ user, password, version: "1.0.1" }),
      }),
    async signedIn(user = "demo"): Promise<SigninOk["data"]> {
      const answer = await app.inject({
        method: "POST",
        url: PATHS.signin,
        headers: FORM,
        payload: form({ user, password: passwords[user] ?? "", version: "1.0.1" }),
      });
      // Failing here shows the real cause, instead of a later error about a missing id or key.
      if (answer.statusCode !== 200) throw new Error(`sign-in answered ${answer.statusCode}: ${answer.body}`);
      return (answer.json() as SigninOk).data;
    },
    async verify(id: string, apikey: string): Promise<unknown> {
      const answer = await app.inject({
        method: "POST",
        url: PATHS.verificarToken,
        headers: FORM,
        payload: form({ id, apikey }),
      });
      return answer.json();
    },
    async results(id: string, apikey: string, version = "1.0.1"): Promise<ResultsPayload> {
      const query = new URLSearchParams({ id, apikey, version });
      const answer = await app.inject({ method: "GET", url: `${PATHS.getResults}?${query}` });
      if (answer.statusCode !== 200) throw new Error(`get_results answered ${answer.statusCode}`);
      return answer.json() as ResultsPayload;
    },
    signOut: (id: string, apikey: string) =>
      app.inject({ method: "GET", url: `${PATHS.signout}?${new URLSearchParams({ id, apikey })}` }),
    // A string goes out untouched, so a test can send a malformed body; other values are
    // serialized as JSON. The remote address is passed on only when given.
    audit: (record: unknown, contentType = "application/json; charset=UTF-8", remoteAddress?: string) =>
      app.inject({
        method: "POST",
        url: PATHS.audit,
        headers: { "content-type": contentType },
        payload: typeof record === "string" ? record : JSON.stringify(record),
        ...(remoteAddress !== undefined && { remoteAddress }),
      }),
  };
}

/**
 * Overrides are spread last and win over the defaults. One set to undefined drops its field from
 * the JSON that is sent.
 */
export function auditRecord(overrides: Record<string, unknown> = {}) {
  return {
    user_id: 1,
    version: "1.1.6+97",
    details: "La solicitud tardó demasiado en responder23",
    action: "Timeout",
    client_time: "2025-03-09 18:05:07",
    token: AUDIT_TOKEN,
    ...overrides,
  };
}
