/*
 * Checks the outbox from the outside: records go in through `add()` or a failing reporter, and the
 * tests read back what `pending()` holds and what a scripted audit endpoint took. The endpoint
 * answers by the shared `mode`, which starts as "down", so a test can fill the outbox first and
 * then set 200 to watch it drain. A send starts from `flush()`, from the retry timer under fake
 * time, or from an unrelated request that succeeds. Where a test lays its own handler over the
 * shared one, `attemptsAt` and the in-flight counts no longer move.
 */
import { PATHS } from "@board/protocol";
import { createStore, entries } from "idb-keyval";
import { HttpResponse, http } from "msw";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config, setConfig } from "../net/config.ts";
import { send } from "../net/http.ts";
import { BASE, payload, serveResults, server, settle } from "../test/server.ts";
import {
  AuditOutbox,
  auditOutbox,
  DROPPED_RECORDS_ACTION,
  type OutboxLimits,
  resetAuditOutboxForTests,
} from "./auditOutbox.ts";
import type { PendingRecord } from "./auditRecord.ts";
import { AuditReporter } from "./auditReporter.ts";
import { settings } from "./settings.ts";

// The audit endpoint as a test scripts it: down (connection refused), an answer status, and
// every record it took, in arrival order.
type Mode = "down" | number;
let mode: Mode;
let taken: Record<string, unknown>[];
/**
 * Fake-clock times in milliseconds, noted on arrival whether or not the record is then taken.
 */
let attemptsAt: number[];
let inFlight: number;
let mostInFlight: number;

// 22:00 UTC is 18:00 in Caracas, the hour the expected client times are built on. A later
// `server.use` for the same path goes in front of this handler and takes over from it.
beforeEach(() => {
  mode = "down";
  taken = [];
  attemptsAt = [];
  inFlight = 0;
  mostInFlight = 0;
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-03-09T22:00:00Z"));
  server.use(
    http.post(`${BASE}${PATHS.audit}`, async ({ request }) => {
      attemptsAt.push(Date.now());
      inFlight++;
      // The count is raised before the body is read and lowered only after further awaits, so two
      // overlapping requests would show here as 2.
      mostInFlight = Math.max(mostInFlight, inFlight);
      const body = JSON.parse(await request.text()) as Record<string, unknown>;
      await new Promise<void>((r) => queueMicrotask(r));
      inFlight--;
      if (mode === "down") return HttpResponse.error();
      if (mode >= 200 && mode < 300) taken.push(body);
      return new HttpResponse(null, { status: mode });
    }),
  );
});
const boxes: AuditOutbox[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the boxes over, so each is stopped once. A box left
  // running would keep its listener and timer and could send during a later test.
  for (const box of boxes.splice(0)) box.stop();
  vi.restoreAllMocks();
});

/**
 * Only the limits are given, so the box works on the default database, the same one
 * `auditOutbox()` uses, and loads whatever is already stored there.
 */
function outbox(limits: OutboxLimits): AuditOutbox {
  const box = new AuditOutbox(limits);
  boxes.push(box);
  return box;
}

const T0 = Date.parse("2025-03-09T22:00:00Z");
const quiet = () => vi.spyOn(console, "debug").mockImplementation(() => {});

/**
 * With a one-digit `n` the JSON of this record is exactly 100 bytes, which the size limits below
 * count on. The second of the client time is `n`, so a time in a drop message points to its
 * record.
 */
function rec(n: number, clientTime = `2025-03-09 18:00:${String(n).padStart(2, "0")}`): PendingRecord {
  return { user_id: 42, version: "1.1.6+97", details: `d${n}`, action: `a${n}`, client_time: clientTime };
}

/**
 * Moves fake time on in one-second steps. IndexedDB works on real macrotasks, so each step
 * lets them run before the next timer can fire.
 */
async function elapse(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 1000) {
    await vi.advanceTimersByTimeAsync(Math.min(1000, ms - t));
    for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
  }
}

/** A request that has nothing to do with audits answers 200: the server is back. */
async function anyRequestSucceeds(): Promise<void> {
  serveResults(payload());
  await send({ method: "GET", path: PATHS.getResults, timeoutMs: 10_000 });
  // The listener starts `flush()` without waiting for it, so `send` returning does not mean the
  // outbox has drained.
  await settle(40);
}

const details = () => taken.map((t) => t.details);

