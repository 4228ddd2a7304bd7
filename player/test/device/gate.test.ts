/*
 * Tests the gate that decides whether a release on trial stays. First `gateStep` alone is fed
 * invented observations and its verdict is timed to the poll. Then `runGate` works on real release
 * folders in a temporary root, with a clock that moves only when it sleeps, so five minutes pass
 * at once. Last, `deviceObserver` queries local HTTP servers, which shows how the observations
 * used in the first two parts come about.
 */
import { readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import {
  DEFAULT_GATE_POLICY,
  deviceObserver,
  FIRST_GATE_STATE,
  type GateVerdict,
  gateStep,
  type Observation,
  runGate,
} from "../../src/device/gate.ts";
import { commit, currentVersion, readState } from "../../src/device/releases.ts";
import { upstream } from "../helper.ts";
import { deviceRoot, install } from "./root.ts";

const POLL = DEFAULT_GATE_POLICY.pollMs;
/**
 * Polls and windows follow the default policy, but the expected texts say "5 min" and several
 * expected times are literal: a change of policy has to be carried into them.
 */
const WINDOW = DEFAULT_GATE_POLICY.windowMs;

/** A beat the player records every 10 s; `n` numbers it. */
const beat = (n: number, frames = 10, content?: boolean) => ({
  at: `2026-12-19T21:00:${String(n).padStart(2, "0")}.000Z`,
  ageS: 1,
  frames,
  ...(content !== undefined && { content }),
});
const up = (b: Observation["beat"], serverReached = true): Observation => ({ beat: b, serverReached });

/** Feeds one observation per poll, the last one repeated, until a verdict or `limitMs`. */
function judge(
  seen: (ms: number) => Observation,
  limitMs = 30 * 60_000,
): { at: number; verdict?: GateVerdict } {
  // `gateStep` keeps nothing between calls here: the state it returns is handed to the next call,
  // and the first step with a verdict ends the run.
  let state = FIRST_GATE_STATE;
  for (let t = 0; t <= limitMs; t += POLL) {
    const step = gateStep(state, seen(t), t, DEFAULT_GATE_POLICY);
    state = step.state;
    if (step.verdict) return { at: t, verdict: step.verdict };
  }
  // No verdict within the limit. The missing key equals `verdict: undefined` under `toEqual`,
  // which is how the row without a verdict passes.
  return { at: limitMs };
}

/** A new beat every 10 s (each seen twice at a 5 s poll). */
const every10s =
  (make: (n: number) => Observation["beat"], serverReached = true) =>
  (ms: number) =>
    up(make(Math.floor(ms / 10_000)), serverReached);

describe("the gate's verdict", () => {
  // `at` is the time of the poll that gives the verdict. In the first row beat 0 is seen at 0 and
  // 5 s and counts once, beat 1 arrives at 10 s, and the second counted beat commits at 10 000 ms.
  test.each([
    {
      name: "two beats with frames commit, content unsaid (displays before it was sent)",
      seen: every10s((n) => beat(n)),
      at: 10_000,
      verdict: { pass: true, reason: "2 latidos con cuadros y contenido" },
    },
    {
      name: "one beat seen at many polls counts once: the page stopped after it",
      // The same `at` comes back at each poll, so the beat must be told apart by its time and not
      // by how often it is seen.
      seen: () => up(beat(0)),
      at: WINDOW,
      verdict: { pass: false, reason: "solo 1 latido con cuadros y contenido en 5 min" },
    },
    {
      name: "no beat at all, the results server there or not",
      seen: (ms: number) => up(null, ms % 2 === 0),
      at: WINDOW,
      verdict: { pass: false, reason: "sin latidos de la pantalla en 5 min" },
    },
    {
      name: "beats without frames",
      seen: every10s((n) => beat(n, 0)),
      at: WINDOW,
      verdict: { pass: false, reason: "la pantalla no dibujó cuadros en 5 min" },
    },
    {
      name: "frames without content while the server answers",
      seen: every10s((n) => beat(n, 10, false)),
      at: WINDOW,
      verdict: { pass: false, reason: "la pantalla no mostró contenido en 5 min" },
    },
    {
      name: "frames without content while the server cannot be reached: no verdict, however long",
      seen: every10s((n) => beat(n, 10, false), false),
      at: 30 * 60_000,
      verdict: undefined,
    },
    {
      name: "a frozen page's last beat grows old: the unreachable server excuses it no more",
      // The beat keeps its time and only its age grows, one second per second. That separates this
      // row from the one above, where each beat is fresh and the excuse lasts.
      seen: (ms: number) => up({ ...beat(0, 10, false), ageS: 1 + ms / 1000 }, false),
      // Excused while the beat is at most 30 s old: the poll at 30 s finds it 31 s old and charges
      // the 5 s since the poll before, so the window ends one poll before 30 s + 5 min.
      at: 25_000 + WINDOW,
      verdict: { pass: false, reason: "la pantalla no mostró contenido en 5 min" },
    },
    {
      name: "20 min without the server, then it answers: the content that came commits",
      // The 20 min without the server must not use up the window, or the verdict would be a
      // failure long before. Beat 120 is the first with content, at 1 200 000 ms, and beat 121
      // commits 10 s later.
      seen: (ms: number) =>
        ms < 20 * 60_000 ? up(beat(0, 10, false), false) : every10s((n) => beat(n, 10, true))(ms),
      at: 20 * 60_000 + 10_000,
      verdict: { pass: true, reason: "2 latidos con cuadros y contenido" },
    },
  ])("$name", ({ seen, at, verdict }) => {
    expect(judge(seen)).toEqual({ at, verdict });
  });
});

describe("the gate on a device", () => {
  // Order matters: the first version installed is committed at once and the next goes on trial, so
  // `device("1.0.0", "1.1.0")` leaves 1.0.0 committed and 1.1.0 in use, waiting for the gate.
  function device(...versions: string[]) {
    const layout = deviceRoot();
    for (const v of versions) install(layout, v);
    return layout;
  }

  function fakeRun(layout: ReturnType<typeof deviceRoot>, observe: () => Observation) {
    let now = 0;
    const journal: string[] = [];
    let restarts = 0;
    return {
      journal,
      restarts: () => restarts,
      now: () => now,
      run: () =>
        runGate({
          layout,
          observe: async () => observe(),
          now: () => now,
          sleep: async (ms) => {
            // Nothing else moves `now`, so `now()` after a run is the sum of the sleeps the gate
            // asked for.
            now += ms;
          },
          // Dates come from the same counter, month 11 being December: a rollback after 300 000 ms
          // is noted at 21:05:00.
          date: () => new Date(Date.UTC(2026, 11, 19, 21, 0, 0) + now),
          restart: async () => {
            restarts++;
          },
          journal: (line) => journal.push(line),
        }),
    };
  }

  test("a release that never sends a heartbeat is undone after 5 min: link back, kiosk restarted, journal and note say why", async () => {
    const layout = device("1.0.0", "1.1.0");
    const fake = fakeRun(layout, () => up(null));
    expect(await fake.run()).toBe("rolled back");
    expect(fake.now()).toBe(WINDOW);
    expect(currentVersion(layout)).toBe("1.0.0");
    expect(fake.restarts()).toBe(1);
    const reason = "sin latidos de la pantalla en 5 min";
    expect(fake.journal).toEqual([
      "versión 1.1.0 a prueba: se confirma con latidos con cuadros y contenido en 5 min",
      `la versión 1.1.0 no se confirmó (${reason}): se vuelve a la 1.0.0`,
    ]);
    const note = { at: "2026-12-19T21:05:00.000Z", from: "1.1.0", to: "1.0.0", reason, by: "gate" };
    expect(JSON.parse(readFileSync(join(layout.stateDir, "reversion.json"), "utf8"))).toEqual([note]);
    // The note in `reversion.json` and `lastRollback` in the state must be the same, and the trial
    // must be closed, or the gate would have something to judge again.
    expect(readState(layout)).toMatchObject({ committed: "1.0.0", trial: null, lastRollback: note });
  });

  test("a release whose display beats with frames is committed and stays", async () => {
    const layout = device("1.0.0", "1.1.0");
    let n = 0;
    // Each call makes a new beat, so the second poll already has the two beats needed.
    const fake = fakeRun(layout, () => up(beat(n++)));
    expect(await fake.run()).toBe("committed");
    expect(currentVersion(layout)).toBe("1.1.0");
    // History runs from the newest committed release to the oldest.
    expect(readState(layout)).toMatchObject({ committed: "1.1.0", history: ["1.1.0", "1.0.0"], trial: null });
    // The release that is kept is the one already running, so the kiosk is left alone.
    expect(fake.restarts()).toBe(0);
    expect(fake.journal.at(-1)).toBe("versión 1.1.0 confirmada: 2 latidos con cuadros y contenido");
  });

  test("a committed release, or the first of a device, is not judged", async () => {
    const first = device("1.0.0");
    const fake = fakeRun(first, () => up(null));
    // The only release was committed by its own install, so there is no trial. Had it been judged,
    // the missing beats would have undone it, and the journal would at least hold the opening
    // line.
    expect(await fake.run()).toBe("nothing to judge");
    expect(fake.journal).toEqual([]);
  });

  test("an operator's revert during the trial ends it without a verdict", async () => {
    const layout = device("1.0.0", "1.1.0");
    let polls = 0;
    const fake = fakeRun(layout, () => {
      // Installing the committed release again closes the trial behind the gate's back. The gate
      // has to notice it from the state while polling; going on to the end of the window would
      // record a rollback nobody needs and restart the kiosk.
      if (++polls === 3) install(layout, "1.0.0");
      return up(null);
    });
    expect(await fake.run()).toBe("superseded");
    expect(currentVersion(layout)).toBe("1.0.0");
    expect(fake.restarts()).toBe(0);
  });

  test("a new package committed meanwhile is not undone by the gate of the one before", async () => {
    const layout = device("1.0.0", "1.1.0");
    let polls = 0;
    const fake = fakeRun(layout, () => {
      // Here the link does not change, only the state: looking at the version in use would not be
      // enough to notice that the trial is over.
      if (++polls === 3) commit(layout, "1.1.0");
      return up(null);
    });
    expect(await fake.run()).toBe("superseded");
    expect(currentVersion(layout)).toBe("1.1.0");
  });
});

describe("what the gate sees", () => {
  // The fake player gives the same answer whatever path is asked, so these tests do not pin the
  // address the observer uses.
  const player = async (answer: (response: http.ServerResponse) => void) =>
    Number((await upstream((_request, response) => answer(response))).port);
  const estado = (body: object) => (response: http.ServerResponse) =>
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
  // Listening on port 0 obtains a free port from the system; once the server is closed,
  // connections to it are refused, as with a player that is down.
  const closedPort = async () => {
    const server = http.createServer();
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const { port } = server.address() as AddressInfo;
    await new Promise((done) => server.close(done));
    return port;
  };

  test("the player's last heartbeat, content included once the display sends it", async () => {
    const port = await player(
      estado({
        proxy: { lastOkAt: null, ageS: null },
        heartbeat: { at: "t1", ageS: 4, screen: "LoteriaApi", frames: 9, visible: true, content: false },
      }),
    );
    // A 404 is still an answer: the server counts as reached. It has to be asked because the proxy
    // has no good answer to show yet.
    const server = await upstream((_q, r) => r.writeHead(404).end());
    // `screen` and `visible` are dropped: the beat keeps only what the gate judges by.
    expect(await deviceObserver(port, server)()).toEqual({
      beat: { at: "t1", ageS: 4, frames: 9, content: false },
      serverReached: true,
    });
  });

  test.each([
    { name: "a player that does not answer, a server that does not either", player: "down", server: "down" },
    { name: "a player before its first beat, a server that fails", player: "no beat", server: 503 },
    { name: "a player whose beat is not one, a server that answers", player: "bad beat", server: 200 },
  ])("$name", async ({ player: kind, server: status }) => {
    // A refused connection, a null heartbeat and a heartbeat whose `frames` is the text "10" must
    // all end as a null beat, never as an exception that would stop the gate.
    const port =
      kind === "down"
        ? await closedPort()
        : await player(
            estado({
              proxy: { lastOkAt: null, ageS: null },
              heartbeat: kind === "no beat" ? null : { at: "t1", ageS: 4, frames: "10" },
            }),
          );
    const server =
      status === "down"
        ? new URL(`http://127.0.0.1:${await closedPort()}`)
        : await upstream((_q, r) => r.writeHead(status as number).end());
    // Of the three servers only the one answering 200 counts as reached: a 503 is treated like a
    // closed port, unlike the 404 above.
    expect(await deviceObserver(port, server)()).toEqual({ beat: null, serverReached: status === 200 });
  });

  test("a recent answer through the player's proxy shows the server there, unasked", async () => {
    const port = await player(estado({ proxy: { lastOkAt: "t0", ageS: 12 }, heartbeat: null }));
    let asked = 0;
    const server = await upstream((_q, r) => {
      asked++;
      r.writeHead(503).end();
    });
    // The server would answer 503 if asked, so true can only come from the proxy's good answer 12
    // s ago.
    expect(await deviceObserver(port, server)()).toEqual({ beat: null, serverReached: true });
    expect(asked).toBe(0);
  });
});
