// Throughput of get_results for a demo account: the reference server against a bare node:http
// server sending the same bytes, at 32 and at 1000 connections, and the player's proxy in front
// of the reference server against asking it directly, at 32 and 6. The load is wrk on several threads
// (Debian's `wrk`, `apt-get install wrk`). Each server runs in a process of its own, so none
// shares an event loop with another or with the bench. Prints one JSON line.
// Both servers get the same request bytes and must answer the same bytes, headers included
// (checked before the load, Date aside).
// Run: node --import tsx bench/server-results.ts [seconds] [servers|proxy] (that half alone)

import { type ChildProcess, execFile, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const run = promisify(execFile);
const HERE = fileURLToPath(new URL("./", import.meta.url));
export const WRK = process.env.WRK ?? "wrk";
/** wrk's threads: more than one, so that the load tool is not what holds the bare server back. */
const THREADS = Number(process.env.BENCH_WRK_THREADS ?? 4);
/** Runs of each side, in turn; the best of each counts, as other work on the machine only slows one. */
const ROUNDS = 5;

export interface Rates {
  payloadBytes: number;
  /** Requests per second, by connections: [bare, reference]. */
  rates: Record<number, { bare: number; reference: number }>;
  ratio32: number;
  ratio1000: number;
  /**
   * Through the player against directly, by connections: 32, and 6 as the display's browser opens;
   * beside it the least forwarder on the player's stack (bench/servers.ts), in the same rounds.
   */
  proxy: Record<
    number,
    { direct: number; proxy: number; forwarder: number; ratio: number; forwarderRatio: number }
  >;
}

interface Served {
  child: ChildProcess;
  url: string;
  bytes: number;
}

/** Starts one side (bench/servers.ts) in its own process; answers its address once listening. */
function serve(
  kind: "bare" | "reference" | "player" | "forwarder",
  dir: string,
  upstream?: string,
): Promise<Served> {
  const child = fork(join(HERE, "servers.ts"), [kind, dir, ...(upstream ? [upstream] : [])], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((ready, fail) => {
    child.once("message", (m: { url: string; bytes: number }) => ready({ child, ...m }));
    child.once("exit", (code) => fail(new Error(`${kind} ended with ${code}`)));
  });
}

async function wrk(url: string, connections: number, seconds: number): Promise<number> {
  const { stdout } = await run(
    WRK,
    [`-t${THREADS}`, `-c${connections}`, `-d${seconds}s`, "--timeout", "10s", url],
    { maxBuffer: 1 << 20 },
  );
  const rate = Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1]);
  // Errors or answers other than 200 would make a fast server of a broken one.
  if (/Non-2xx|Socket errors/.test(stdout) || !Number.isFinite(rate)) {
    // The query carries an apikey: it stays out of the message.
    throw new Error(`wrk ${url.split("?")[0]} (${connections}):\n${stdout}`);
  }
  return Math.round(rate);
}

/** One keep-alive answer as it comes off the wire, the Date header's value blanked. */
function rawAnswer(url: string): Promise<string> {
  const { hostname, port, pathname, search } = new URL(url);
  return new Promise((done, fail) => {
    const socket = connect(Number(port), hostname);
    let got = Buffer.alloc(0);
    socket.on("data", (chunk) => {
      got = Buffer.concat([got, chunk]);
      const end = got.indexOf("\r\n\r\n");
      const length = Number(/\r\ncontent-length: (\d+)/i.exec(got.subarray(0, end).toString())?.[1]);
      if (end < 0 || got.length < end + 4 + length) return;
      socket.destroy();
      done(got.toString("latin1").replace(/\r\nDate: [^\r]*/, "\r\nDate: -"));
    });
    socket.on("error", fail);
    socket.write(`GET ${pathname}${search} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`);
  });
}

