/*
 * Follows audit records from the post to storage, deletion and printing. Posts go through a built
 * app, and the store behind it shows what was kept, so each limit is checked both by its answer
 * and by its effect. Tests that depend on time freeze `Date` and move it by hand, which makes the
 * ends of windows and days exact. Retention and text handling are also tested directly, without
 * the app.
 */
import { spawnSync } from "node:child_process";
import { PATHS } from "@board/protocol";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { printable } from "../src/admin.ts";
import { buildApp } from "../src/app.ts";
import { capText, KEPT_BYTES } from "../src/routes/audit.ts";
import { AuditRetention } from "../src/services/auditRetention.ts";
import { openStore } from "../src/store.ts";
import { AUDIT_TOKEN, auditRecord, build, tempDb } from "./helper.ts";

/**
 * In Caracas (UTC−4) this is 18:05:07 of the same day, 9 March.
 */
const T = new Date("2025-03-09T22:05:07.000Z");
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

afterEach(() => {
  // Without this, a frozen clock or a silenced console would carry over into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("audit rate limit", () => {
  it("limits records per source and token, and opens again after the window", async () => {
    // Only `Date` is faked: real timers keep the app's asynchronous work going, while the time
    // stands still until `setSystemTime` moves it.
    vi.useFakeTimers({ toFake: ["Date"], now: T });
    const { audit, store } = await build({ auditLimit: { max: 3, timeWindow: MINUTE } });
    const good = () => audit(auditRecord());
    const stranger = () => audit(auditRecord({ token: "f".repeat(32) }));
    // Posts one after another, each awaited, so the position of the first refusal is certain.
    const statuses = async (post: () => ReturnType<typeof good>, n: number) => {
      const answers = [];
      for (let i = 0; i < n; i++) answers.push((await post()).statusCode);
      return answers;
    };

    // Posts without the right token count apart: they do not silence the device.
    expect(await statuses(stranger, 4)).toEqual([403, 403, 403, 429]);
    // The four posts with a wrong token came from the same source, yet all three places of the
    // right token are still free.
    expect(await statuses(good, 3)).toEqual([200, 200, 200]);
    const refused = await good();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ response: "Demasiados registros de auditoría; espere un minuto" });
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // Another source has its own count.
    expect((await audit(auditRecord(), undefined, "10.0.0.2")).statusCode).toBe(200);

    // Exactly one window later is enough: a window has ended once the time since its start equals
    // its length, not only when it exceeds it.
    vi.setSystemTime(T.getTime() + MINUTE);
    expect(await statuses(good, 1)).toEqual([200]);
    // Three records before the limit, one from the other source and one after the window; the
    // refused posts stored nothing.
    expect(store.audit.latest(100)).toHaveLength(5);
  });

  it("counts a body that is no record with the strangers' posts", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: T });
    const { audit } = await build({ auditLimit: { max: 1, timeWindow: MINUTE } });
    // With a maximum of 1, this broken body uses up the strangers' only place. The next one is
    // therefore answered 429 before its content matters, while the device's first record still
    // passes.
    expect((await audit("{user_id")).statusCode).toBe(400);
    expect((await audit("[1]")).statusCode).toBe(429);
    expect((await audit(auditRecord())).statusCode).toBe(200);
  });
});

