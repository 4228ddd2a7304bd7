import { randomBytes } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { type RollbackNote, writeRollbackNote } from "../rollbackNote.ts";

// The releases of an installed device. The package ships its release under /usr/lib/tablero;
// dpkg deletes an old version's files on upgrade, so each release is copied (hard links where the
// file system allows) to /opt/tablero/releases/<version>/, which dpkg does not own, and
// /opt/tablero/current points at the one in use. Every path hangs off a root prefix, so that the
// whole life of a device can run in a temporary folder.

/** A Debian version without epoch: it names a folder, so no slash and nothing to climb with. */
export const VERSION_PATTERN = /^[0-9][A-Za-z0-9.+~-]{0,63}$/;

export interface DeviceLayout {
  root: string;
  releases: string;
  current: string;
  /** Which release is committed, root's own. */
  stateFile: string;
  /** The release the installed package ships. */
  payload: string;
  etc: string;
  config: string;
  auditToken: string;
  wrappingKey: string;
  /** The kiosk user's folder: the profile and the notes the player reads. */
  stateDir: string;
  profile: string;
  passwd: string;
}

export function deviceLayout(root = "/"): DeviceLayout {
  const at = (...parts: string[]) => join(root, ...parts);
  return {
    root,
    releases: at("opt/tablero/releases"),
    current: at("opt/tablero/current"),
    stateFile: at("opt/tablero/versiones.json"),
    payload: at("usr/lib/tablero/release"),
    etc: at("etc/tablero"),
    config: at("etc/tablero/tablero.conf"),
    auditToken: at("etc/tablero/audit-token"),
    wrappingKey: at("etc/tablero/wrapping-key"),
    stateDir: at("var/lib/tablero"),
    profile: at("var/lib/tablero/perfil"),
    passwd: at("etc/passwd"),
  };
}

export interface ReleaseState {
  committed: string | null;
  /** Committed releases, newest first: where `tablero revertir` goes back to. */
  history: string[];
  /** The release on trial and since when (wall clock, for people). */
  trial: { version: string; since: string } | null;
  lastRollback: RollbackNote | null;
}

const EMPTY: ReleaseState = { committed: null, history: [], trial: null, lastRollback: null };
const KEPT_HISTORY = 5;

const version = (v: unknown): string | null => (typeof v === "string" && VERSION_PATTERN.test(v) ? v : null);

export function readState(layout: DeviceLayout): ReleaseState {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(readFileSync(layout.stateFile, "utf8")) as Record<string, unknown>;
  } catch {
    return { ...EMPTY, history: [] };
  }
  const trial = raw.trial as Record<string, unknown> | null | undefined;
  const trialVersion = version(trial?.version);
  return {
    committed: version(raw.committed),
    history: Array.isArray(raw.history) ? raw.history.map(version).filter((v) => v !== null) : [],
    trial:
      trialVersion && typeof trial?.since === "string" ? { version: trialVersion, since: trial.since } : null,
    lastRollback: (raw.lastRollback as RollbackNote | undefined) ?? null,
  };
}

/** Written whole to a new file and renamed: a power cut leaves the old state or the new. */
function writeState(layout: DeviceLayout, state: ReleaseState): void {
  const temporary = `${layout.stateFile}.${randomBytes(6).toString("hex")}`;
  writeFileSync(temporary, `${JSON.stringify(state, null, 2)}\n`, { mode: 0o644 });
  renameSync(temporary, layout.stateFile);
}

const releaseDir = (layout: DeviceLayout, v: string) => join(layout.releases, v);

/** The release `current` points at, or null without one. */
export function currentVersion(layout: DeviceLayout): string | null {
  try {
    const target = readlinkSync(layout.current);
    const m = /^releases\/([^/]+)$/.exec(target);
    return m ? version(m[1]) : null;
  } catch {
    return null;
  }
}

/** Points `current` at release `v` in one rename, so it never points nowhere. */
function pointCurrent(layout: DeviceLayout, v: string): void {
  const temporary = `${layout.current}.${randomBytes(6).toString("hex")}`;
  symlinkSync(`releases/${v}`, temporary);
  renameSync(temporary, layout.current);
}

/** Copies a tree, linking files where it can: a release costs no space beside the package's. */
function copyTree(from: string, to: string): void {
  mkdirSync(to, { recursive: true, mode: 0o755 });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const [source, target] = [join(from, entry.name), join(to, entry.name)];
    if (entry.isDirectory()) copyTree(source, target);
    else if (entry.isSymbolicLink()) symlinkSync(readlinkSync(source), target);
    else {
      try {
        linkSync(source, target);
      } catch {
        copyFileSync(source, target);
      }
    }
  }
}

