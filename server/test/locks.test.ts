/*
 * Checks how the server behaves while another process holds the SQLite write lock: reads go on,
 * writes are refused for the moment, and background work fails without ending the process. The
 * lock is held by a real child process, started by holdWriteLock, which returns only once the lock
 * is taken. Each test acts under the lock, releases it, and then shows that the same work
 * succeeds. State set up before the lock, such as the session or the old record, has to be written
 * first, as the test could not write it afterwards.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { CHANCE_EN_LINEA, PATHS, type ResultsPayload } from "@board/protocol";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { auditRecords } from "../src/admin.ts";
import { AuditRetention } from "../src/services/auditRetention.ts";
import { DrawClock } from "../src/services/drawClock.ts";
import { auditRecord, build, FORM, form } from "./helper.ts";

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const HOLDER = fileURLToPath(new URL("./holdWriteLock.ts", import.meta.url));

/** Another process that holds the database's write lock until `release`. */
async function holdWriteLock(dbPath: string) {
  // The tsx loader lets Node run the TypeScript helper. Its error output is inherited, so a
  // failure to start shows in the test run.
  const child = spawn(process.execPath, ["--import", "tsx", HOLDER, dbPath], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  // Listening starts right after the spawn, so an early exit is not missed. Both release and the
  // cleanup wait on this one promise.
  const exited = new Promise<number | null>((done) => child.once("exit", done));
  // Runs even if the test fails before its release: closing the input makes the holder roll back
  // and exit. After a normal release the promise is already settled.
  onTestFinished(async () => {
    child.stdin.end();
    await exited;
  });
  // The first output means the lock is held. A holder that dies before that rejects instead of
  // leaving the test to wait; its normal exit later changes nothing, as the promise has settled.
  await new Promise<void>((locked, fail) => {
    child.stdout.once("data", () => locked());
    child.once("exit", (code) => fail(new Error(`the lock holder ended with ${code}`)));
  });
  return {
    release: async () => {
      // Any input will do, since the holder does not read the text. Waiting for its exit ensures
      // the lock is gone before the test goes on.
      child.stdin.write("release\n");
      expect(await exited).toBe(0);
    },
  };
}

/**
 * A game missing from the payload gives an empty list, the same as a game with no draws.
 */
const horario = (payload: ResultsPayload) =>
  payload.results.find((g) => g.name === CHANCE_EN_LINEA)?.horario ?? [];

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a write lock held by another process", () => {
  it("leaves reads answering, refuses writes with 503, and the clock publishes once it is gone", async () => {
    const { app, store, dbPath, cache, passwords, signedIn, results, verify, signOut, audit } = await build();
    const { id, apikey } = await signedIn();
    const before = horario(await results(id, apikey));
    // Only intervals are faked, and before clock.start() sets its own. Timeouts stay real, as the
    // child process and the requests run in real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // A second clock on the same store; it invalidates the cache that the app answers from, so its
    // draws show up in the results.
    const clock = new DrawClock({ store, everySeconds: 60, onChange: () => cache.invalidate() });
    clock.start();
    onTestFinished(() => clock.stop());
    const lines = vi.spyOn(console, "error").mockImplementation(() => {});

    const lock = await holdWriteLock(dbPath);
    // A read that took the write lock would fail here: the app waits only briefly for it.
    expect(horario(await results(id, apikey))).toEqual(before);
    expect(await verify(id, apikey)).toEqual({ data: { error: false } });
    const asset = await app.inject({ method: "GET", url: "/assets/publicidad/1.png" });
    expect(asset.statusCode).toBe(200);
    // So does the admin command's, which opens the file anew each time (audit-tail --follow).
    expect(auditRecords(dbPath, { limit: 1 })).toEqual([]);

    const busy = { response: "La base de datos está ocupada; intente de nuevo en unos segundos" };
    // The array awaits its entries one by one, so each write meets the lock and waits out its own
    // busy timeout.
    const writes = [
      await signOut(id, apikey),
      await audit(auditRecord()),
      await app.inject({
        method: "POST",
        url: PATHS.signin,
        headers: FORM,
        payload: form({ user: "demo-doble", password: passwords["demo-doble"] ?? "", version: "1.0.1" }),
      }),
    ];
    for (const answer of writes) {
      expect(answer.statusCode).toBe(503);
      expect(answer.headers["retry-after"]).toBe("5");
      expect(answer.json()).toEqual(busy);
    }

    // The clock's tick fails, says so in one line, and the process goes on.
    vi.advanceTimersByTime(60_000);
    // This one line is the tick's: the three refused writes before it have logged nothing.
    expect(lines).toHaveBeenCalledTimes(1);
    expect(lines.mock.calls[0]).toEqual([
      expect.stringMatching(/^\[server\] no se pudo publicar \([^\n]*locked/),
    ]);
    expect(horario(await results(id, apikey))).toEqual(before);

    await lock.release();
    // Two ticks have now passed but only the second could publish, so the schedule grows by
    // exactly one label.
    vi.advanceTimersByTime(60_000);
    expect(lines).toHaveBeenCalledTimes(1);
    expect(horario(await results(id, apikey))).toHaveLength(before.length + 1);
    // Signing out comes after the last results check, which still needs the session.
    expect((await signOut(id, apikey)).statusCode).toBe(200);
    expect((await audit(auditRecord())).statusCode).toBe(200);
  });

  it("spends none of a device's audit quota on the records it refused", async () => {
    // Both limits are 2, so either one would show if the refused records were counted.
    const { dbPath, audit, store } = await build({
      auditLimit: { max: 2, timeWindow: 60_000 },
      auditDaily: 2,
    });
    const lock = await holdWriteLock(dbPath);
    // Five refusals are more than either quota holds; had they been spent, the next record would
    // get 429 instead of 200.
    for (let i = 0; i < 5; i++) expect((await audit(auditRecord())).statusCode).toBe(503);
    await lock.release();
    // Both quotas, a minute's per address and the account's day, are whole.
    expect((await audit(auditRecord())).statusCode).toBe(200);
    expect((await audit(auditRecord())).statusCode).toBe(200);
    expect((await audit(auditRecord())).statusCode).toBe(429);
    // Seven records were turned away, five by the lock and one by the quota among them the last,
    // so just the two accepted ones are stored.
    expect(store.audit.latest(10)).toHaveLength(2);
  });

  it("leaves old audit records for the next sweep when the sweep meets the lock", async () => {
    const { store, dbPath } = await build();
    // Received in 2000, the record is far past the 30 days kept, so a sweep that gets the lock
    // must remove it.
    const old = { ...auditRecordEntry(), receivedAt: "2000-01-01T00:00:00.000Z" };
    store.audit.add(old);
    const lines = vi.spyOn(console, "error").mockImplementation(() => {});
    const retention = new AuditRetention({ store, days: 30 });

    const lock = await holdWriteLock(dbPath);
    // A direct call passes the error on to its caller, whereas the sweep that start() launches
    // reports it as a log line.
    await expect(retention.sweep()).rejects.toMatchObject({ code: "SQLITE_BUSY" });
    retention.start();
    // Stopping at once leaves just the sweep already under way, so exactly one line is expected.
    // That sweep ends later, hence the waitFor.
    retention.stop();
    await vi.waitFor(() => expect(lines).toHaveBeenCalledTimes(1));
    expect(lines.mock.calls[0]).toEqual([
      expect.stringMatching(
        /^\[server\] no se pudieron borrar los registros de auditoría antiguos \([^\n]*\)/,
      ),
    ]);
    expect(store.audit.latest(5)).toHaveLength(1);

    await lock.release();
    // The sweep returns how many records it removed: the one left in place under the lock.
    expect(await retention.sweep()).toBe(1);
  });
});

/**
 * The record in the form the store takes, unlike auditRecord(), which builds the request body with
 * its token and snake_case names.
 */
function auditRecordEntry() {
  return {
    userId: 1,
    version: "1.1.6+97",
    action: "Timeout",
    details: "La solicitud tardó demasiado en responder23",
    clientTime: "2025-03-09 18:05:07",
    receivedAt: "2025-03-09T22:05:07.000Z",
    remoteAddress: "127.0.0.1",
  };
}
