import { PATHS } from "@board/protocol";
import { expect, type Page, test } from "@playwright/test";
import { auditRecords } from "../../server/src/admin.ts";
import { type Clock, pageClock } from "../support/clock.ts";
import { type Stack, startStack } from "../support/stack.ts";
import { caracas, freshAccount, onScreen, signIn, stored } from "./device.ts";

// The reference server stopped for ten minutes of the device's time while the boards fail: every
// audit record of the outage reaches the audit endpoint once, in order, with its own
// "client_time", when the server is back; also across a reload in the middle of the outage, and
// with a full outbox, which drops the oldest and says how many.

test.setTimeout(300_000);

const OUTAGE_MS = 10 * 60_000;
const STEP_MS = 5000;

interface Sent {
  action: string;
  details: string;
  client_time: string;
}

const key = (r: Sent) => `${r.action}|${r.details}|${r.client_time}`;

/**
 * Watches the page's audit requests for the records whose two attempts both failed. Both attempts
 * carry the account's id; the second is the next request with the same action and details after
 * the first has failed, its time taken anew (often the same second). The outbox sends a record
 * again exactly as its first attempt was, so a body seen before is one of its retries, not a record.
 */
function watchFailures(page: Page, userId: number) {
  const sent = new Map<object, Sent>();
  const broken = new Set<object>();
  const events: { failed: boolean; request: object }[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname !== PATHS.audit) return;
    const body = request.postDataJSON() as Sent & { user_id: number };
    if (body.user_id !== userId) return;
    sent.set(request, { action: body.action, details: body.details, client_time: body.client_time });
    events.push({ failed: false, request });
  });
  page.on("requestfailed", (request) => {
    if (!sent.has(request)) return;
    broken.add(request);
    events.push({ failed: true, request });
  });
  const texts = (r: object) => `${sent.get(r)?.action}|${sent.get(r)?.details}`;
  return {
    /** The records both attempts failed to deliver, in the order they were made. */
    failed(): Sent[] {
      const firstKeys = new Set<string>();
      const firsts: object[] = [];
      // First attempts that failed, their second not sent yet.
      const awaiting: object[] = [];
      const pairs: [object, object][] = [];
      for (const { failed, request } of events) {
        if (failed) {
          if (firsts.includes(request)) awaiting.push(request);
          continue;
        }
        const of = awaiting.findIndex((first) => texts(first) === texts(request));
        if (of >= 0) {
          pairs.push([awaiting[of] as object, request]);
          awaiting.splice(of, 1);
          continue;
        }
        const k = key(sent.get(request) as Sent);
        if (firstKeys.has(k)) continue;
        firstKeys.add(k);
        firsts.push(request);
      }
      return pairs
        .filter(([, second]) => broken.has(second))
        .map(([first]) => first)
        .sort((a, b) => firsts.indexOf(a) - firsts.indexOf(b))
        .map((first) => sent.get(first) as Sent);
    },
  };
}

/** The account's records the server holds after `afterId`, in the order they arrived. */
function arrived(stack: Stack, afterId: number, userId: number): Sent[] {
  return auditRecords(stack.dbPath, { after: afterId, limit: 100_000 })
    .filter((r) => r.userId === userId)
    .map((r) => ({ action: r.action, details: r.details, client_time: r.clientTime }));
}

const lastId = (stack: Stack) => auditRecords(stack.dbPath, { limit: 1 })[0]?.id ?? 0;

/** Records the outbox holds in the page's IndexedDB. */
const kept = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("tablero-auditoria");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("pendientes")) return resolve(0);
          const count = db
            .transaction("pendientes")
            .objectStore("pendientes")
            .count(IDBKeyRange.bound(0, Infinity));
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );

async function signedInOnMain(page: Page, stack: Stack) {
  const account = await freshAccount(stack.dbPath, "1");
  // From 9:00 the main view pages between both boards, so both fail during the outage.
  await page.clock.install({ time: caracas(10) });
  const clock = pageClock(page);
  await page.goto(stack.url);
  expect(await signIn(page, account)).toBe(200);
  await expect(onScreen(page, "MainDoubleView")).toBeVisible();
  const userId = Number(await stored(page, "idUsuario2"));
  expect(userId).toBeGreaterThan(1);
  return { clock, userId };
}

