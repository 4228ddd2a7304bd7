// Throughput of get_results for a demo account against a bare node:http server sending the same
// bytes. The budget: the reference server stays within a small factor of the bare one.
// Run: node --import tsx bench/server-results.ts [seconds]

import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { credentialQuery, PATHS } from "@board/protocol";
import { buildApp } from "../server/src/app.ts";
import { seedDemo } from "../server/src/services/demo.ts";
import { DrawClock } from "../server/src/services/drawClock.ts";
import { resultsService } from "../server/src/services/results.ts";
import { openStore } from "../server/src/store.ts";

const seconds = Number(process.argv[2] ?? 5);
const dir = mkdtempSync(join(tmpdir(), "board-bench-"));
const store = openStore(join(dir, "bench.sqlite"));
const [demo] = await seedDemo(store);
const results = resultsService(store);
// The draws are caught up before the payload is captured, and onChange invalidates the same
// results service that the app below is given.
new DrawClock({ store, everySeconds: 60, onChange: () => results.invalidate() }).catchUp();
const app = await buildApp({ store, auditToken: "0".repeat(32), results });
const signin = await app.inject({
  method: "POST",
  url: PATHS.signin,
  headers: { "content-type": "application/x-www-form-urlencoded" },
  payload: new URLSearchParams({
    user: demo?.user ?? "",
    password: demo?.password ?? "",
    version: "1.0.1",
  }).toString(),
});
/**
 * The credentials go into the query string, so each load request is one identical signed-in GET.
 */
const { id, apikey } = signin.json().data;
const path = PATHS.getResults + credentialQuery(id, apikey, "1.0.1");
/**
 * The raw payload is a Buffer, so its length counts bytes rather than characters and can serve as
 * the bare server's content-length.
 */
const bytes = (await app.inject({ method: "GET", url: path })).rawPayload;
await app.listen({ port: 0, host: "127.0.0.1" });

/**
 * Answers any path with the captured bytes, so the gap between the two rates comes from the work
 * the reference server does per request.
 */
const bare = http.createServer((_request, response) => {
  response.writeHead(200, {
    "content-type": "application/json; charset=utf-8",
    "content-length": bytes.length,
  });
  response.end(bytes);
});
await new Promise<void>((done) => bare.listen(0, "127.0.0.1", done));

// The load runs on its own thread so it does not share the servers' event loop.
const LOAD = `
const http = require("node:http");
const { workerData, parentPort } = require("node:worker_threads");
const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
const end = Date.now() + workerData.ms;
let done = 0;
function one() {
  if (Date.now() > end) return;
  http.get({ agent, port: workerData.port, path: workerData.path }, (r) => {
    r.resume();
    r.on("end", () => { done++; one(); });
  });
}
for (let i = 0; i < 32; i++) one();
setTimeout(() => { parentPort.postMessage(done); agent.destroy(); }, workerData.ms + 500);
`;

function load(port: number): Promise<number> {
  return new Promise((done) => {
    const worker = new Worker(LOAD, { eval: true, workerData: { port, path, ms: seconds * 1000 } });
    // The count arrives 500 ms after the last request may start, which lets answers still in
    // flight be counted. With 5 seconds, 60000 answers give 12000 req/s.
    worker.once("message", (count: number) => {
      void worker.terminate();
      done(count / seconds);
    });
  });
}

const portOf = (s: http.Server) => (s.address() as AddressInfo).port;
/**
 * The two runs go one after the other because both servers live on this process's event loop and
 * would otherwise slow each other.
 */
const bareRate = await load(portOf(bare));
const serverRate = await load(portOf(app.server));
// bench/index.ts reads these lines back with regular expressions: keep the labels, the units and
// the whole numbers from toFixed(0), or its figures become NaN.
console.log(`payload ${bytes.length} bytes`);
console.log(`node:http  ${bareRate.toFixed(0)} req/s`);
console.log(`reference  ${serverRate.toFixed(0)} req/s  (${(serverRate / bareRate).toFixed(2)}x)`);

// Open servers would keep the process alive, and bench/index.ts waits for it to exit. The store is
// closed before its directory is deleted.
await app.close();
bare.close();
store.close();
rmSync(dir, { recursive: true, force: true });
