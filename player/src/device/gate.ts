import { commit, currentVersion, type DeviceLayout, readState, revert } from "./releases.ts";

// The update gate: a new release is committed once the display has sent heartbeats with frames
// and content, and undone when it has not within its window. It runs beside the kiosk, outside
// the release it judges, and reads what the player already records of the display's heartbeats
// (GET /estado). The decisions are pure functions of what was seen and when, so that tests run
// the window on a clock of their own.

export interface GatePolicy {
  /** Time a release has to show it works, counted from its first start. */
  windowMs: number;
  /** Distinct heartbeats with frames and content needed to commit. */
  beatsNeeded: number;
  /** How often the player and the results server are asked. */
  pollMs: number;
  /** A beat older than this no longer shows the display alive. */
  aliveMs: number;
}

export const DEFAULT_GATE_POLICY: GatePolicy = {
  windowMs: 5 * 60_000,
  beatsNeeded: 2,
  pollMs: 5_000,
  aliveMs: 30_000,
};

/** The display's last heartbeat, as /estado gives it. */
export interface SeenBeat {
  at: string;
  ageS: number;
  frames: number;
  /** Whether the screen on view holds content; displays that do not say it are taken at their word. */
  content?: boolean;
}

export interface Observation {
  /** Null before the first beat, or when the player does not answer. */
  beat: SeenBeat | null;
  /** Whether the results server answered the gate, or the player's proxy, lately. */
  serverReached: boolean;
}

export interface GateState {
  /** Time counted against the release so far. */
  chargedMs: number;
  /** The clock at the last observation; null before the first. */
  lastAt: number | null;
  /** The beats seen with frames and content, by their time. */
  good: string[];
  lastBeatAt: string | null;
  /** What the best beat seen showed, for the reason of a failure. */
  seen: "nothing" | "beats" | "frames";
}

export const FIRST_GATE_STATE: GateState = {
  chargedMs: 0,
  lastAt: null,
  good: [],
  lastBeatAt: null,
  seen: "nothing",
};

export type GateVerdict = { pass: true; reason: string } | { pass: false; reason: string };

const minutes = (ms: number) => (ms % 60_000 === 0 ? `${ms / 60_000} min` : `${Math.round(ms / 1000)} s`);

/**
 * One observation at `now` (a monotonic clock, in ms). Time runs against the release except
 * while the display is alive (a recent beat with frames) and the results server cannot be
 * reached: a board left without results by the network is no fault of the release.
 */
export function gateStep(
  state: GateState,
  seen: Observation,
  now: number,
  policy: GatePolicy,
): { state: GateState; verdict?: GateVerdict } {
  const beat = seen.beat;
  const fresh = beat !== null && beat.ageS * 1000 <= policy.aliveMs;
  const alive = fresh && beat.frames > 0;
  const elapsed = state.lastAt === null ? 0 : Math.max(0, now - state.lastAt);
  const excused = alive && !seen.serverReached;
  const next: GateState = {
    chargedMs: state.chargedMs + (excused ? 0 : elapsed),
    lastAt: now,
    good: state.good,
    lastBeatAt: beat?.at ?? state.lastBeatAt,
    seen: state.seen,
  };
  if (beat && beat.at !== state.lastBeatAt) {
    if (beat.frames > 0) next.seen = "frames";
    else if (next.seen === "nothing") next.seen = "beats";
    if (beat.frames > 0 && beat.content !== false && !state.good.includes(beat.at)) {
      next.good = [...state.good, beat.at];
    }
  }
  if (next.good.length >= policy.beatsNeeded) {
    return {
      state: next,
      verdict: { pass: true, reason: `${next.good.length} latidos con cuadros y contenido` },
    };
  }
  if (next.chargedMs >= policy.windowMs) {
    const span = minutes(policy.windowMs);
    const reason =
      next.good.length > 0
        ? `solo ${next.good.length} latido con cuadros y contenido en ${span}`
        : next.seen === "frames"
          ? `la pantalla no mostró contenido en ${span}`
          : next.seen === "beats"
            ? `la pantalla no dibujó cuadros en ${span}`
            : `sin latidos de la pantalla en ${span}`;
    return { state: next, verdict: { pass: false, reason } };
  }
  return { state: next };
}

