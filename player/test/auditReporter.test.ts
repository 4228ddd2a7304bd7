/*
 * Runs `AuditReporter` against a scripted HTTP server and temporary folders, to check what it
 * sends, keeps, drops and retries. A test sets `state.mode` to choose the server's next answers,
 * then looks at the recorded posts, the files left in the folder and `pending()`. Time comes from
 * separate sources: `now` stamps the records, `setTimeout` (faked in two tests) drives the
 * retries, and `monotonic` feeds the limit per minute.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AUDIT_MEMBERS, PATHS } from "@board/protocol";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { AuditReporter, type AuditReporterOptions } from "../src/auditReporter.ts";
import { AUDIT_TOKEN, upstream } from "./helper.ts";

// 18:05:07 in Caracas.
const T = Date.parse("2025-03-09T22:05:07.000Z");

// Restored here and not at the end of each test, so that a failed assertion does not leave the
// fake clock to the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The results server's audit endpoint as a test scripts it: "down" breaks each connection, a
 * number is the status of the answer (with `retryAfter`, if set); `taken` holds every post.
 */
async function auditServer() {
  // Handlers read this object at each request, so a test can change `mode` or `retryAfter` between
  // posts of the same server.
  const state = {
    mode: 200 as "down" | number,
    retryAfter: undefined as string | undefined,
    posts: [] as { url: string | undefined; body: Record<string, unknown>; type: string | undefined }[],
  };
  const url = await upstream((request, response) => {
    // The connection is broken before the body is read, so these attempts never appear in `posts`;
    // counts cover answered requests only.
    if (state.mode === "down") {
      request.socket.destroy();
      return;
    }
    let text = "";
    request.on("data", (chunk: Buffer) => {
      text += chunk.toString();
    });
    request.on("end", () => {
      // Recorded before the answer goes out, whatever its status, so refused posts are counted
      // too.
      state.posts.push({ url: request.url, body: JSON.parse(text), type: request.headers["content-type"] });
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (state.retryAfter) headers["retry-after"] = state.retryAfter;
      response.writeHead(state.mode as number, headers).end('{"response":"ok"}');
    });
  });
  return { url, state, actions: () => state.posts.map((p) => p.body.action) };
}

/**
 * Only the parent is created. The returned path does not exist yet, which leaves the reporter to
 * make it and lets one test put a plain file in its place.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "player-audit-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, "audit-outbox");
}

/**
 * `options` is spread last so that a test can replace the clock or the token. Stopping on finish
 * also covers tests that fail halfway.
 */
function reporter(options: Partial<AuditReporterOptions> & Pick<AuditReporterOptions, "server" | "folder">) {
  const audit = new AuditReporter({ token: AUDIT_TOKEN, now: () => T, ...options });
  onTestFinished(() => audit.stop());
  return audit;
}

/** Some turns of the event loop: a post a wrong timer started would have arrived by then. */
const turns = async (n = 20) => {
  // `setImmediate` is left out of `toFake`, so these turns go on while the timers are frozen.
  for (let i = 0; i < n; i++) await new Promise((done) => setImmediate(done));
};

/** Turns of the event loop until `check` holds (vi.waitFor would move the fake clock on). */
async function until(check: () => boolean): Promise<void> {
  // The limit of 2000 turns makes a condition that never holds end in a failed assertion instead
  // of a hang.
  for (let i = 0; i < 2000 && !check(); i++) await new Promise((done) => setImmediate(done));
  expect(check()).toBe(true);
}

/**
 * A folder that is missing, or is really a file, counts as empty.
 */
const files = (dir: string) => {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
};