describe("the audit outbox", () => {
  it("keeps failed records across a restart and sends them oldest first, one at a time, with their own time", async () => {
    quiet();
    await settings.setText("idUsuario2", "42");
    const reporter = new AuditReporter();
    for (let n = 1; n <= 3; n++) {
      // Steps of 61 s make minute and second both equal `n`: 18:01:01, 18:02:02, 18:03:03. The
      // reporter reads the clock before its first await, so each call keeps its own time though
      // none is awaited.
      vi.setSystemTime(T0 + n * 61_000);
      void reporter.report("error en api de resultados loteria conexion", `falla ${n}`);
    }
    await settle(40);
    expect(taken).toEqual([]);

    // A new process of the same device: its outbox finds the records and sends them when the
    // first request gets through.
    resetAuditOutboxForTests();
    // An hour passes before the resend, so a record stamped on sending instead of on happening
    // would show 19:00:00.
    vi.setSystemTime(T0 + 3_600_000);
    auditOutbox().start();
    mode = 200;
    // The three unawaited reports may have overlapped; only the outbox's own sends are held to one
    // at a time.
    mostInFlight = 0;
    await anyRequestSucceeds();

    expect(taken).toEqual(
      [1, 2, 3].map((n) => ({
        user_id: 42,
        version: "1.1.6+97",
        details: `falla ${n}`,
        action: "error en api de resultados loteria conexion",
        client_time: `2025-03-09 18:0${n}:0${n}`,
        token: "0123456789abcdef0123456789abcdef",
      })),
    );
    expect(mostInFlight).toBe(1);
    expect(await auditOutbox().pending()).toEqual([]);
  });

  it("retries on a timer that backs off from 30 s to 10 min, and starts again at 30 s after a delivery", async () => {
    quiet();
    const box = outbox({ maxRecords: 10, maxBytes: 1_000_000 });
    await box.add(rec(1));
    // Stops at 2200 s, between the attempt at 2130 s and the next one due at 2730 s. The doubling
    // would give 960 s after 480 s, but the cap makes it 600 s.
    await elapse(2_200_000);
    // Seconds after the record was kept: +30, +60, +120, +240, +480, then every 600.
    expect(attemptsAt.map((t) => (t - T0) / 1000)).toEqual([30, 90, 210, 450, 930, 1530, 2130]);

    mode = 200;
    attemptsAt = [];
    // Runs to 2800 s, past the attempt due at 2730 s. That one delivers d1 and sets the wait back
    // to 30 s.
    await elapse(600_000);
    expect(details()).toEqual(["d1"]);
    mode = "down";
    await box.add(rec(2));
    const kept = Date.now();
    await elapse(31_000);
    // The first entry is the delivery of d1; what follows is the retry for d2.
    expect(attemptsAt.slice(1).map((t) => (t - kept) / 1000)).toEqual([30]);
  });

  it.each([
    [
      "by count",
      { maxRecords: 3, maxBytes: 1_000_000 },
      [1, 2, 3, 4, 5],
      [3, 4, 5],
      2,
      "18:00:01",
      "18:00:02",
    ],
    // Each record is about 100 bytes: 250 hold two.
    ["by size", { maxRecords: 100, maxBytes: 250 }, [1, 2, 3, 4], [3, 4], 2, "18:00:01", "18:00:02"],
  ])(
    "at its bound %s drops the oldest and then says how many, first",
    async (_, limits, added, left, n, from, to) => {
      quiet();
      const box = outbox(limits);
      for (const i of added) await box.add(rec(i));
      // `pending()` reads numeric keys only, so the drop count, stored under a text key, does not
      // appear among the records.
      expect((await box.pending()).map((r) => r.details)).toEqual(left.map((i) => `d${i}`));

      mode = 200;
      await box.flush();
      // The drop record comes out ahead of the kept ones because `head()` looks at the drop count
      // before the entries.
      expect(taken[0]).toMatchObject({
        action: DROPPED_RECORDS_ACTION,
        details: `se descartaron ${n} registros de auditoría pendientes por falta de espacio, con hora entre 2025-03-09 ${from} y 2025-03-09 ${to}`,
      });
      expect(details().slice(1)).toEqual(left.map((i) => `d${i}`));
      // Told once.
      await box.add(rec(9));
      await box.flush();
      // Skips the one drop record and the survivors. Had the drop count not been cleared after
      // delivery, a second drop record would stand before d9.
      expect(details().slice(1 + left.length)).toEqual(["d9"]);
    },
  );

  it("drops a record larger than the whole bound and counts it", async () => {
    quiet();
    const box = outbox({ maxRecords: 10, maxBytes: 300 });
    await box.add(rec(1));
    // About 498 bytes against a bound of 300. `keep()` evicts nothing for a record that could
    // never fit, so d1 stays and the new record is the one counted.
    await box.add({ ...rec(2), details: "x".repeat(400) });
    expect((await box.pending()).map((r) => r.details)).toEqual(["d1"]);
    mode = 200;
    await box.flush();
    expect(taken.map((t) => t.action)).toEqual([DROPPED_RECORDS_ACTION, "a1"]);
    expect(taken[0]?.details).toMatch(/^se descartaron 1 registros/);
  });

  describe("while a send is on its way", () => {
    // The audit endpoint holds every request until `open()`, then answers as `mode` says.
    let open: () => void;
    // Runs after the outer `beforeEach`, so its handler wins. Each test gets its own gate, and
    // once opened it stays open, so later sends pass straight through.
    beforeEach(() => {
      const held = new Promise<void>((r) => {
        open = r;
      });
      server.use(
        http.post(`${BASE}${PATHS.audit}`, async ({ request }) => {
          const body = JSON.parse(await request.text()) as Record<string, unknown>;
          await held;
          // `mode` is read after the gate opens, so its value at that moment decides the answer,
          // not the one at the time of sending.
          if (mode === "down") return HttpResponse.error();
          taken.push(body);
          return new HttpResponse(null, { status: 200 });
        }),
      );
    });
    const range = (n: number, from: string, to: string) =>
      `se descartaron ${n} registros de auditoría pendientes por falta de espacio, con hora entre 2025-03-09 ${from} y 2025-03-09 ${to}`;

    it("the record on its way stays, and the drop still names the oldest time first", async () => {
      quiet();
      const box = outbox({ maxRecords: 3, maxBytes: 1_000_000 });
      for (const i of [1, 2, 3]) await box.add(rec(i));
      // Not awaited here: the request cannot end before `open()`, so waiting would hang the test.
      // The settle that follows lets the flush reach the endpoint and mark d1 as on its way.
      const failing = box.flush();
      await settle(20);
      await box.add(rec(4)); // d1 is on its way: d2 goes
      open();
      await failing;
      await box.add(rec(5)); // now d1 goes
      expect((await box.pending()).map((r) => r.details)).toEqual(["d3", "d4", "d5"]);

      mode = 200;
      await box.flush();
      // d2 was dropped before d1, yet the range starts at d1's time, because `withDrops()` sorts
      // the times instead of trusting the order of eviction.
      expect(taken[0]?.details).toBe(range(2, "18:00:01", "18:00:02"));
      expect(details().slice(1)).toEqual(["d3", "d4", "d5"]);
    });

    it("drops made while the drop record is on its way are told next, with their own times", async () => {
      quiet();
      mode = 200;
      const box = outbox({ maxRecords: 2, maxBytes: 1_000_000 });
      // The third record pushes d1 out, so the flush starts with a drop record that tells of one.
      for (const i of [1, 2, 3]) await box.add(rec(i));
      const sending = box.flush();
      await settle(20);
      await box.add(rec(4));
      await box.add(rec(5));
      open();
      await sending;
      // While the first drop record is held, d2 and d3 are evicted and the running total reaches
      // 3. On delivery it is replaced by the 2 in `droppedSince`, so d1 is not told twice.
      expect(details()).toEqual([
        range(1, "18:00:01", "18:00:01"),
        range(2, "18:00:02", "18:00:03"),
        "d4",
        "d5",
      ]);
    });
  });

  // 400 and 403 are final: d1 is removed and the rest go out. 503 and 429 are transient, so the
  // flush ends at d1 and nothing behind it is tried.
  it.each([
    [400, ["d2", "d3"], []],
    [403, ["d2", "d3"], []],
    [503, [], ["d1", "d2", "d3"]],
    [429, [], ["d1", "d2", "d3"]],
  ])("after a %i for the oldest sends %j and keeps %j", async (status, sent, kept) => {
    quiet();
    const box = outbox({ maxRecords: 10, maxBytes: 1_000_000 });
    for (const i of [1, 2, 3]) await box.add(rec(i));
    mode = status;
    server.use(
      http.post(`${BASE}${PATHS.audit}`, async ({ request }) => {
        const body = JSON.parse(await request.text()) as Record<string, unknown>;
        if (body.details === "d1") return new HttpResponse(null, { status });
        taken.push(body);
        return new HttpResponse(null, { status: 200 });
      }),
    );
    await box.flush();
    expect(details()).toEqual(sent);
    expect((await box.pending()).map((r) => r.details)).toEqual(kept);
  });

  it("never keeps the audit token on the device", async () => {
    quiet();
    await settings.setText("idUsuario2", "42");
    await new AuditReporter().report("a", "d");
    await settle(40);
    const stored = await entries(createStore("tablero-auditoria", "pendientes"));
    // Without this check the next one would also pass on an empty store.
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain("0123456789abcdef0123456789abcdef");
  });

  it("of the device holds 5 MB, and as many records as the settings say", async () => {
    quiet();
    // Each record comes to 1,048,474 bytes, a little under 1 MiB. Five fit in the 5 MiB bound with
    // 510 bytes to spare, so the sixth pushes out the first.
    const mb = (n: number) => ({ ...rec(n), details: "x".repeat(1024 * 1024 - 200) });
    for (let n = 1; n <= 6; n++) await auditOutbox().add(mb(n));
    expect((await auditOutbox().pending()).map((r) => r.client_time.slice(-2))).toEqual([
      "02",
      "03",
      "04",
      "05",
      "06",
    ]);

    // The limits are read when the outbox is created, so it must be dropped before the new setting
    // can count. The new one loads the five large records still stored, and the small ones then
    // push them out.
    resetAuditOutboxForTests();
    setConfig({ ...config(), auditOutboxMax: 2 });
    for (let n = 1; n <= 3; n++) await auditOutbox().add(rec(n));
    expect((await auditOutbox().pending()).map((r) => r.details)).toEqual(["d2", "d3"]);
  });
});

