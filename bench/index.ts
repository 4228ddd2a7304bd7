// npm run bench: frame times, memory over a simulated day, get_results throughput. Prints three
// tables and writes bench/results.json. These measure; they do not pass or fail.
// Options: BENCH_HOURS (simulated hours, 24), BENCH_STEP (clock step in seconds, 5),
// BENCH_MOVES (moves measured per animation, 3), BENCH_LOAD_SECONDS (5), BENCH_COMPOSITOR
// (software or gpu, software).

import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { cpus, totalmem } from "node:os";
import { fileURLToPath } from "node:url";
import { COMPOSITOR } from "./device.ts";
import { frameBench } from "./frames.ts";
import { soakDay } from "./soak-day.ts";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

const machine = `${cpus()[0]?.model ?? "?"} ×${cpus().length}, ${Math.round(totalmem() / 2 ** 30)} GB, Node ${process.version}`;
console.log(`${new Date().toISOString()} — ${machine}\n`);

console.log(`(a) frames over 16.7 ms, CPU throttled 4×, compositing: ${COMPOSITOR}`);
const frames = await frameBench(env("BENCH_MOVES", 3));
console.table(frames);

console.log("(b) memory after one simulated hour and after the day, on the same screen");
const day = await soakDay(env("BENCH_HOURS", 24), env("BENCH_STEP", 5));
console.table({ "after 1 h": day.afterHour, [`after ${day.hours} h`]: day.afterDay });
console.log(
  `faults ${day.faults}, blank screens ${day.blanks}, page errors ${day.pageErrors.length}, ` +
    `audits unexplained ${day.unexplainedAudits}, missing ${day.missingAudits.length}, ` +
    `bad settings ${day.badSettings.length}, real time ${day.realSeconds} s`,
);

console.log("\n(c) get_results throughput");
// Its own process, so the servers and the load do not share this one's event loop.
const output = execFileSync(
  process.execPath,
  ["--import", "tsx", "bench/server-results.ts", String(env("BENCH_LOAD_SECONDS", 5))],
  { cwd: ROOT, encoding: "utf8" },
);
const rate = (label: string) =>
  Number(new RegExp(`${label}\\s+(\\d+) req/s`).exec(output)?.[1] ?? Number.NaN);
const throughput = {
  payloadBytes: Number(/payload (\d+) bytes/.exec(output)?.[1] ?? Number.NaN),
  bareReqPerS: rate("node:http"),
  referenceReqPerS: rate("reference"),
  ratio: Math.round((rate("reference") / rate("node:http")) * 100) / 100,
};
console.table([throughput]);

writeFileSync(
  new URL("results.json", import.meta.url),
  `${JSON.stringify({ date: new Date().toISOString(), machine, compositor: COMPOSITOR, frames, day, throughput }, null, 2)}\n`,
);
// In the project's own format, so that the lint of the test suite stays clean after a run.
try {
  execFileSync("npx", ["biome", "format", "--write", "bench/results.json"], { cwd: ROOT, stdio: "ignore" });
} catch {
  console.log("bench/results.json left as written: biome format failed");
}
console.log("bench/results.json written");