describe("the audit log's ceiling", () => {
  it("stores so many records per account and Caracas day, and tells the cap once", async () => {
    // 18:05 in Caracas: midnight is 5 h 54 min 53 s away.
    vi.useFakeTimers({ toFake: ["Date"], now: T });
    // Keeps the expected lines out of the test output and records them for the check below.
    const lines = vi.spyOn(console, "error").mockImplementation(() => {});
    const { audit, app, store } = await build({ auditDaily: 3 });
    const post = (userId: number) => audit(auditRecord({ user_id: userId }));
    for (let i = 0; i < 3; i++) expect((await post(1)).statusCode).toBe(200);
    const refused = await post(1);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      response: "Esta cuenta llegó al máximo de registros de auditoría por día; se aceptan de nuevo mañana",
    });
    // The wait runs to midnight in Caracas, not for 24 hours: from 18:05:07 that is 21293 seconds.
    expect(refused.headers["retry-after"]).toBe(String(5 * 3600 + 54 * 60 + 53));
    expect((await post(1)).statusCode).toBe(429);
    expect((await post(2)).statusCode).toBe(200);
    // Account 1 was refused twice but gives one line, and account 2, still under its cap, gives
    // none.
    expect(lines.mock.calls).toEqual([
      [
        "[server] la cuenta 1 llegó hoy (2025-03-09) a 3 registros de auditoría, el máximo por día; los siguientes se rechazan hasta mañana",
      ],
    ]);

    // Counted in the database: a restarted server knows the day's count.
    await app.close();
    // The new app gets the same store, so whatever the first one held in memory is gone and only
    // the stored records can tell it the count.
    const again = await buildApp({ store, auditToken: AUDIT_TOKEN, auditDaily: 3 });
    onTestFinished(() => again.close());
    const postAgain = () =>
      again.inject({ method: "POST", url: PATHS.audit, payload: JSON.stringify(auditRecord()) });
    expect((await postAgain()).statusCode).toBe(429);
    // 04:00 UTC is midnight in Caracas. The UTC date changed four hours earlier, which must not
    // open a new day.
    vi.setSystemTime(Date.parse("2025-03-10T04:00:00.000Z"));
    expect((await postAgain()).statusCode).toBe(200);
    expect(store.audit.latest(100)).toHaveLength(5);
  });

  it("makes room by the oldest records once the database reaches its size, and tells it once", async () => {
    const lines = vi.spyOn(console, "error").mockImplementation(() => {});
    const seeded = await build();
    // The cap is set from what a freshly built database already uses, leaving about 64 KB for
    // audit records whatever the size of the seed.
    const cap = seeded.store.audit.usedBytes() + 64 * 1024;
    // The rate limit is raised well above the hundred posts below, so that none is refused for its
    // pace.
    const { audit, store } = await build({
      auditMaxBytes: cap,
      auditLimit: { max: 1000, timeWindow: MINUTE },
    });
    for (let i = 1; i <= 100; i++) {
      const answer = await audit(auditRecord({ action: `n ${i}`, details: "x".repeat(3500) }));
      expect(answer.statusCode).toBe(200);
      // Checked after each post, since room has to be made as records arrive and not at some later
      // cleanup.
      expect(store.audit.usedBytes()).toBeLessThanOrEqual(cap);
    }
    const kept = store.audit.latest(1000).map((e) => e.action);
    // The newest, without a gap; 64 KB hold some fifteen records of 3.5 KB.
    expect(kept.length).toBeGreaterThan(5);
    expect(kept.length).toBeLessThan(30);
    // With 15 kept, for example, the list runs from n 86 (101 − 15) to n 100, oldest first.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => `n ${101 - kept.length + i}`));
    expect(lines.mock.calls).toEqual([
      [
        `[server] la base de datos llegó a ${Math.round((cap / 1024 / 1024) * 100) / 100} MB, su máximo: los registros de auditoría más antiguos se borran para dar cabida a los nuevos`,
      ],
    ]);
  });
});

describe("audit record size", () => {
  // "…" is one character but three bytes in UTF-8, so the mark takes two bytes more than its
  // `length`; that is the 2 subtracted in the one-byte-over row.
  const mark = (bytes: number) => `… [recortado: ${bytes} bytes]`;
  it.each([
    ["short text", "Código de estado: 500", 4096, "Código de estado: 500"],
    ["exactly the limit", "x".repeat(4096), 4096, "x".repeat(4096)],
    ["one byte over", "x".repeat(4097), 4096, "x".repeat(4096 - mark(4097).length - 2) + mark(4097)],
    // "ñ" takes two bytes: the cut falls between characters, never inside one.
    ["two-byte letters", "ñ".repeat(3000), 4096, "ñ".repeat(2034) + mark(6000)],
    // The 64-byte limit leaves 39 bytes before the mark: inside the first emoji (bytes 37 to 40).
    ["a four-byte emoji at the cut", `${"x".repeat(37)}${"😀".repeat(8)}`, 64, "x".repeat(37) + mark(69)],
  ])("cuts %s to the bytes kept, with a mark", (_name, text, max, expected) => {
    const cut = capText(text, max);
    expect(cut).toBe(expected);
    // Not always equal: the two-byte row has 4069 bytes left before its mark, which hold 2034
    // letters, so the result is 4095 bytes.
    expect(Buffer.byteLength(cut)).toBeLessThanOrEqual(max);
  });

  it("keeps a record whose texts are too long, cut", async () => {
    const { audit, store } = await build();
    const body = `<html>${"a".repeat(60_000)}</html>`;
    const answer = await audit(
      auditRecord({ details: body, action: "x".repeat(1000), version: "9".repeat(100) }),
    );
    expect(answer.statusCode).toBe(200);
    const [entry] = store.audit.latest(1);
    expect(entry?.details.startsWith("<html>aaa")).toBe(true);
    // The mark gives the size of the text as sent, not of the part kept.
    expect(entry?.details.endsWith(mark(Buffer.byteLength(body)))).toBe(true);
    expect(Buffer.byteLength(entry?.details ?? "")).toBeLessThanOrEqual(KEPT_BYTES.details);
    expect(entry?.action.endsWith(mark(1000))).toBe(true);
    expect(Buffer.byteLength(entry?.version ?? "")).toBeLessThanOrEqual(KEPT_BYTES.version);
  });
});

