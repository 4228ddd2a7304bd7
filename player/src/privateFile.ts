import { randomBytes } from "node:crypto";
import { closeSync, constants, fchownSync, fsyncSync, openSync, renameSync, writeSync } from "node:fs";
import { basename, dirname, join } from "node:path";

/**
 * Writes `file` whole: to a new file beside it, then renamed into place. Root writes this way into
 * folders the kiosk user owns: a link planted at the name is replaced, never followed, and a
 * power cut leaves the old content or the new.
 */
export function writeFileAtomically(
  file: string,
  content: string,
  options: { mode: number; owner?: { uid: number; gid: number } | undefined },
): void {
  const temporary = join(dirname(file), `.${basename(file)}.${randomBytes(6).toString("hex")}`);
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
  const fd = openSync(temporary, flags, options.mode);
  try {
    writeSync(fd, content);
    if (options.owner) fchownSync(fd, options.owner.uid, options.owner.gid);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, file);
}
