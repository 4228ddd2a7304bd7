import { randomBytes } from "node:crypto";
import { closeSync, constants, fstatSync, openSync, readSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomically } from "./privateFile.ts";

// A release that was undone leaves its reason here, in the player's state folder, for the player
// to send as an audit record at its next start: the undoing happens while no player runs, or runs
// the release being undone.

export const ROLLBACK_NOTE_FILE = "reversion.json";
/** The notes taken by a player that has not reported them yet. */
const SENDING_FILE = "reversion.enviando.json";

export interface RollbackNote {
  /** When the release was undone. */
  at: string;
  /** The release undone, and the one in use since. */
  from: string;
  to: string;
  /** Why, in Spanish, as the journal line says it. */
  reason: string;
  /** The update gate, or an operator with `tablero revertir`. */
  by: "gate" | "hand";
}

/** The audit record's action and details for one undone release. */
export function rollbackAudit(note: RollbackNote): { action: string; details: string } {
  const who = note.by === "hand" ? "a mano" : "por la verificación de la actualización";
  return {
    action: "Versión revertida",
    details: `Versión ${note.from} revertida a ${note.to} ${who}: ${note.reason} (${note.at})`,
  };
}

const MAX_BYTES = 64 * 1024;

/**
 * The notes in `file`, read without following a link: the folder belongs to the kiosk user and
 * the gate that reads it to append runs as root.
 */
function readNotes(file: string): RollbackNote[] {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return [];
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile() || info.size > MAX_BYTES) return [];
    const buffer = Buffer.alloc(info.size);
    let read = 0;
    while (read < info.size) {
      const n = readSync(fd, buffer, read, info.size - read, read);
      if (n === 0) break;
      read += n;
    }
    const parsed: unknown = JSON.parse(buffer.subarray(0, read).toString("utf8"));
    return Array.isArray(parsed) ? parsed.filter(isNote) : [];
  } catch {
    return [];
  } finally {
    closeSync(fd);
  }
}

function isNote(value: unknown): value is RollbackNote {
  if (typeof value !== "object" || value === null) return false;
  const o = value as Record<string, unknown>;
  return (
    ["at", "from", "to", "reason"].every((k) => typeof o[k] === "string") &&
    (o.by === "gate" || o.by === "hand")
  );
}

/** Adds a note to those waiting in `dir`; `owner` makes it the player's. */
export function writeRollbackNote(
  dir: string,
  note: RollbackNote,
  owner?: { uid: number; gid: number },
): void {
  const file = join(dir, ROLLBACK_NOTE_FILE);
  const notes = [...readNotes(file), note];
  // The oldest go first when a device keeps failing while it cannot report.
  while (notes.length > 1 && Buffer.byteLength(JSON.stringify(notes)) > MAX_BYTES) notes.shift();
  writeNotes(file, notes, owner);
}

function writeNotes(file: string, notes: RollbackNote[], owner?: { uid: number; gid: number }): void {
  writeFileAtomically(file, `${JSON.stringify(notes, null, 2)}\n`, { mode: 0o600, owner });
}

/**
 * The undone releases the player has not reported yet, oldest first. Call `reported()` once the
 * audit sender has taken them (onto its own disk queue): they are deleted then, so each undoing
 * is reported once, and kept when the player ends before. The waiting notes are first moved
 * aside by a rename, so that a note the gate adds meanwhile waits for the next start.
 */
export function takeRollbackNotes(dir: string): { notes: RollbackNote[]; reported(): void } {
  const sending = join(dir, SENDING_FILE);
  const moved = join(dir, `.${ROLLBACK_NOTE_FILE}.${randomBytes(6).toString("hex")}`);
  let notes = readNotes(sending);
  let waiting = true;
  try {
    renameSync(join(dir, ROLLBACK_NOTE_FILE), moved);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    waiting = false;
  }
  if (waiting) {
    notes = [...notes, ...readNotes(moved)];
    writeNotes(sending, notes);
    rmSync(moved, { force: true });
  }
  return { notes, reported: () => rmSync(sending, { force: true }) };
}

/**
 * At the player's start: hands the undone releases to the audit sender, and marks them reported
 * once every one is on the sender's disk queue, which sends them from there across restarts. If
 * one only made it to memory, all stay to be reported again at the next start: a release undone
 * is told twice rather than never.
 */
export function reportRollbackNotes(
  dir: string,
  audit: { reportDurably(action: string, details: string): boolean },
  log: (line: string) => void,
): void {
  let taken: ReturnType<typeof takeRollbackNotes>;
  try {
    taken = takeRollbackNotes(dir);
  } catch (error) {
    log(`no se pudieron leer las versiones revertidas en ${dir}: ${(error as Error).message}`);
    return;
  }
  if (taken.notes.length === 0) return;
  let onDisk = true;
  for (const note of taken.notes) {
    const { action, details } = rollbackAudit(note);
    log(`${details}: se envía al registro de auditoría`);
    onDisk = audit.reportDurably(action, details) && onDisk;
  }
  if (!onDisk) {
    log("las versiones revertidas se enviarán de nuevo en el próximo arranque");
    return;
  }
  try {
    taken.reported();
  } catch (error) {
    log(`no se pudieron dar por enviadas las versiones revertidas: ${(error as Error).message}`);
  }
}
