import { type FSWatcher, watch } from "node:fs";
import { basename, dirname } from "node:path";
import type { Db } from "./database.ts";

/**
 * How long after the last write to the database's files a check still reads the version. A
 * commit writes its WAL frames (which the watch sees) before it updates the shared index that
 * makes it visible, with an fsync between: a read right at the write can come too early, so
 * reads go on until the writes have settled, and once more then.
 */
export const SETTLE_MS = 250;

/**
 * Tells when another connection (the admin command, another process) has committed, so that
 * what a process keeps in memory is dropped then. PRAGMA data_version says so, but reading it
 * costs a statement, so it is read only after the database's files were written: a change in
 * their folder (inotify) makes the checks read it until SETTLE_MS after the last write. Where
 * the folder cannot be watched, every check reads it. A database in memory has no other
 * connection.
 */
export class CommitWatch {
  private readonly version: () => number;
  private readonly listeners: (() => void)[] = [];
  private watcher: FSWatcher | undefined;
  private started = false;
  private unwatched = false;
  private dirty = true;
  private settle: NodeJS.Timeout | undefined;
  private seen = 0;

  constructor(private readonly db: Db) {
    const statement = db.prepare<[], number>("PRAGMA data_version").pluck();
    this.version = () => statement.get() as number;
  }

  /** Called after another connection's commit, found by a check. */
  onCommit(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Before a read of what is kept in memory: tells the listeners if another connection committed. */
  check(): void {
    if (!this.started) this.start();
    if (!this.dirty) return;
    const version = this.version();
    if (version === this.seen) return;
    this.seen = version;
    for (const listener of this.listeners) listener();
  }

  close(): void {
    this.watcher?.close();
    this.watcher = undefined;
    clearTimeout(this.settle);
  }

  private start(): void {
    this.started = true;
    if (this.db.memory) {
      this.seen = this.version();
      this.dirty = false;
      return;
    }
    const file = basename(this.db.name);
    try {
      // The folder, not the files: the WAL file comes and goes with the connections.
      this.watcher = watch(dirname(this.db.name), { persistent: false }, (_event, name) => {
        if (name === null || name.startsWith(file)) this.touched();
      });
      this.watcher.on("error", () => this.unwatch());
    } catch {
      this.unwatch();
      return;
    }
    this.seen = this.version();
    this.touched();
  }

  private touched(): void {
    if (this.unwatched) return;
    this.dirty = true;
    clearTimeout(this.settle);
    this.settle = setTimeout(() => {
      this.check();
      if (!this.unwatched) this.dirty = false;
    }, SETTLE_MS);
    this.settle.unref();
  }

  private unwatch(): void {
    this.close();
    this.unwatched = true;
    this.dirty = true;
  }
}
