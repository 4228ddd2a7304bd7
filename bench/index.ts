// npm run bench: frame times, the simulated week, Chromium's memory, get_results and proxy
// throughput, and the first load's script work, each against its reference in the same run.
// Prints a table for each and writes bench/results.json. These measure; only the week fails the
// run, when a fault of the soak has no record or two (after results.json is written).
// Options: BENCH_ONLY (a comma list of frames, week, memory, throughput, servers, proxy,
// firstLoad: only those run, and the others' figures stay as results.json had them; throughput
// is servers and proxy together, and the proxy alone takes about a minute), BENCH_HOURS
// (simulated hours, 168: about 45 minutes; 24 takes about 10), BENCH_STEP (clock step in
// seconds, 5), BENCH_MOVES (moves measured per animation, 3), BENCH_LOAD_SECONDS (5),
// BENCH_COMPOSITOR (software or gpu, software), BENCH_SNAPSHOT_DIR (keeps the week's heap
// snapshots there), BENCH_CHROMIUM_ARGS (flags added to the benchmark's Chromium,
// space-separated).

import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { cpus, totalmem } from "node:os";
import { fileURLToPath } from "node:url";
import { COMPOSITOR } from "./device.ts";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const RESULTS = new URL("results.json", import.meta.url);
const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const PARTS = ["frames", "week", "memory", "throughput", "servers", "proxy", "firstLoad"] as const;
const only = process.env.BENCH_ONLY?.split(",").map((p) => p.trim());
const unknown = only?.filter((p) => !(PARTS as readonly string[]).includes(p)) ?? [];
if (unknown.length > 0) {
  console.error(`BENCH_ONLY: unknown ${unknown.join(", ")} (known: ${PARTS.join(", ")})`);
  process.exit(2);
}
const runs = (part: (typeof PARTS)[number]) => !only || only.includes(part);

const machine = `${cpus()[0]?.model ?? "?"} ×${cpus().length}, ${Math.round(totalmem() / 2 ** 30)} GB, Node ${process.version}`;
const date = new Date().toISOString();
console.log(`${date} — ${machine}\n`);
const results: Record<string, unknown> =
  only && existsSync(RESULTS) ? JSON.parse(readFileSync(RESULTS, "utf8")) : {};
Object.assign(results, { date, machine, compositor: COMPOSITOR, parts: only ?? [...PARTS] });
let failed = false;

if (runs("frames")) {
  const { frameBench } = await import("./frames.ts");
  console.log(`(a) frames over 16.7 ms, CPU throttled 4×, compositing: ${COMPOSITOR}`);
  results.frames = await frameBench(env("BENCH_MOVES", 3));
  console.table(results.frames);
}

if (runs("week")) {
  const { soakDay, weekFigures } = await import("./soak-day.ts");
  const hours = env("BENCH_HOURS", 168);
  console.log(`(b) ${hours} simulated hours: memory at the end of each day, on the same screen`);
  const day = await soakDay(hours, env("BENCH_STEP", 5));
  console.table(Object.fromEntries([day.afterHour, ...day.daily].map((r) => [`after ${r.atHours} h`, r])));
  console.log("heap growth from the first reading to the last (bytes, objects):");
  console.table(day.heapGrowth);
  const auditMismatches = day.missingAudits.length + day.unexplainedAudits;
  console.log(
    `faults ${day.faults}, blank screens ${day.blanks}, page errors ${day.pageErrors.length}, ` +
      `audit mismatches ${auditMismatches}, unsettled steps ${day.unsettledSteps}, ` +
      `bad settings ${day.badSettings.length}, real time ${day.realSeconds} s`,
  );
  for (const line of [...day.missingAudits, ...day.unexplained]) console.log(`  ${line}`);
  results.day = day;
  results.week = weekFigures(day);
  failed ||= auditMismatches > 0;
}

if (runs("memory")) {
  const { memoryBench } = await import("./memory.ts");
  console.log("\n(c) Chromium's memory, all processes: the board against about:blank, same flags");
  results.memory = await memoryBench();
  console.table(results.memory);
}

const halves = (["servers", "proxy"] as const).filter((half) => runs("throughput") || runs(half));
if (halves.length > 0) {
  const { throughputBench } = await import("./server-results.ts");
  const named = { servers: "the reference server against bare node:http", proxy: "the proxy against direct" };
  console.log(`\n(d) get_results: ${halves.map((half) => named[half]).join(", ")}`);
  const t = await throughputBench(env("BENCH_LOAD_SECONDS", 5), halves);
  if (t.rates) {
    console.table(t.rates);
    results.throughput = {
      payloadBytes: t.payloadBytes,
      rates: t.rates,
      ratio32: t.ratio32,
      ratio1000: t.ratio1000,
    };
  }
  if (t.proxy) {
    console.table(t.proxy);
    results.proxy = {
      ratio: t.proxy[32]?.ratio,
      ratio6: t.proxy[6]?.ratio,
      forwarderRatio: t.proxy[32]?.forwarderRatio,
      forwarderRatio6: t.proxy[6]?.forwarderRatio,
      rates: t.proxy,
    };
  }
}

if (runs("firstLoad")) {
  const { firstLoadBench } = await import("./first-load.ts");
  console.log("\n(e) first load: script work against a hello-world React build, CPU throttled 4×");
  results.firstLoad = await firstLoadBench();
  console.table(results.firstLoad);
}

writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
// In the project's own format, so that the lint of the test suite stays clean after a run.
try {
  execFileSync("npx", ["biome", "format", "--write", "bench/results.json"], { cwd: ROOT, stdio: "ignore" });
} catch {
  console.log("bench/results.json left as written: biome format failed");
}
console.log("bench/results.json written");
if (failed) {
  console.error("the week's soak failed: a fault without exactly one audit record");
  process.exit(1);
}