describe("records that reach the outbox", () => {
  it("keep the order they were made in, whichever attempt fails first", async () => {
    quiet();
    await settings.setText("idUsuario2", "42");
    // The first record's second attempt fails last.
    server.use(
      http.post(`${BASE}${PATHS.audit}`, async ({ request }) => {
        const body = JSON.parse(await request.text()) as Record<string, unknown>;
        if (body.user_id === 1 && body.details === "primero") {
          await new Promise((r) => setTimeout(r, 5_000));
        }
        return HttpResponse.error();
      }),
    );
    const reporter = new AuditReporter();
    // Each call takes its place in the reporter's chain before its first await, so the order of
    // the calls fixes the order of the records even though both deliveries run together.
    void reporter.report("a", "primero");
    void reporter.report("a", "segundo");
    await vi.advanceTimersByTimeAsync(6_000);
    await settle(40);
    expect((await auditOutbox().pending()).map((r) => r.details)).toEqual(["primero", "segundo"]);
  });

  // Only a missing or transient answer makes an attempt fail. A 400 counts as the server's final
  // word, so there is no second attempt and nothing to keep.
  it.each([
    ["a connection failure", 2, true, () => HttpResponse.error()],
    ["a 502 answer", 2, true, () => new HttpResponse(null, { status: 502 })],
    ["a 400 answer", 1, false, () => new HttpResponse(null, { status: 400 })],
  ])("after %s: %i attempt(s), kept: %s", async (_, count, kept, answer) => {
    quiet();
    await settings.setText("idUsuario2", "42");
    let seen = 0;
    server.use(
      http.post(`${BASE}${PATHS.audit}`, () => {
        seen++;
        return answer();
      }),
    );
    await new AuditReporter().report("a", "d");
    await settle(40);
    expect(seen).toBe(count);
    expect(await auditOutbox().pending()).toEqual(kept ? [expect.objectContaining({ user_id: 42 })] : []);
  });

  it("are kept after a time-out, not tried again at once: a silent link is an outage too", async () => {
    quiet();
    await settings.setText("idUsuario2", "42");
    server.use(
      http.post(`${BASE}${PATHS.audit}`, async () => {
        await new Promise((r) => setTimeout(r, 20_000));
        return HttpResponse.error();
      }),
    );
    const call = new AuditReporter().report("a", "d");
    await vi.advanceTimersByTimeAsync(10_000);
    // This resolves only because no second attempt is made: its answer would need 20 s more of
    // fake time, which nobody advances.
    await call;
    expect(await auditOutbox().pending()).toEqual([
      expect.objectContaining({ user_id: 42, action: "a", details: "d" }),
    ]);
  });
});