it("sends a record in the wire order with the token, and keeps nothing once it is taken", async () => {
  const { url, state } = await auditServer();
  const dir = folder();
  await reporter({ server: url, folder: dir, userId: () => 42 }).report(
    "reinicio de Chromium",
    "sin latidos",
  );
  expect(state.posts).toHaveLength(1);
  const [post] = state.posts;
  expect(post?.url).toBe(PATHS.audit);
  expect(post?.type).toBe("application/json; charset=UTF-8");
  // `toEqual` ignores the order of members, so the wire order needs its own check on the keys.
  expect(Object.keys(post?.body ?? {})).toEqual([...AUDIT_MEMBERS]);
  expect(post?.body).toEqual({
    user_id: 42,
    version: "1.1.6+97",
    details: "sin latidos",
    action: "reinicio de Chromium",
    client_time: "2025-03-09 18:05:07",
    token: AUDIT_TOKEN,
  });
  expect(files(dir)).toEqual([]);
});

describe("while the server cannot be reached", () => {
  // Each record gets its own second, so both the order and the stored times can be checked after
  // the restart.
  it("keeps the records on disk without the token, and sends them oldest first once it answers, after a restart too", async () => {
    const { url, state, actions } = await auditServer();
    const dir = folder();
    state.mode = "down";
    let now = T;
    const before = reporter({ server: url, folder: dir, now: () => now });
    for (const n of [1, 2, 3]) {
      now = T + n * 1000;
      await before.report(`registro ${n}`, "detalle");
    }
    expect(before.pending().map((r) => r.action)).toEqual(["registro 1", "registro 2", "registro 3"]);
    const onDisk = files(dir).map((name) => readFileSync(join(dir, name), "utf8"));
    expect(onDisk).toHaveLength(3);
    for (const text of onDisk) expect(text).not.toContain(AUDIT_TOKEN);
    // The first reporter is stopped before the second opens the same folder, so what arrives next
    // was sent by the second.
    await before.stop();

    // The player starts again; the server is back.
    state.mode = 200;
    const after = reporter({ server: url, folder: dir });
    after.start();
    await vi.waitFor(() => expect(actions()).toEqual(["registro 1", "registro 2", "registro 3"]));
    // The second reporter's clock stands at 18:05:07, so these times can only come from the stored
    // records, not from the moment of sending.
    expect(state.posts.map((p) => p.body.client_time)).toEqual([
      "2025-03-09 18:05:08",
      "2025-03-09 18:05:09",
      "2025-03-09 18:05:10",
    ]);
    // The file goes after the server's answer, a little later than the post shows up, hence the
    // wait.
    await vi.waitFor(() => expect(files(dir)).toEqual([]));
  });

  it("sends what another process left in the folder", async () => {
    const { url, state, actions } = await auditServer();
    const dir = folder();
    state.mode = "down";
    await reporter({ server: url, folder: dir }).report("vuelta a la versión anterior", "1.2.0 → 1.1.9");
    state.mode = 200;
    reporter({ server: url, folder: dir }).start();
    await vi.waitFor(() => expect(actions()).toEqual(["vuelta a la versión anterior"]));
  });

  // With room for three, reports 4 and 5 push out 1 and 2. The note about the loss does not take
  // one of the three places: four posts arrive, the note first, and its range is the times of
  // records 1 and 2.
  it("keeps so many records; the oldest make room, and one record tells how many went and from when", async () => {
    const { url, state, actions } = await auditServer();
    const dir = folder();
    state.mode = "down";
    let now = T;
    const audit = reporter({ server: url, folder: dir, maxRecords: 3, now: () => now });
    for (const n of [1, 2, 3, 4, 5]) {
      now = T + n * 1000;
      await audit.report(`registro ${n}`, "");
    }
    state.mode = 200;
    // Tells the reporter that the server is back, so it sends without waiting for its retry pause.
    audit.serverAnswered();
    await vi.waitFor(() => expect(actions()).toHaveLength(4));
    expect(actions()).toEqual([
      "registros de auditoria descartados",
      "registro 3",
      "registro 4",
      "registro 5",
    ]);
    expect(state.posts[0]?.body.details).toBe(
      "se descartaron 2 registros de auditoría pendientes por falta de espacio, con hora entre 2025-03-09 18:05:08 y 2025-03-09 18:05:09",
    );
    await vi.waitFor(() => expect(files(dir)).toEqual([]));
  });

  it("waits in memory when the folder cannot be written, and says so", async () => {
    const { url, state, actions } = await auditServer();
    const dir = folder();
    // A plain file where the folder should be makes writing fail for any user, root included,
    // which permissions would not.
    writeFileSync(dir, "no es una carpeta");
    const lines: string[] = [];
    state.mode = "down";
    const audit = reporter({ server: url, folder: dir, log: (line) => lines.push(line) });
    await audit.report("registro", "");
    expect(lines).toEqual([expect.stringMatching(/^no se pudo guardar un registro de auditoría en /)]);
    state.mode = 200;
    audit.serverAnswered();
    await vi.waitFor(() => expect(actions()).toEqual(["registro"]));
  });
});

