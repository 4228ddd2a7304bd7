import type { Heartbeat } from "@board/protocol";

// The decisions of the kiosk's watchdog, apart from processes and pipes so that they can be
// tested on a fake clock: when the page is reloaded, when Chromium is restarted, and how long a
// restart waits.

export interface RestartPolicy {
  /** Pause before a restart when none came before it in the window. */
  firstPauseMs: number;
  /** The longest pause, and the one waited once the cap is reached. */
  maxPauseMs: number;
  /** The cap: at most `cap` restarts in `windowMs` before the full pause. */
  windowMs: number;
  cap: number;
}

export const DEFAULT_RESTART_POLICY: RestartPolicy = {
  firstPauseMs: 10_000,
  maxPauseMs: 600_000,
  windowMs: 600_000,
  cap: 5,
};

export interface RestartPause {
  pauseMs: number;
  /** Whether the cap was reached, so the full pause is waited. */
  capped: boolean;
}

/**
 * The pause before a restart decided at `now`, given the moments of the restarts before it: it
 * doubles with each restart in the window (10 s, 20 s, 40 s …), never beyond the longest, and is
 * the longest once the cap has been reached, so that a broken install does not spin.
 */
export function restartPause(earlier: readonly number[], now: number, policy: RestartPolicy): RestartPause {
  const recent = earlier.filter((t) => t > now - policy.windowMs).length;
  if (recent >= policy.cap) return { pauseMs: policy.maxPauseMs, capped: true };
  return { pauseMs: Math.min(policy.firstPauseMs * 2 ** recent, policy.maxPauseMs), capped: false };
}

export interface WatchPolicy {
  /** Silence of the page after which it is reloaded. */
  silenceMs: number;
  /** Time a reload has to bring the beats back before Chromium is restarted. */
  reloadGraceMs: number;
  /** Beats in a row with no frame drawn, the page visible, before Chromium is restarted. */
  stalledBeats: number;
}

export const DEFAULT_WATCH_POLICY: WatchPolicy = {
  silenceMs: 45_000,
  reloadGraceMs: 45_000,
  stalledBeats: 2,
};

export type Verdict = { action: "reload" | "restart"; reason: string };

const seconds = (ms: number) => `${Math.round(ms / 1000)} s`;

/**
 * Watches one run of the page through its heartbeats. Created when Chromium starts; the silence
 * is counted from then, so a page that never beats is reloaded too.
 */
export class PageWatch {
  private timer: NodeJS.Timeout | undefined;
  private stalled = 0;
  private reloading = false;
  private done = false;

  constructor(
    private readonly policy: WatchPolicy,
    private readonly act: (verdict: Verdict) => void,
  ) {
    this.arm();
  }

  beat(beat: Heartbeat): void {
    if (this.done) return;
    this.reloading = false;
    this.arm();
    this.stalled = beat.visible && beat.frames === 0 ? this.stalled + 1 : 0;
    if (this.stalled >= this.policy.stalledBeats) {
      this.finish({
        action: "restart",
        reason: `la página no dibuja: ${this.stalled} latidos seguidos sin cuadros, visible`,
      });
    }
  }

  stop(): void {
    this.done = true;
    clearTimeout(this.timer);
  }

  private arm(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.silent(), this.policy.silenceMs);
  }

  private silent(): void {
    if (this.reloading) {
      this.finish({
        action: "restart",
        reason: `la recarga no trajo latidos en ${seconds(this.policy.reloadGraceMs)}`,
      });
      return;
    }
    this.reloading = true;
    this.stalled = 0;
    this.timer = setTimeout(() => this.silent(), this.policy.reloadGraceMs);
    this.act({
      action: "reload",
      reason: `sin latidos de la página durante ${seconds(this.policy.silenceMs)}`,
    });
  }

  private finish(verdict: Verdict): void {
    this.stop();
    this.act(verdict);
  }
}
