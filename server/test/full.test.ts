import { afterEach, expect, it, vi } from "vitest";
import { auditRecord, build } from "./helper.ts";

const T = new Date("2025-03-09T22:05:07.000Z");

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it("writes one line per kind of failure a minute when writes fail, not a stack per request", async () => {
  vi.useFakeTimers({ toFake: ["Date"], now: T });
  const lines = vi.spyOn(console, "error").mockImplementation(() => {});
  const { audit, store, signIn } = await build({ auditLimit: { max: 1000, timeWindow: 60_000 } });
  // The database may not grow by a page: as a full disk, writes fail with SQLITE_FULL.
  store.db.pragma(`max_page_count = ${store.db.pragma("page_count", { simple: true })}`);
  const big = () => audit(auditRecord({ details: "x".repeat(4000) }));
  const statuses = [];
  for (let i = 0; i < 50; i++) statuses.push((await big()).statusCode);
  // Whatever free room the last page had took a record or so; then every write fails.
  expect(statuses.slice(-45)).toEqual(Array(45).fill(500));
  const failed = statuses.filter((s) => s === 500).length;
  // Another kind of failure has a line of its own.
  vi.spyOn(store.accounts, "findByUser").mockImplementation(() => {
    throw Object.assign(new Error("disk I/O error"), { code: "SQLITE_IOERR_READ" });
  });
  expect((await signIn()).statusCode).toBe(500);
  expect((await signIn()).statusCode).toBe(500);

  expect(lines.mock.calls).toEqual([
    ["[server] fallo al atender POST /api_v3/audit_app.php (SQLITE_FULL): database or disk is full"],
    ["[server] fallo al atender POST /api_v2/signin.php (SQLITE_IOERR_READ): disk I/O error"],
  ]);

  // A minute on, the next failure of a kind is a line again, with the count of those not written.
  vi.setSystemTime(T.getTime() + 60_000);
  await big();
  expect(lines.mock.calls.at(-1)).toEqual([
    `[server] fallo al atender POST /api_v3/audit_app.php (SQLITE_FULL): database or disk is full (y ${failed - 1} más de este tipo desde la línea anterior)`,
  ]);
  expect(lines).toHaveBeenCalledTimes(3);
});