describe("the server's answers", () => {
  it.each([
    ["a refusal for good (403)", 403, 2],
    ["a record it cannot read (400)", 400, 2],
  ])("drop the record after %s and send the next", async (_name, status, posts) => {
    const { url, state } = await auditServer();
    const dir = folder();
    state.mode = status;
    const lines: string[] = [];
    const audit = reporter({ server: url, folder: dir, log: (line) => lines.push(line) });
    await audit.report("uno", "");
    await audit.report("dos", "");
    // Two reports and two posts: a refused record is not tried again, and it does not hold up the
    // next one.
    expect(state.posts).toHaveLength(posts);
    expect(lines).toEqual([
      `el servidor rechazó un registro de auditoría (${status}): se descarta`,
      `el servidor rechazó un registro de auditoría (${status}): se descarta`,
    ]);
    expect(files(dir)).toEqual([]);
  });

  // Just the two timer functions are faked, so the HTTP exchange runs for real. The waits are 30 s
  // after the 503 and 60 s after the 408; doubling would give 120 s after the 429, but its
  // Retry-After of 300 s is longer and wins.
  it("keep the record after a 5xx, a 408 or a 429 and try again after 30 s, doubling, never before Retry-After", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { url, state, actions } = await auditServer();
    const audit = reporter({ server: url, folder: folder() });
    state.mode = 503;
    await audit.report("registro", "");
    expect(state.posts).toHaveLength(1);
    // Each wait is tested from both sides: no post one millisecond early, then one when the last
    // millisecond passes.
    await vi.advanceTimersByTimeAsync(29_999);
    await turns();
    expect(state.posts).toHaveLength(1);
    state.mode = 408;
    await vi.advanceTimersByTimeAsync(1);
    await until(() => state.posts.length === 2);
    // Then 60 s; a 429 asks for 5 minutes.
    state.mode = 429;
    state.retryAfter = "300";
    await vi.advanceTimersByTimeAsync(59_999);
    await turns();
    expect(state.posts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => state.posts.length === 3);
    state.mode = 200;
    await vi.advanceTimersByTimeAsync(299_999);
    await turns();
    expect(state.posts).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    // Waits for `pending()` and not for the fourth post, because the record is let go only once
    // the 200 has come back.
    await until(() => audit.pending().length === 0);
    expect(actions()).toEqual(["registro", "registro", "registro", "registro"]);
  });

  // The limit is measured with `monotonic` but the wake-up comes from `setTimeout`, so the test
  // must move both. Five reports at tick 0 give three posts and two waiting records; at 60,000 the
  // first three no longer count and both go out.
  it("are asked for at most so many records a minute; the rest wait their turn on disk", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { url, state } = await auditServer();
    let tick = 0;
    const audit = reporter({ server: url, folder: folder(), perMinute: 3, monotonic: () => tick });
    for (let n = 1; n <= 5; n++) await audit.report(`registro ${n}`, "");
    expect(state.posts).toHaveLength(3);
    expect(audit.pending()).toHaveLength(2);
    tick = 59_999;
    await vi.advanceTimersByTimeAsync(59_999);
    await turns();
    expect(state.posts).toHaveLength(3);
    // Set before the timer is advanced, so that the callback it fires already reads the full
    // minute.
    tick = 60_000;
    await vi.advanceTimersByTimeAsync(1);
    await until(() => state.posts.length === 5);
  });
});