export interface GateRun {
  layout: DeviceLayout;
  policy?: GatePolicy;
  observe: () => Promise<Observation>;
  /** A monotonic clock in ms, and a wait on it. */
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  /** The wall clock, for the records. */
  date: () => Date;
  /** Restarts the kiosk on the release `current` points at. */
  restart: () => Promise<void>;
  /** A line of the journal. */
  journal: (line: string) => void;
  owner?: { uid: number; gid: number };
}

export type GateOutcome = "nothing to judge" | "committed" | "rolled back" | "superseded";

/** Judges the release in use, if it is on trial, until it is committed or undone. */
export async function runGate(run: GateRun): Promise<GateOutcome> {
  const policy = run.policy ?? DEFAULT_GATE_POLICY;
  const version = currentVersion(run.layout);
  const { committed } = readState(run.layout);
  if (!version) {
    run.journal("no hay versión en uso: nada que verificar");
    return "nothing to judge";
  }
  if (!committed) {
    commit(run.layout, version);
    run.journal(`versión ${version} confirmada: es la primera del equipo`);
    return "committed";
  }
  if (version === committed) return "nothing to judge";
  run.journal(
    `versión ${version} a prueba: se confirma con latidos con cuadros y contenido en ${minutes(policy.windowMs)}`,
  );

  let state = FIRST_GATE_STATE;
  for (;;) {
    const seen = await run.observe();
    const step = gateStep(state, seen, run.now(), policy);
    state = step.state;
    // An operator's `tablero revertir` or a new package may have moved on meanwhile.
    if (currentVersion(run.layout) !== version || readState(run.layout).committed !== committed) {
      run.journal(`la versión ${version} ya no está a prueba: se deja de verificar`);
      return "superseded";
    }
    if (step.verdict?.pass) {
      commit(run.layout, version);
      run.journal(`versión ${version} confirmada: ${step.verdict.reason}`);
      return "committed";
    }
    if (step.verdict) {
      const note = revert(run.layout, { reason: step.verdict.reason, by: "gate" }, run.date(), run.owner);
      run.journal(`la versión ${note.from} no se confirmó (${note.reason}): se vuelve a la ${note.to}`);
      await run.restart();
      return "rolled back";
    }
    await run.sleep(policy.pollMs);
  }
}

/**
 * What the gate sees on a device: the player's /estado on loopback, and whether the results
 * server answers (any status below 500 means it is there; the proxy's last good answer counts too).
 */
export function deviceObserver(
  playerPort: number,
  server: URL,
  fetcher: typeof fetch = fetch,
  timeoutMs = 3000,
): () => Promise<Observation> {
  const ask = (url: string) => fetcher(url, { signal: AbortSignal.timeout(timeoutMs), redirect: "manual" });
  return async () => {
    let beat: SeenBeat | null = null;
    let proxyAgeS: number | null = null;
    try {
      const answer = await ask(`http://127.0.0.1:${playerPort}/estado`);
      if (answer.ok) {
        const status = (await answer.json()) as { heartbeat?: unknown; proxy?: { ageS?: unknown } };
        beat = readSeenBeat(status.heartbeat);
        if (typeof status.proxy?.ageS === "number") proxyAgeS = status.proxy.ageS;
      } else await answer.body?.cancel();
    } catch {
      // The player is not up (yet): no beat.
    }
    let serverReached = proxyAgeS !== null && proxyAgeS <= 60;
    if (!serverReached) {
      try {
        const answer = await ask(server.origin);
        await answer.body?.cancel();
        serverReached = answer.status < 500;
      } catch {
        serverReached = false;
      }
    }
    return { beat, serverReached };
  };
}

/** The fields the gate reads from /estado's heartbeat, checked: the player may be the release under trial. */
export function readSeenBeat(raw: unknown): SeenBeat | null {
  if (typeof raw !== "object" || raw === null) return null;
  const o = raw as Record<string, unknown>;
  if (typeof o.at !== "string" || typeof o.ageS !== "number" || !Number.isFinite(o.ageS)) return null;
  if (!Number.isSafeInteger(o.frames) || (o.frames as number) < 0) return null;
  const beat: SeenBeat = { at: o.at, ageS: o.ageS, frames: o.frames as number };
  if (typeof o.content === "boolean") beat.content = o.content;
  return beat;
}
