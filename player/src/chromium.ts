import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import type { Heartbeat } from "@board/protocol";
import { CdpPipe } from "./cdp.ts";
import { decodePng, oneColour } from "./png.ts";
import { markCleanExit } from "./profile.ts";
import {
  DEFAULT_RESTART_POLICY,
  DEFAULT_WATCH_POLICY,
  duration,
  KioskActions,
  PageWatch,
  type ReloadRecord,
  type RestartPolicy,
  type RestartRecord,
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
 * one of them again at each frame of the move.
 */
export const DRAWING_ARGS = ["--disable-lcd-text"];

/**
 * How the board's scripts are compiled: by V8's baseline compiler at most (`--max-opt=1`: no
 * Maglev, no TurboFan). The board's script work is a few draws a minute, and its moves run on
 * the compositor, so the optimising tiers buy it little; their machine code is what grew over a
 * week, as each function that had run some thousands of times was compiled again, tens of
 * kilobytes at a time, until the fourth day. With baseline code alone every function is compiled
 * once: the JS heap is a fifth smaller and level from the first day.
 */
export const SCRIPT_ARGS = ["--js-flags=--max-opt=1"];

/** What the board's page runs with: in the kiosk, the benchmarks and the browser tests alike. */
export const PAGE_ARGS = [...DRAWING_ARGS, ...SCRIPT_ARGS];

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
    ...PAGE_ARGS,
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

export type { ReloadRecord, RestartRecord };

/** The last small screenshot of the page the watchdog took. */
export interface CaptureRecord {
  at: string;
  /** Its one colour, null when it shows more than one (or none was taken). */
  colour: string | null;
  /** Why none could be taken, if none could. */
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
  /** Null before the first; absent from a player that takes none. */
  capture?: CaptureRecord | null;
}

export interface KioskOptions {
  executable: string;
  url: string;
  profileDir: string;
  headless: boolean;
  /** A fixed window size; else the X screen's size (headless: the TVs' size). */
  windowSize?: Size;
  log: (line: string) => void;
  /** The watchdog's own audit records: reloads, restarts, blanks, the restart cap. Never throws. */
  report?: (action: string, details: string) => void;
  restart?: RestartPolicy;
  watch?: WatchPolicy;
  env?: NodeJS.ProcessEnv;
}

const FIT_EVERY_MS = 500;
const FIT_CHECK_MS = 30_000;
/** Width of the watchdog's screenshots: enough to tell a board from a flat page, cheap to take. */
export const CAPTURE_WIDTH = 160;

export { duration };

/**
 * Keeps kiosk Chromium on screen. It is restarted when it ends, when the page's renderer is gone,
 * when the page stops drawing, and when a reload does not bring the page's heartbeats back; a
 * page that falls silent, says its screen holds no content, or shows one colour in its
 * screenshots is reloaded. Reloads and restarts back off and are capped (RestartPolicy), and
 * each is logged, kept for the status and reported to the audit endpoint (KioskActions).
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
  private readonly actions: KioskActions;
  private capture: CaptureRecord | null = null;
  private restartTimer: NodeJS.Timeout | undefined;
  private fitTimer: NodeJS.Timeout | undefined;
  private stopped = false;
  private screenProblem: string | undefined;

  constructor(private readonly options: KioskOptions) {
    this.restartPolicy = options.restart ?? DEFAULT_RESTART_POLICY;
    this.watchPolicy = options.watch ?? DEFAULT_WATCH_POLICY;
    this.env = options.env ?? process.env;
    this.actions = new KioskActions(this.restartPolicy, {
      log: options.log,
      report: options.report ?? (() => {}),
    });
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
      restarts: [...this.actions.restarts],
      reloads: this.actions.reloads.map((r) => ({ ...r })),
      capture: this.capture && { ...this.capture },
    };
  }

  /** Stops Chromium and waits for it to end (killing it if it lingers). */
  async stop(): Promise<void> {
    this.stopped = true;
    this.state = "stopped";
    this.nextStartAt = null;
    clearTimeout(this.restartTimer);
    clearTimeout(this.fitTimer);
    this.actions.cancel();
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
    this.watch = new PageWatch(
      this.watchPolicy,
      (verdict) => this.verdict(child, verdict),
      () => this.takeCapture(child),
    );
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
    else this.actions.reload(verdict, () => this.reload(child));
  }

  /** Runs `use` on a session of the board's page, detached after. */
  private async onPage<T>(use: (cdp: CdpPipe, sessionId: string) => Promise<T>): Promise<T> {
    const { cdp, pageTarget } = this;
    if (!cdp || !pageTarget) throw new Error("no hay página del tablero");
    const { sessionId } = await cdp.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId: pageTarget,
      flatten: true,
    });
    try {
      return await use(cdp, sessionId);
    } finally {
      await cdp.send("Target.detachFromTarget", { sessionId }).catch(() => {});
    }
  }

  private async reload(child: ChildProcess): Promise<void> {
    if (child !== this.child) throw new Error("Chromium se reinició antes");
    await this.onPage((cdp, sessionId) => cdp.send("Page.reload", { ignoreCache: true }, sessionId));
  }

  /**
   * A small screenshot of the page, from the compositor's own surface (so a blank the page's DOM
   * cannot see shows too), scaled down as Chromium takes it: no page-sized picture is encoded.
   */
  private async takeCapture(child: ChildProcess): Promise<string | null | undefined> {
    if (child !== this.child || this.state !== "running") return undefined;
    const at = new Date().toISOString();
    try {
      const colour = await this.onPage(async (cdp, sessionId) => {
        const { cssLayoutViewport: view } = await cdp.send<{
          cssLayoutViewport: { clientWidth: number; clientHeight: number };
        }>("Page.getLayoutMetrics", {}, sessionId);
        const { data } = await cdp.send<{ data: string }>(
          "Page.captureScreenshot",
          {
            format: "png",
            clip: {
              x: 0,
              y: 0,
              width: view.clientWidth,
              height: view.clientHeight,
              scale: Math.min(1, CAPTURE_WIDTH / view.clientWidth),
            },
            captureBeyondViewport: false,
          },
          sessionId,
        );
        return oneColour(decodePng(Buffer.from(data, "base64")));
      });
      if (child !== this.child) return undefined;
      this.capture = { at, colour };
      return colour;
    } catch (e) {
      if (child === this.child) {
        this.capture = { at, colour: null, problem: (e as Error).message };
      }
      return undefined;
    }
  }

  /** One restart: Chromium ended, or is ended now, and starts again after the pause. */
  private restart(reason: string): void {
    if (this.stopped || this.state === "stopping" || this.state === "waiting") return;
    this.watch?.stop();
    const { pauseMs } = this.actions.restart(reason);
    const child = this.child;
    this.state = "stopping";
    this.capture = null;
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
