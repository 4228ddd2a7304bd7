// One side of the throughput bench, in a process of its own: "reference" serves a demo database
// and writes the get_results answer of a signed-in demo account to DIR/payload; "bare" is
// node:http sending those bytes; "player" is the player's proxy in front of the server at URL;
// "forwarder" is the least a forwarder on the player's stack does (node:http and an undici pool of
// the player's size, no checks, time-outs or bounds), the proxy's reference on one thread.
// Tells its parent {url, bytes} once listening.
// Run by bench/server-results.ts:
//   node --import tsx bench/servers.ts reference|bare|player|forwarder DIR [URL]

import { readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { credentialQuery, PATHS } from "@board/protocol";
import { Pool } from "undici";
import { buildPlayer } from "../player/src/app.ts";
import { UPSTREAM_SOCKETS } from "../player/src/proxy.ts";
import { buildApp, SERVER_LOGGER } from "../server/src/app.ts";
import { REQUEST_BUSY_TIMEOUT_MS } from "../server/src/db/database.ts";
import { seedDemo } from "../server/src/services/demo.ts";
import { DrawClock } from "../server/src/services/drawClock.ts";
import { resultsService } from "../server/src/services/results.ts";
import { openStore } from "../server/src/store.ts";

const [kind, dir = ".", upstream] = process.argv.slice(2);
const payloadFile = join(dir, "payload");
// Run alone (to profile it, say), it prints its address instead.
const tell = (port: number, path: string, bytes: number) => {
  const url = `http://127.0.0.1:${port}${path}`;
  if (process.send) process.send({ url, bytes });
  else console.log(url);
};

if (kind === "reference") {
  // As server/src/server.ts opens and serves it.
  const store = openStore(join(dir, "bench.sqlite"), { busyTimeout: REQUEST_BUSY_TIMEOUT_MS });
  const [demo] = await seedDemo(store);
  const results = resultsService(store);
  new DrawClock({ store, everySeconds: 60, onChange: () => results.invalidate() }).catchUp();
  const app = await buildApp({ store, auditToken: "0".repeat(32), results, logger: SERVER_LOGGER });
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
  const { id, apikey } = signin.json().data;
  const path = PATHS.getResults + credentialQuery(id, apikey, "1.0.1");
  const bytes = (await app.inject({ method: "GET", url: path })).rawPayload;
  writeFileSync(payloadFile, bytes);
  await app.listen({ port: 0, host: "127.0.0.1" });
  tell((app.server.address() as AddressInfo).port, path, bytes.length);
} else if (kind === "bare") {
  const bytes = readFileSync(payloadFile);
  const bare = http.createServer((_request, response) => {
    response.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-length": bytes.length,
    });
    response.end(bytes);
  });
  // Fastify's, so that both send "Keep-Alive: timeout=72" (the bench compares the answers).
  bare.keepAliveTimeout = 72_000;
  await new Promise<void>((done) => bare.listen(0, "127.0.0.1", done));
  tell((bare.address() as AddressInfo).port, "/", bytes.length);
} else if (kind === "player" && upstream) {
  const target = new URL(upstream);
  const app = await buildPlayer({
    upstream: new URL(target.origin),
    distDir: join(dir, "no-dist"),
    config: { serverBase: "", auditToken: "0".repeat(32), exitSecret: "0".repeat(64) },
    onExit: () => {},
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  tell((app.server.address() as AddressInfo).port, target.pathname + target.search, 0);
} else if (kind === "forwarder" && upstream) {
  const target = new URL(upstream);
  const pool = new Pool(target.origin, { connections: UPSTREAM_SOCKETS, pipelining: 1 });
  const forwarder = http.createServer((request, response) => {
    pool.dispatch(
      {
        origin: target.origin,
        method: request.method ?? "GET",
        path: request.url ?? "/",
        headers: { host: target.host },
      },
      {
        onConnect() {},
        onError: () => response.destroy(),
        onHeaders(status, raw, resume) {
          const headers: string[] = [];
          for (let i = 0; i + 1 < raw.length; i += 2) {
            const name = String(raw[i]);
            if (!/^(connection|keep-alive)$/i.test(name)) headers.push(name, String(raw[i + 1]));
          }
          response.on("drain", resume);
          response.writeHead(status, headers);
          return true;
        },
        onData: (chunk) => response.write(chunk),
        onComplete: () => response.end(),
      },
    );
  });
  forwarder.keepAliveTimeout = 72_000;
  await new Promise<void>((done) => forwarder.listen(0, "127.0.0.1", done));
  tell((forwarder.address() as AddressInfo).port, target.pathname + target.search, 0);
} else {
  console.error("usage: servers.ts reference|bare|player|forwarder DIR [URL]");
  process.exit(2);
}
process.on("SIGTERM", () => process.exit(0));
