import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import type { Heartbeat } from "@board/protocol";
import { CdpPipe } from "./cdp.ts";
import { markCleanExit } from "./profile.ts";
import {
  DEFAULT_RESTART_POLICY,
  DEFAULT_WATCH_POLICY,
  PageWatch,
  type RestartPolicy,
  restartPause,
  type Verdict,
  type WatchPolicy,
} from "./watchdog.ts";
import { fitWindow, type Geometry, screenGeometry } from "./x11.ts";

/** The executable given, else the first `chromium` on PATH. */
export function findChromium(given?: string): string | undefined {
  const candidates = given
    ? [given]
    : (process.env.PATH ?? "").split(delimiter).map((dir) => join(dir, "chromium"));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  return undefined;
}

/** Why a visible kiosk window cannot open here, or undefined when it can. */
export function noDisplayReason(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (process.platform !== "linux") return undefined;
  return env.DISPLAY || env.WAYLAND_DISPLAY
    ? undefined
    : "no hay pantalla gráfica (DISPLAY y WAYLAND_DISPLAY vacías)";
}

export interface Size {
  width: number;
  height: number;
}

/** The size a headless kiosk draws at when none is given: the TVs' own. */
export const HEADLESS_SIZE: Size = { width: 1920, height: 1080 };

export interface LaunchOptions {
  headless: boolean;
  /** Where the window goes; without it Chromium chooses (Wayland: the compositor does). */
  window?: Geometry;
}

/**
 * How the board is drawn. Text in grayscale, as Debian draws it anyway (its fontconfig sets no
 * subpixel order): while LCD text is preferred, Chromium gives each card of a moving strip a
 * layer of its own to keep that text fit for subpixel drawing, and the compositor draws every
 * one of them again at each frame of the move. The benchmark and the browser tests launch with
 * these too.
 */
export const DRAWING_ARGS = ["--disable-lcd-text"];

export const DISABLED_FEATURES = [
  "Translate",
  "TranslateUI",
  "WebUIOmniboxPopup",
  "WebUIOmniboxAimPopup",
  "WebUIOmniboxFullPopup",
  "MediaRouter",
  "AudioServiceOutOfProcess",
];

export function chromiumArgs(url: string, profileDir: string, options: LaunchOptions): string[] {
  const args = [
    "--kiosk",
    ...DRAWING_ARGS,
    "--autoplay-policy=no-user-gesture-required",
    // Nothing of the browser over the board: no first-run or default-browser pages, no bubbles
    // after a crash, no error dialogs, no translate offer (the page says it is not to be
    // translated too: this flag alone does not remove the bubble), no update checks or notices.
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-session-crashed-bubble",
    "--hide-crash-restore-bubble",
    "--noerrdialogs",
    "--disable-infobars",
    // One flag for every feature turned off: a second --disable-features replaces the first. The
    // omnibox popup's renderer (about 33 MB) and the media router are for a browser's own UI,
    // which a kiosk never shows. The audio service runs inside the browser process: in a process
    // of its own it stays after the first sound (16 MB private) whatever the page frees, and a
    // crash of it in there is a crash of Chromium, which the player restarts.
    `--disable-features=${DISABLED_FEATURES.join(",")}`,
    // One renderer: the board is one page of one site, so no spare is kept warm beside it.
    "--renderer-process-limit=1",
    "--disable-background-networking",
    "--disable-component-update",
    "--check-for-update-interval=31536000",
    "--simulate-outdated-no-au=Fri, 01 Jan 2100 00:00:00 GMT",
    // A touch screen must not zoom or swipe the board away.
    "--disable-pinch",
    "--overscroll-history-navigation=0",
    "--disable-sync",
    "--disable-quic",
    "--password-store=basic",
    // The player watches the page over this pipe (fds 3 and 4); no debugging port is opened.
    "--remote-debugging-pipe",
    `--user-data-dir=${profileDir}`,
  ];
  if (options.window) {
    const { x, y, width, height } = options.window;
    args.push(`--window-position=${x},${y}`, `--window-size=${width},${height}`);
  }
  // Chromium's sandbox cannot start as root; anywhere else it stays on.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  if (options.headless) args.push("--headless=new", "--disable-gpu");
  args.push(url);
  return args;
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
  /** Why Chromium could not be asked to reload, if it could not. */
  problem?: string;
}

