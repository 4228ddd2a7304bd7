import type { Heartbeat } from "@board/protocol";

// The decisions of the kiosk's watchdog, apart from processes and pipes so that they can be
// tested on a fake clock: when the page is reloaded, when Chromium is restarted, how long each
// waits, and what the operator is told of it (a log line, the status, an audit record).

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

/**
 * How long a reload asked at `now` waits, given the moments of the reloads before it. Reloads
 * back off and are capped as restarts are, with each pause counted from the reload before: the
 * first runs at once (the screen is wrong already), the next no sooner than 10 s after it, then
 * 20 s, 40 s …, and once `cap` reloads came in the window, the full pause; so a page that comes
 * back empty each time is not reloaded over and over.
 */
export function reloadWait(earlier: readonly number[], now: number, policy: RestartPolicy): RestartPause {
  const recent = earlier.filter((t) => t > now - policy.windowMs);
  const last = recent.at(-1);
  if (last === undefined) return { pauseMs: 0, capped: false };
  const capped = recent.length >= policy.cap;
  const after = capped
    ? policy.maxPauseMs
    : Math.min(policy.firstPauseMs * 2 ** (recent.length - 1), policy.maxPauseMs);
  const pauseMs = Math.max(0, last + after - now);
  return { pauseMs, capped: capped && pauseMs > 0 };
}

export interface WatchPolicy {
  /** Silence of the page after which it is reloaded. */
  silenceMs: number;
  /** Time a reload has to bring the beats back before Chromium is restarted. */
  reloadGraceMs: number;
  /** Beats in a row with no frame drawn, the page visible, before Chromium is restarted. */
  stalledBeats: number;
  /** Beats in a row that say the screen holds no content before the page is reloaded. */
  emptyBeats: number;
  /** How often a small screenshot of the page is taken. */
  captureEveryMs: number;
  /** Screenshots in a row of one colour before the page is reloaded. */
  blankCaptures: number;
}

export const DEFAULT_WATCH_POLICY: WatchPolicy = {
  silenceMs: 45_000,
  reloadGraceMs: 45_000,
  stalledBeats: 2,
  emptyBeats: 2,
  captureEveryMs: 60_000,
  blankCaptures: 3,
};

/** The audit actions of the watchdog: fixed texts, the reason goes in the details. */
export const WATCHDOG_AUDIT = {
  reload: "recarga de la pantalla",
  restart: "reinicio del navegador",
  restartCap: "límite de reinicios alcanzado",
  empty: "pantalla sin contenido",
  blank: "pantalla en blanco",
} as const;

export type Verdict = {
  action: "reload" | "restart";
  reason: string;
  /** What was seen on screen, when that is why: the audit action it is reported under. */
  seen?: typeof WATCHDOG_AUDIT.empty | typeof WATCHDOG_AUDIT.blank;
};

/**
 * A small screenshot of the page: its one colour ("#rrggbb"), null when it shows more than
 * one, undefined when none could be taken (that counts neither way).
 */
export type Capture = () => Promise<string | null | undefined>;

const seconds = (ms: number) => `${Math.round(ms / 1000)} s`;

export function duration(ms: number): string {
  if (ms < 1000) return `${ms} ms`;
  if (ms < 60_000 || ms % 60_000 !== 0) return `${Math.round(ms / 100) / 10} s`;
  return `${ms / 60_000} min`;
}

/**
 * Watches one run of the page through its heartbeats and, given a way to take them, its
 * screenshots. Created when Chromium starts; the silence is counted from then, so a page that
 * never beats is reloaded too.
 */
export class PageWatch {
  private timer: NodeJS.Timeout | undefined;
  private captureTimer: NodeJS.Timeout | undefined;
  private stalled = 0;
  private empty = 0;
  private blank = 0;
  private reloading = false;
  /**
   * Screenshots count once the page beats, and again after a reload only once the new page
   * does: before that they show a page still loading, which may well be one colour.
   */
  private capturing = false;
  private capturingNow = false;
  private screen: string | null = null;
  private done = false;

  constructor(
    private readonly policy: WatchPolicy,
    private readonly act: (verdict: Verdict) => void,
    capture?: Capture,
  ) {
    this.arm();
    if (capture) {
      this.captureTimer = setInterval(() => void this.capture(capture), policy.captureEveryMs);
    }
  }

  beat(beat: Heartbeat): void {
    if (this.done) return;
    this.reloading = false;
    this.capturing = true;
    this.screen = beat.screen;
    this.arm();
    this.stalled = beat.visible && beat.frames === 0 ? this.stalled + 1 : 0;
    if (this.stalled >= this.policy.stalledBeats) {
      this.finish({
        action: "restart",
        reason: `la página no dibuja: ${this.stalled} latidos seguidos sin cuadros, visible`,
      });
      return;
    }
    this.empty = beat.content ? 0 : this.empty + 1;
    if (this.empty >= this.policy.emptyBeats) {
      this.reload({
        action: "reload",
        reason: `la pantalla no muestra contenido: ${this.empty} latidos seguidos sin contenido (pantalla ${beat.screen ?? "ninguna"})`,
        seen: WATCHDOG_AUDIT.empty,
      });
    }
  }

  stop(): void {
    this.done = true;
    clearTimeout(this.timer);
    clearInterval(this.captureTimer);
  }