export type InstallOutcome = "first" | "committed" | "trial";

/**
 * Makes the package's release the one in use, as the package's postinst does. The first release
 * of a device is committed at once (there is none to go back to), and so is the committed one
 * installed again; any other goes on trial, the committed one kept on disk.
 */
export function installPayload(
  layout: DeviceLayout,
  now: Date,
): { version: string; outcome: InstallOutcome } {
  const manifest = JSON.parse(readFileSync(join(layout.payload, "package.json"), "utf8")) as {
    version?: unknown;
  };
  const v = version(manifest.version);
  if (!v) throw new Error(`${layout.payload}/package.json no tiene una versión válida`);
  mkdirSync(layout.releases, { recursive: true, mode: 0o755 });
  const suffix = randomBytes(6).toString("hex");
  const fresh = join(layout.releases, `.${v}.${suffix}`);
  copyTree(layout.payload, fresh);
  const dir = releaseDir(layout, v);
  const old = join(layout.releases, `.${v}.${suffix}.old`);
  if (existsSync(dir)) renameSync(dir, old);
  renameSync(fresh, dir);
  rmSync(old, { recursive: true, force: true });

  const state = readState(layout);
  let outcome: InstallOutcome;
  if (!state.committed || !existsSync(releaseDir(layout, state.committed))) {
    outcome = "first";
    state.committed = v;
    state.history = [v];
    state.trial = null;
  } else if (state.committed === v) {
    outcome = "committed";
    state.trial = null;
  } else {
    outcome = "trial";
    state.trial = { version: v, since: now.toISOString() };
  }
  writeState(layout, state);
  pointCurrent(layout, v);
  prune(layout, state);
  return { version: v, outcome };
}

/** Commits the release on trial, once the update gate has seen it work. */
export function commit(layout: DeviceLayout, v: string): void {
  const state = readState(layout);
  state.committed = v;
  state.history = [v, ...state.history.filter((h) => h !== v)].slice(0, KEPT_HISTORY);
  state.trial = null;
  writeState(layout, state);
  prune(layout, state);
}

/** Where undoing the current release goes: the committed one, or the one committed before it. */
export function revertTarget(state: ReleaseState, current: string | null): string | null {
  if (current !== state.committed) return state.committed;
  return state.history[1] ?? null;
}

/**
 * Undoes the release in use: `current` goes back (see revertTarget), the state says why, and a
 * note waits in the kiosk user's folder for the player to report. The caller restarts the kiosk.
 */
export function revert(
  layout: DeviceLayout,
  why: { reason: string; by: RollbackNote["by"] },
  now: Date,
  owner?: { uid: number; gid: number },
): RollbackNote {
  const state = readState(layout);
  const from = currentVersion(layout);
  const to = revertTarget(state, from);
  if (!from || !to || to === from || !existsSync(releaseDir(layout, to))) {
    throw new Error("no hay una versión anterior en el equipo a la que volver");
  }
  const note: RollbackNote = { at: now.toISOString(), from, to, reason: why.reason, by: why.by };
  if (from === state.committed) state.history = state.history.slice(1);
  state.committed = to;
  state.trial = null;
  state.lastRollback = note;
  writeState(layout, state);
  pointCurrent(layout, to);
  mkdirSync(layout.stateDir, { recursive: true });
  writeRollbackNote(layout.stateDir, note, owner);
  return note;
}

/** Deletes the releases nothing can go back to: kept are those in use, on trial and the last two committed. */
function prune(layout: DeviceLayout, state: ReleaseState): void {
  const keep = new Set([
    currentVersion(layout),
    state.committed,
    state.trial?.version,
    ...state.history.slice(0, 2),
  ]);
  for (const name of readdirSync(layout.releases)) {
    if (VERSION_PATTERN.test(name) && !keep.has(name)) {
      rmSync(join(layout.releases, name), { recursive: true, force: true });
    }
  }
}

/** The kiosk user's ids, from the root's passwd, or undefined when it has no such user. */
export function kioskUser(layout: DeviceLayout, name = "tablero"): { uid: number; gid: number } | undefined {
  try {
    for (const line of readFileSync(layout.passwd, "utf8").split("\n")) {
      const [user, , uid, gid] = line.split(":");
      if (user === name && /^\d+$/.test(uid ?? "") && /^\d+$/.test(gid ?? "")) {
        return { uid: Number(uid), gid: Number(gid) };
      }
    }
  } catch {}
  return undefined;
}