export interface ChromiumStatus {
  /** starting: no beat yet in this run; running: beats come; waiting: paused before a start. */
  state: "starting" | "running" | "stopping" | "waiting" | "stopped";
  pid: number | null;
  startedAt: string | null;
  nextStartAt: string | null;
  starts: number;
  window: Geometry | null;
  /** The latest restarts and reloads, oldest first. */
  restarts: RestartRecord[];
  reloads: ReloadRecord[];
}

export interface KioskOptions {
  executable: string;
  url: string;
  profileDir: string;
  headless: boolean;
  /** A fixed window size; else the X screen's size (headless: the TVs' size). */
  windowSize?: Size;
  log: (line: string) => void;
  restart?: RestartPolicy;
  watch?: WatchPolicy;
  env?: NodeJS.ProcessEnv;
}

const KEPT = 50;
const FIT_EVERY_MS = 500;
const FIT_CHECK_MS = 30_000;

export function duration(ms: number): string {
  if (ms < 1000) return `${ms} ms`;
  if (ms < 60_000 || ms % 60_000 !== 0) return `${Math.round(ms / 100) / 10} s`;
  return `${ms / 60_000} min`;
}

const keep = <T>(list: T[], item: T) => {
  list.push(item);
  if (list.length > KEPT) list.shift();
};

/**
 * Keeps kiosk Chromium on screen. It is restarted when it ends, when the page's renderer is gone,
 * when the page stops drawing, and when a reload does not bring the page's heartbeats back; a
 * page that falls silent is reloaded first. Restarts back off and are capped (RestartPolicy).
 */
export class ChromiumSupervisor {
  private readonly restartPolicy: RestartPolicy;
  private readonly watchPolicy: WatchPolicy;
  private readonly env: NodeJS.ProcessEnv;
  private child: ChildProcess | undefined;
  private cdp: CdpPipe | undefined;
  private watch: PageWatch | undefined;
  private pageTarget: string | undefined;
  private state: ChromiumStatus["state"] = "waiting";
  private startedAt: number | null = null;
  private nextStartAt: number | null = null;
  private starts = 0;
  private window: Geometry | undefined;
  private restartTimes: number[] = [];
  private readonly restarts: RestartRecord[] = [];
  private readonly reloads: ReloadRecord[] = [];
  private restartTimer: NodeJS.Timeout | undefined;
  private fitTimer: NodeJS.Timeout | undefined;
  private stopped = false;
  private screenProblem: string | undefined;

  constructor(private readonly options: KioskOptions) {
    this.restartPolicy = options.restart ?? DEFAULT_RESTART_POLICY;
    this.watchPolicy = options.watch ?? DEFAULT_WATCH_POLICY;
    this.env = options.env ?? process.env;
  }

  start(): void {
    void this.launch();
  }

  /** A heartbeat of the page, as the player received it. */
  heartbeat(beat: Heartbeat): void {
    if (!this.watch || (this.state !== "starting" && this.state !== "running")) return;
    this.state = "running";
    this.watch.beat(beat);
  }

  status(): ChromiumStatus {
    const iso = (t: number | null) => (t === null ? null : new Date(t).toISOString());
    return {
      state: this.state,
      pid: this.child?.pid ?? null,
      startedAt: iso(this.startedAt),
      nextStartAt: iso(this.nextStartAt),
      starts: this.starts,
      window: this.window ?? null,
      restarts: [...this.restarts],
      reloads: [...this.reloads],
    };
  }