  private async capture(capture: Capture): Promise<void> {
    if (this.done || !this.capturing || this.capturingNow) return;
    this.capturingNow = true;
    let colour: string | null | undefined;
    try {
      colour = await capture();
    } catch {
      colour = undefined;
    } finally {
      this.capturingNow = false;
    }
    // A reload meanwhile: the screenshot may show the page before it.
    if (this.done || !this.capturing || colour === undefined) return;
    this.blank = colour === null ? 0 : this.blank + 1;
    if (this.blank >= this.policy.blankCaptures) {
      this.reload({
        action: "reload",
        reason: `la pantalla está en blanco: ${this.blank} capturas seguidas de un solo color (${colour}, pantalla ${this.screen ?? "ninguna"})`,
        seen: WATCHDOG_AUDIT.blank,
      });
    }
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
    this.reload({
      action: "reload",
      reason: `sin latidos de la página durante ${seconds(this.policy.silenceMs)}`,
    });
  }

  private reload(verdict: Verdict): void {
    this.empty = 0;
    this.blank = 0;
    this.capturing = false;
    this.act(verdict);
  }

  private finish(verdict: Verdict): void {
    this.stop();
    this.act(verdict);
  }
}

export interface RestartRecord {
  at: string;
  reason: string;
  pauseMs: number;
  capped: boolean;
}

export interface ReloadRecord {
  at: string;
  reason: string;
  /** How long the back-off held the reload back; absent when it ran at once. */
  waitedMs?: number;
  /** Whether it waited the full pause of the cap. */
  capped?: boolean;
  /** Why Chromium could not be asked to reload, if it could not. */
  problem?: string;
}

export interface WatchdogOutput {
  log(line: string): void;
  /** An audit record; never throws. */
  report(action: string, details: string): void;
}

const KEPT = 50;

const keep = <T>(list: T[], item: T) => {
  list.push(item);
  if (list.length > KEPT) list.shift();
};

/**
 * The watchdog's actions over the life of the player, across Chromium's runs: each reload and
 * restart is paced (reloadWait, restartPause), kept for the status, logged with its reason and
 * reported to the audit endpoint, and so is what was seen on screen when that is the reason.
 */
export class KioskActions {
  readonly restarts: RestartRecord[] = [];
  readonly reloads: ReloadRecord[] = [];
  private restartTimes: number[] = [];
  private reloadTimes: number[] = [];
  private waiting: NodeJS.Timeout | undefined;
  private capped = false;

  constructor(
    private readonly policy: RestartPolicy,
    private readonly out: WatchdogOutput,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * A reload the watch asks for: `run` asks Chromium for it (and rejects with why it could not),
   * at once or when the back-off allows. Asked again while one waits, it is the same reload.
   */
  reload(verdict: Verdict, run: () => Promise<void>): void {
    if (this.waiting) return;
    const now = this.now();
    const { pauseMs, capped } = reloadWait(this.reloadTimes, now, this.policy);
    const record: ReloadRecord = {
      at: new Date(now).toISOString(),
      reason: verdict.reason,
      ...(pauseMs > 0 && { waitedMs: pauseMs }),
      ...(capped && { capped }),
    };
    keep(this.reloads, record);
    const { cap, windowMs } = this.policy;
    const full = capped ? ` (${cap} recargas en ${duration(windowMs)}: se espera la pausa completa)` : "";
    const when = pauseMs > 0 ? ` en ${duration(pauseMs)}` : "";
    this.out.log(`se recarga la página${when}${full}: ${verdict.reason}`);
    if (verdict.seen) this.out.report(verdict.seen, verdict.reason);
    const go = async () => {
      this.waiting = undefined;
      this.reloadTimes = [...this.reloadTimes.filter((t) => t > this.now() - windowMs), this.now()];
      try {
        await run();
      } catch (e) {
        // Kept for the status, not logged: the watch restarts Chromium if the page stays silent.
        record.problem = (e as Error).message;
      }
      const held = pauseMs > 0 ? `; esperó ${duration(pauseMs)} por las recargas anteriores` : "";
      const problem = record.problem ? `; no se pudo pedir: ${record.problem}` : "";
      this.out.report(WATCHDOG_AUDIT.reload, `${verdict.reason}${held}${problem}`);
    };
    if (pauseMs > 0) this.waiting = setTimeout(() => void go(), pauseMs);
    else void go();
  }

  /** A restart decided now: how long Chromium waits before it starts again. */
  restart(reason: string): RestartPause {
    this.cancel();
    const now = this.now();
    const { policy } = this;
    const pause = restartPause(this.restartTimes, now, policy);
    this.restartTimes = [...this.restartTimes.filter((t) => t > now - policy.windowMs), now];
    keep(this.restarts, { at: new Date(now).toISOString(), reason, ...pause });
    const window = `${policy.cap} reinicios en ${duration(policy.windowMs)}`;
    const cap = pause.capped ? ` (${window}: se espera la pausa completa)` : "";
    this.out.log(`se reinicia Chromium en ${duration(pause.pauseMs)}${cap}: ${reason}`);
    this.out.report(WATCHDOG_AUDIT.restart, `${reason}; arranca de nuevo en ${duration(pause.pauseMs)}`);
    if (pause.capped && !this.capped) {
      this.out.report(
        WATCHDOG_AUDIT.restartCap,
        `${window}: Chromium arranca de nuevo solo tras la pausa completa de ${duration(pause.pauseMs)}; motivo del último: ${reason}`,
      );
    }
    this.capped = pause.capped;
    return pause;
  }

  /** Drops a reload that waits: the page it was for is gone. */
  cancel(): void {
    clearTimeout(this.waiting);
    this.waiting = undefined;
  }
}