/** The reference server and the bare one, at 32 and 1000 connections, in turn. */
async function serverRates(dir: string, started: Served[], seconds: number) {
  const reference = await serve("reference", dir);
  started.push(reference);
  // The bare server sends the very bytes the reference server answered, at the same path.
  const bare = await serve("bare", dir);
  started.push(bare);
  const target = new URL(reference.url);
  bare.url = new URL(target.pathname + target.search, bare.url).href;
  const [referenceAnswer, bareAnswer] = await Promise.all([rawAnswer(reference.url), rawAnswer(bare.url)]);
  if (referenceAnswer !== bareAnswer) {
    const head = (answer: string) => answer.slice(0, answer.indexOf("\r\n\r\n"));
    throw new Error(
      `the two servers answer different bytes:\n${head(referenceAnswer)}\n--\n${head(bareAnswer)}`,
    );
  }
  const rates: Rates["rates"] = {};
  for (const connections of [32, 1000]) {
    // Warm both, then the rounds, in turn.
    await wrk(bare.url, connections, 1);
    await wrk(reference.url, connections, 1);
    const best = { bare: 0, reference: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      best.bare = Math.max(best.bare, await wrk(bare.url, connections, seconds));
      best.reference = Math.max(best.reference, await wrk(reference.url, connections, seconds));
    }
    rates[connections] = best;
  }
  return { reference, payloadBytes: reference.bytes, rates };
}

/**
 * The proxy in front of the reference server against asking that server directly, with the least
 * forwarder on the proxy's stack in front of the same server: three in turn.
 */
async function proxyRates(reference: Served, dir: string, started: Served[], seconds: number) {
  const player = await serve("player", dir, reference.url);
  started.push(player);
  const forwarder = await serve("forwarder", dir, reference.url);
  started.push(forwarder);
  const proxy: Rates["proxy"] = {};
  for (const connections of [32, 6]) {
    await wrk(player.url, connections, 1);
    await wrk(forwarder.url, connections, 1);
    const best = { direct: 0, proxy: 0, forwarder: 0, ratio: 0, forwarderRatio: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      best.direct = Math.max(best.direct, await wrk(reference.url, connections, seconds));
      best.proxy = Math.max(best.proxy, await wrk(player.url, connections, seconds));
      best.forwarder = Math.max(best.forwarder, await wrk(forwarder.url, connections, seconds));
    }
    best.ratio = round2(best.proxy / best.direct);
    best.forwarderRatio = round2(best.forwarder / best.direct);
    proxy[connections] = best;
  }
  return proxy;
}

const round2 = (x: number) => Math.round(x * 100) / 100;

const ratios = (rates: Rates["rates"]) => {
  const ratio = (c: number) => round2((rates[c]?.reference ?? 0) / (rates[c]?.bare ?? 1));
  return { ratio32: ratio(32), ratio1000: ratio(1000) };
};

export type Half = "servers" | "proxy";

/** The halves asked for (both by default), on one reference server. */
export async function throughputBench(
  seconds = 5,
  halves: readonly Half[] = ["servers", "proxy"],
): Promise<Partial<Rates> & Pick<Rates, "payloadBytes">> {
  const dir = mkdtempSync(join(tmpdir(), "board-bench-"));
  const started: Served[] = [];
  try {
    let reference: Served | undefined;
    let out: Partial<Rates> = {};
    if (halves.includes("servers")) {
      const pair = await serverRates(dir, started, seconds);
      reference = pair.reference;
      out = { rates: pair.rates, ...ratios(pair.rates) };
    }
    if (!reference) {
      reference = await serve("reference", dir);
      started.push(reference);
    }
    if (halves.includes("proxy")) out.proxy = await proxyRates(reference, dir, started, seconds);
    return { payloadBytes: reference.bytes, ...out };
  } finally {
    for (const s of started) s.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const half = process.argv[3];
  const halves: Half[] | undefined = half === "servers" || half === "proxy" ? [half] : undefined;
  console.log(JSON.stringify(await throughputBench(Number(process.argv[2] ?? 5), halves)));
}