/** The server is down for `ms` of the page's time; `midway` runs in the middle of it. */
async function outage(stack: Stack, clock: Clock, ms: number, midway?: () => Promise<void>) {
  await clock.idle();
  await stack.stopServer();
  try {
    for (let t = 0; t < ms; t += STEP_MS) {
      if (midway && t === ms / 2) await midway();
      await clock.advance(STEP_MS, 1000);
    }
    await clock.idle();
  } finally {
    await stack.startServer();
  }
}

/** Runs the page's clock until the server holds `count` of the records the test waits for. */
async function until(clock: Clock, count: () => number, expected: number) {
  await expect
    .poll(
      async () => {
        await clock.advance(STEP_MS, 1000);
        return count();
      },
      { timeout: 120_000, intervals: [0] },
    )
    .toBeGreaterThanOrEqual(expected);
}

for (const reload of [false, true]) {
  test(`every record of a 10-minute outage reaches the audit endpoint once, in order${reload ? ", across a reload in the middle" : ""}`, async ({
    page,
  }) => {
    const stack = await startStack();
    try {
      const { clock, userId } = await signedInOnMain(page, stack);
      const watch = watchFailures(page, userId);
      const before = lastId(stack);

      await outage(stack, clock, OUTAGE_MS, async () => {
        if (!reload) return;
        // What failed so far is in the outbox before the page goes.
        await expect.poll(() => kept(page)).toBe(watch.failed().length);
        await page.reload();
      });
      const failed = watch.failed();
      expect(failed.length).toBeGreaterThan(10);
      expect(new Set(failed.map((r) => r.action))).toContain("error en api de resultados loteria conexion");

      const outageKeys = new Set(failed.map(key));
      const delivered = () => arrived(stack, before, userId).filter((r) => outageKeys.has(key(r)));
      await until(clock, () => delivered().length, failed.length);
      await clock.advance(30_000, 1000);
      expect(delivered()).toEqual(failed);
      expect(await kept(page)).toBe(0);
    } finally {
      await stack.stop();
    }
  });
}

test("an outbox at its bound drops the oldest records and says how many", async ({ page }) => {
  const stack = await startStack({ auditOutboxMax: 5 });
  try {
    const { clock, userId } = await signedInOnMain(page, stack);
    const watch = watchFailures(page, userId);
    const before = lastId(stack);

    await outage(stack, clock, 3 * 60_000);
    const failed = watch.failed();
    expect(failed.length).toBeGreaterThan(5);
    expect(await kept(page)).toBe(5);

    const outageKeys = new Set(failed.map(key));
    const told = (r: Sent) => r.action === "registros de auditoria descartados";
    const delivered = () => arrived(stack, before, userId).filter((r) => told(r) || outageKeys.has(key(r)));
    await until(clock, () => delivered().length, 6);
    await clock.advance(30_000, 1000);

    // The record on its way when the bound is met is passed over, so the five kept are the
    // newest but for that one: they arrive in the order made, and the drop names the rest.
    const [report, ...keptOnes] = delivered();
    expect(keptOnes).toHaveLength(5);
    const at = keptOnes.map((r) => failed.findIndex((f) => key(f) === key(r)));
    expect(at).not.toContain(-1);
    expect(at).toEqual([...at].sort((a, b) => a - b));
    expect(at.at(-1)).toBe(failed.length - 1);
    const dropped = failed
      .filter((_, i) => !at.includes(i))
      .map((r) => r.client_time)
      .sort();
    expect(report).toEqual({
      action: "registros de auditoria descartados",
      details: `se descartaron ${dropped.length} registros de auditoría pendientes por falta de espacio, con hora entre ${dropped[0]} y ${dropped.at(-1)}`,
      client_time: expect.any(String),
    });
  } finally {
    await stack.stop();
  }
});