describe("audit retention", () => {
  // Added straight to the store, because a record's time of receipt has to lie in the past here.
  const entry = (receivedAt: number, action: string) => ({
    userId: 1,
    version: "1.1.6+97",
    action,
    details: "",
    clientTime: "2025-03-09 18:05:07",
    receivedAt: new Date(receivedAt).toISOString(),
    remoteAddress: "127.0.0.1",
  });

  it("deletes the records older than the days kept at start and every hour", async () => {
    // `setInterval` is faked too, so the hourly sweep can be brought on by hand; `setImmediate`
    // stays real, as `sweep` awaits it between full batches.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"], now: T });
    const store = openStore(tempDb());
    const now = T.getTime();
    store.audit.add(entry(now - 31 * DAY, "31 días"));
    // Half an hour inside the kept period, so the sweep at start spares it and the next one, an
    // hour later, finds it half an hour too old.
    store.audit.add(entry(now - 30 * DAY + 30 * MINUTE, "30 días menos media hora"));
    store.audit.add(entry(now - DAY, "ayer"));
    const actions = () => store.audit.latest(10).map((e) => e.action);

    const retention = new AuditRetention({ store, days: 30 });
    retention.start();
    await vi.waitFor(() => expect(actions()).toEqual(["30 días menos media hora", "ayer"]));
    vi.advanceTimersByTime(60 * MINUTE);
    await vi.waitFor(() => expect(actions()).toEqual(["ayer"]));
    // Stopped before the store closes, so no later sweep meets a closed database.
    retention.stop();
    store.close();
  });

  it("deletes a large backlog whole, in batches", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: T });
    const store = openStore(tempDb());
    // One transaction makes all the inserts a single commit, far quicker than 2501 separate ones.
    store.db.transaction(() => {
      for (let i = 0; i < 2500; i++) store.audit.add(entry(T.getTime() - 40 * DAY + i, `viejo ${i}`));
      store.audit.add(entry(T.getTime(), "nuevo"));
    })();
    // The batches remove 1000, 1000 and 500; the last, being short of a full batch, ends the loop.
    expect(await new AuditRetention({ store, days: 30 }).sweep()).toBe(2500);
    expect(store.audit.latest(10).map((e) => e.action)).toEqual(["nuevo"]);
    store.close();
  });
});

describe("audit-tail", () => {
  it.each([
    ["a forged line", "a\nfake #99 line", "a\\nfake #99 line"],
    ["carriage return and tab", "x\r#1 y\tz", "x\\r#1 y\\tz"],
    ["ESC sequences", "\u001b[2J\u001b]0;titulo\u0007", "\\x1b[2J\\x1b]0;titulo\\x07"],
    ["C1 controls", "\u009b31m\u0085", "\\x9b31m\\x85"],
    ["NUL and DEL", "\u0000\u007f", "\\x00\\x7f"],
    ["line separators and bidi overrides", "a\u2028b\u202ec\u2066", "a\\u2028b\\u202ec\\u2066"],
    ["a backslash, so an escape cannot be forged", "\\n", "\\\\n"],
    ["Spanish text, untouched", "Código de estado: 500 — ñandú €", "Código de estado: 500 — ñandú €"],
  ])("escapes %s", (_name, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  it("prints one line per record whatever the device sent", async () => {
    const { audit, dbPath } = await build();
    // The text holds a line break followed by what looks like another record, and colour codes a
    // terminal would obey.
    await audit(auditRecord({ action: "a\nfake #99 line", details: "\u001b[31mrojo\u001b[0m\r\n#100" }));
    await audit(auditRecord({ action: "Timeout" }));
    const tail = spawnSync(
      process.execPath,
      ["--import", "tsx", "server/src/adminCli.ts", "--db", dbPath, "audit-tail"],
      { encoding: "utf8" },
    );
    // The character check below passes over the backslash because `printable` doubles it, so it
    // would count as a control character.
    expect(tail.status).toBe(0);
    // Nothing but the line ends is a control character.
    expect([...tail.stdout].filter((ch) => ch !== "\n" && printable(ch) !== ch && ch !== "\\")).toEqual([]);
    expect(tail.stdout.trimEnd().split("\n")).toEqual([
      "#1 2025-03-09 18:05:07 usuario 1 v1.1.6+97 [a\\nfake #99 line] \\x1b[31mrojo\\x1b[0m\\r\\n#100",
      `#2 2025-03-09 18:05:07 usuario 1 v1.1.6+97 [Timeout] ${auditRecord().details}`,
    ]);
  });
});
