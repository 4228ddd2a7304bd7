/*
 * Reads the proportional and private memory of two Chromium process trees from Linux's /proc and
 * sets one against the other. memoryBench holds the sequence: a browser driven by Playwright signs
 * in and leaves its session in a profile directory, then a kiosk browser opens that same directory
 * next to one on about:blank. After a fixed wait, tree finds the processes below each browser and
 * processMemory reads them one by one. The X server, the stack, both browsers and the temporary
 * directories are released in the finally block.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { chromium } from "@playwright/test";
import { freshAccount, signIn } from "../e2e/journeys/device.ts";
import { startStack } from "../e2e/support/stack.ts";
import { chromiumArgs } from "../player/src/chromium.ts";
import { CHROMIUM, ensureBuilt } from "./device.ts";

// Chromium's memory, all its processes together: the kiosk's Chromium showing a signed-in board
// against one showing about:blank, both with the kiosk's own flags (chromiumArgs), visible on
// an X server of their own and running side by side, so that the pages they share with each
// other and with any other Chromium of the machine are split alike. PSS and private memory.
// Run: node --import tsx bench/memory.ts

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Shared by the X screen, the sign-in viewport and the kiosk window, so the window fills the
 * screen exactly.
 */
const SIZE = { width: 1920, height: 1080 };
/** How long both run before the reading: the board drawn, its first answers and pictures in. */
const SETTLE_MS = Number(process.env.BENCH_MEMORY_SETTLE_MS ?? 30_000);

export interface ProcessMemory {
  pid: number;
  /** --type and --utility-sub-type, or "browser". */
  kind: string;
  pssMB: number;
  privateMB: number;
}

/**
 * Ratios are board over blank, so 2 means the board takes twice the memory.
 */
export interface MemoryResult {
  boardPssMB: number;
  blankPssMB: number;
  pssRatio: number;
  boardPrivateMB: number;
  blankPrivateMB: number;
  privateRatio: number;
  boardProcesses: ProcessMemory[];
  blankProcesses: ProcessMemory[];
}

/**
 * With -displayfd, Xvfb picks a free display number itself and writes it to descriptor 3, the
 * fourth stdio entry here.
 */
async function startXvfb(): Promise<{ display: string; stop(): void }> {
  const child = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${SIZE.width}x${SIZE.height}x24`, "-nolisten", "tcp"],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  const number = await new Promise<string>((done, fail) => {
    let text = "";
    // The number may arrive in pieces, so only the newline ends it: "9" then "9\n" gives 99.
    (child.stdio[3] as Readable).on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) done(text.trim());
    });
    child.once("error", fail);
    // After the number has arrived the promise is settled, so the exit that stop() causes rejects
    // nothing.
    child.once("exit", (code) => fail(new Error(`Xvfb ended with ${code} (apt-get install xvfb)`)));
  });
  return { display: `:${number}`, stop: () => child.kill() };
}

/** Chromium as the player starts it: the kiosk's flags, the CDP pipe on fds 3 and 4. */
function kiosk(url: string, profile: string, display: string): ChildProcess {
  // detached makes the browser the leader of its own process group, which memoryBench relies on to
  // kill it with its children.
  return spawn(CHROMIUM, chromiumArgs(url, profile, { headless: false, window: { x: 0, y: 0, ...SIZE } }), {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    detached: true,
    env: { ...process.env, DISPLAY: display },
  });
}

/** The process and its descendants. */
function tree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The process name stands in parentheses and may itself hold spaces or ")", so fields are
      // counted from the last ")": "42 (a) b) S 7" leaves "S 7", whose second field is the parent,
      // 7.
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone while we looked.
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return out;
}

/**
 * Answers null when the process has ended or its files can't be read; the caller drops it.
 */
function processMemory(pid: number): ProcessMemory | null {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    // The line anchor and the colon keep Pss from matching SwapPss or Pss_Dirty. An absent field
    // counts as 0.
    const kB = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(rollup)?.[1] ?? 0);
    // Arguments are normally separated by NUL, but a process that rewrites its title may leave
    // spaces, so both split.
    const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]/);
    const flag = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split("=")[1];
    const type = flag("type");
    const kind = type
      ? [type, flag("utility-sub-type"), args.includes("--top-chrome-webui") ? "webui" : ""]
      : ["browser"];
    return {
      pid,
      kind: kind.filter(Boolean).join(" "),
      pssMB: Math.round((kB("Pss") / 1024) * 10) / 10,
      privateMB: Math.round(((kB("Private_Clean") + kB("Private_Dirty")) / 1024) * 10) / 10,
    };
  } catch {
    return null;
  }
}

/**
 * Rounds again because adding decimals leaves float residue: 0.1 + 0.2 becomes 0.3.
 */
const total = (list: ProcessMemory[], key: "pssMB" | "privateMB") =>
  Math.round(list.reduce((sum, p) => sum + p[key], 0) * 10) / 10;

export async function memoryBench(): Promise<MemoryResult> {
  ensureBuilt();
  const dirs: string[] = [];
  const temp = () => {
    const dir = mkdtempSync(join(tmpdir(), "board-memory-"));
    dirs.push(dir);
    return dir;
  };
  const x = await startXvfb();
  const stack = await startStack({});
  const started: ChildProcess[] = [];
  try {
    // The board's profile is signed in beforehand, as a device's is.
    const profile = temp();
    const account = await freshAccount(stack.dbPath, "1", ["16", "25"]);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM,
      viewport: SIZE,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
      ],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(stack.url);
    if ((await signIn(page, account)) !== 200) throw new Error("sign-in failed");
    await page.waitForSelector('.nav-screen[data-screen="MainDoubleView"]', { timeout: 30_000 });
    // The profile must be released before the kiosk starts, since Chromium lets only one running
    // instance use a profile directory.
    await context.close();

    const board = kiosk(stack.url, profile, x.display);
    const blank = kiosk("about:blank", temp(), x.display);
    started.push(board, blank);
    await sleep(SETTLE_MS);
    const read = (child: ChildProcess) =>
      tree(child.pid as number)
        .map(processMemory)
        .filter((p): p is ProcessMemory => p !== null && p.pssMB > 0);
    const boardProcesses = read(board);
    const blankProcesses = read(blank);
    const result = {
      boardPssMB: total(boardProcesses, "pssMB"),
      blankPssMB: total(blankProcesses, "pssMB"),
      boardPrivateMB: total(boardProcesses, "privateMB"),
      blankPrivateMB: total(blankProcesses, "privateMB"),
    };
    return {
      ...result,
      pssRatio: Math.round((result.boardPssMB / result.blankPssMB) * 100) / 100,
      privateRatio: Math.round((result.boardPrivateMB / result.blankPrivateMB) * 100) / 100,
      boardProcesses,
      blankProcesses,
    };
  } finally {
    // A negative pid signals the whole process group. A group already gone throws, which must not
    // stop the remaining clean-up.
    for (const child of started) {
      try {
        process.kill(-(child.pid as number), "SIGKILL");
      } catch {}
    }
    await stack.stop();
    x.stop();
    // Comes after the kills, as running browsers would still be writing to their profiles.
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

// True only when run directly, so importing memoryBench starts no measurement.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await memoryBench(), null, 2));
}