  /** Stops Chromium and waits for it to end (killing it if it lingers). */
  async stop(): Promise<void> {
    this.stopped = true;
    this.state = "stopped";
    this.nextStartAt = null;
    clearTimeout(this.restartTimer);
    clearTimeout(this.fitTimer);
    this.watch?.stop();
    const child = this.child;
    if (child) await this.end(child);
  }

  /** The window: the size given, else the whole X screen; undefined leaves it to Chromium. */
  private async placement(): Promise<Geometry | undefined> {
    const { windowSize, headless } = this.options;
    if (windowSize) return { x: 0, y: 0, ...windowSize };
    if (headless) return { x: 0, y: 0, ...HEADLESS_SIZE };
    const display = this.env.DISPLAY;
    if (!display) return undefined;
    try {
      const screen = await screenGeometry(display, this.env);
      this.screenProblem = undefined;
      return screen;
    } catch (e) {
      const problem = (e as Error).message;
      if (problem !== this.screenProblem)
        this.options.log(`no se pudo leer el tamaño de la pantalla: ${problem}`);
      this.screenProblem = problem;
      return undefined;
    }
  }

  private async launch(): Promise<void> {
    if (this.stopped) return;
    const { options } = this;
    try {
      markCleanExit(options.profileDir);
    } catch (e) {
      options.log(`no se pudo preparar el perfil de Chromium: ${(e as Error).message}`);
    }
    this.window = await this.placement();
    if (this.stopped) return;
    const args = chromiumArgs(options.url, options.profileDir, {
      headless: options.headless,
      ...(this.window && { window: this.window }),
    });
    // A process group of its own, so that a restart also ends renderers that were stopped.
    const child = spawn(options.executable, args, {
      stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
      detached: true,
      env: this.env,
    });
    this.child = child;
    this.state = "starting";
    this.startedAt = Date.now();
    this.nextStartAt = null;
    this.starts++;
    this.pageTarget = undefined;
    let ended = false;
    const ends = (why: string) => {
      if (ended) return;
      ended = true;
      this.killGroup(child, "SIGKILL");
      if (this.child !== child) return;
      this.child = undefined;
      this.cdp?.close();
      this.cdp = undefined;
      clearTimeout(this.fitTimer);
      if (this.state !== "stopping") this.restart(why);
    };
    child.on("error", (error) => ends(`Chromium no pudo arrancar: ${error.message}`));
    child.on("exit", (code, signal) => ends(`Chromium terminó (${signal ?? `código ${code}`})`));
    if (!child.pid) return;

    const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable, (method, params) =>
      this.onEvent(child, method, params),
    );
    this.cdp = cdp;
    cdp.send("Target.setDiscoverTargets", { discover: true }).catch(() => {});
    this.watch = new PageWatch(this.watchPolicy, (verdict) => this.verdict(child, verdict));
    if (!options.headless && this.env.DISPLAY) this.fit(child);
  }

  private onEvent(child: ChildProcess, method: string, params: Record<string, unknown>): void {
    if (child !== this.child || this.state === "stopping") return;
    const info = params.targetInfo as { targetId: string; type: string; url: string } | undefined;
    if ((method === "Target.targetCreated" || method === "Target.targetInfoChanged") && info) {
      if (info.type === "page" && info.url.startsWith(new URL(this.options.url).origin)) {
        this.pageTarget = info.targetId;
      }
    } else if (method === "Target.targetCrashed" && params.targetId === this.pageTarget) {
      this.restart(`el proceso de la página terminó (${params.status}, código ${params.errorCode})`);
    } else if (method === "Target.targetDestroyed" && params.targetId === this.pageTarget) {
      this.restart("la página del tablero se cerró");
    }
  }

  private verdict(child: ChildProcess, verdict: Verdict): void {
    if (child !== this.child) return;
    if (verdict.action === "restart") this.restart(verdict.reason);
    else void this.reload(verdict.reason);
  }

  private async reload(reason: string): Promise<void> {
    const record: ReloadRecord = { at: new Date().toISOString(), reason };
    keep(this.reloads, record);
    this.options.log(`se recarga la página: ${reason}`);
    const { cdp, pageTarget } = this;
    try {
      if (!cdp || !pageTarget) throw new Error("no hay página que recargar");
      const { sessionId } = await cdp.send<{ sessionId: string }>("Target.attachToTarget", {
        targetId: pageTarget,
        flatten: true,
      });
      await cdp.send("Page.reload", { ignoreCache: true }, sessionId);
      await cdp.send("Target.detachFromTarget", { sessionId }).catch(() => {});
    } catch (e) {
      // Kept for the status, not logged: the watch restarts Chromium if the page stays silent.
      record.problem = (e as Error).message;
    }
  }

  /** One restart: Chromium ended, or is ended now, and starts again after the pause. */
  private restart(reason: string): void {
    if (this.stopped || this.state === "stopping" || this.state === "waiting") return;
    this.watch?.stop();
    const now = Date.now();
    const policy = this.restartPolicy;
    const { pauseMs, capped } = restartPause(this.restartTimes, now, policy);
    this.restartTimes = [...this.restartTimes.filter((t) => t > now - policy.windowMs), now];
    keep(this.restarts, { at: new Date(now).toISOString(), reason, pauseMs, capped });
    const cap = capped
      ? ` (${policy.cap} reinicios en ${duration(policy.windowMs)}: se espera la pausa completa)`
      : "";
    this.options.log(`se reinicia Chromium en ${duration(pauseMs)}${cap}: ${reason}`);
    const child = this.child;
    this.state = "stopping";
    const wait = () => {
      if (this.stopped) return;
      this.state = "waiting";
      this.nextStartAt = Date.now() + pauseMs;
      this.restartTimer = setTimeout(() => void this.launch(), pauseMs);
    };
    if (child) void this.end(child).then(wait);
    else wait();
  }

  private killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      // The group is gone already.
    }
  }

  /** Ends Chromium: politely first, so that it writes its profile, then by force. */
  private end(child: ChildProcess): Promise<void> {
    if (child.exitCode !== null || child.signalCode !== null || !child.pid) {
      this.killGroup(child, "SIGKILL");
      return Promise.resolve();
    }
    return new Promise<void>((done) => {
      const force = setTimeout(() => this.killGroup(child, "SIGKILL"), 5000);
      child.once("exit", () => {
        clearTimeout(force);
        this.killGroup(child, "SIGKILL");
        done();
      });
      // A stopped renderer or browser must run again to end.
      this.killGroup(child, "SIGCONT");
      child.kill("SIGTERM");
    });
  }

  /**
   * Puts the window where it belongs on X, soon after start and then now and then, so that it
   * follows a change of the screen's resolution too.
   */
  private fit(child: ChildProcess, delay = FIT_EVERY_MS, told = false): void {
    const display = this.env.DISPLAY as string;
    const fixed = this.options.windowSize ? { x: 0, y: 0, ...this.options.windowSize } : undefined;
    this.fitTimer = setTimeout(async () => {
      if (child !== this.child || !child.pid) return;
      let next = FIT_EVERY_MS;
      let problem = told;
      try {
        const outcome = await fitWindow(display, child.pid, fixed, this.env);
        if (outcome !== "no window") next = FIT_CHECK_MS;
        if (outcome === "moved") this.window = fixed ?? (await screenGeometry(display, this.env));
      } catch (e) {
        next = FIT_CHECK_MS;
        if (!told) this.options.log(`no se pudo ajustar la ventana de Chromium: ${(e as Error).message}`);
        problem = true;
      }
      if (child === this.child) this.fit(child, next, problem);
    }, delay);
  }
}
