import { sourceKey } from "./signinGuard.ts";

// So many of something per source address and window, counted when it happened rather than
// when it was asked for: the audit route spends a device's quota only on a record it stored.

export class SourceQuota {
  private readonly windows = new Map<string, { start: number; spent: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** How long until `address` may spend again; 0 when it may now. */
  waitMs(address: string): number {
    const window = this.current(sourceKey(address), this.now());
    return window && window.spent >= this.max ? window.start + this.windowMs - this.now() : 0;
  }

  spend(address: string): void {
    const key = sourceKey(address);
    const now = this.now();
    const window = this.current(key, now);
    if (window) window.spent++;
    else {
      // Sources whose window ended are forgotten before one more is kept.
      if (this.windows.size >= 1000) for (const k of [...this.windows.keys()]) this.current(k, now);
      this.windows.set(key, { start: now, spent: 1 });
    }
  }

  private current(key: string, now: number) {
    const window = this.windows.get(key);
    if (window && now - window.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }
}
