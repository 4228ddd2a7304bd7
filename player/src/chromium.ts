import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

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

export function chromiumArgs(url: string, profileDir: string, headless: boolean): string[] {
  const args = [
    "--kiosk",
    "--autoplay-policy=no-user-gesture-required",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-session-crashed-bubble",
    "--hide-crash-restore-bubble",
    "--noerrdialogs",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--password-store=basic",
    `--user-data-dir=${profileDir}`,
  ];
  // Chromium's sandbox cannot start as root; anywhere else it stays on.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  if (headless) args.push("--headless=new", "--disable-gpu");
  args.push(url);
  return args;
}

/**
 * Keeps one Chromium running: when it dies it is started again, after a pause that grows while
 * it keeps dying quickly, so a broken install does not spin.
 */
export class ChromiumSupervisor {
  private child: ChildProcess | undefined;
  private stopped = false;
  private delay: number;
  private restartTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly executable: string,
    private readonly args: string[],
    private readonly log: (line: string) => void,
    private readonly firstDelay = 1000,
  ) {
    this.delay = firstDelay;
  }

  start(): void {
    if (this.stopped) return;
    const startedAt = Date.now();
    const child = spawn(this.executable, this.args, { stdio: "ignore" });
    this.child = child;
    child.on("error", (error) => this.log(`Chromium no pudo arrancar: ${error.message}`));
    child.on("exit", (code, signal) => {
      this.child = undefined;
      if (this.stopped) return;
      if (Date.now() - startedAt > 60_000) this.delay = this.firstDelay;
      this.log(`Chromium terminó (${signal ?? `código ${code}`}); se reinicia en ${this.delay} ms`);
      this.restartTimer = setTimeout(() => this.start(), this.delay);
      this.delay = Math.min(this.delay * 2, 30_000);
    });
  }

  /** Stops Chromium and waits for it to end (killing it if it lingers). */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.restartTimer);
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolveStop) => {
      const force = setTimeout(() => child.kill("SIGKILL"), 5000);
      child.once("exit", () => {
        clearTimeout(force);
        resolveStop();
      });
      child.kill("SIGTERM");
    });
  }
}
