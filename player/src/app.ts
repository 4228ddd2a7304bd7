import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, resolve, sep } from "node:path";
import {
  type DisplayConfig,
  type Heartbeat,
  PLAYER_EXIT_PATH,
  PLAYER_HEARTBEAT_PATH,
  readHeartbeat,
} from "@board/protocol";
import { serverAnsweringFirst } from "@board/protocol/node";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { ChromiumStatus } from "./chromium.ts";
import type { ClockStatus } from "./clockCheck.ts";
import { PLAYER_STATUS_PATH, type PlayerStatus } from "./estado.ts";
import { FORWARD_LIMITS, type ForwardLimits, forward, forwardableTarget, UpstreamPool } from "./proxy.ts";

export interface PlayerOptions {
  /** Scheme, host and port of the results server. */
  upstream: URL;
  /** The built display (app/dist). */
  distDir: string;
  config: DisplayConfig & { exitSecret: string };
  /** Called once the exit request has been answered. */
  onExit: (code: number) => void;
  logger?: boolean | object;
  /**
   * Host names under which the player answers at all; absent means the loopback names. A page
   * of another site whose name was re-pointed at this machine (DNS rebinding) is same-origin
   * with itself, so only the Host header tells it apart.
   */
  allowedHostnames?: readonly string[];
  /** The kiosk's watchdog: told of each heartbeat, asked for Chromium's state. */
  kiosk?: { heartbeat(beat: Heartbeat): void; status(): ChromiumStatus | null };
  /** Time bounds; the defaults are those of a device. */
  limits?: Partial<PlayerLimits>;
  /** Told of every answer of the results server through the proxy, as its head comes. */
  onUpstreamAnswer?: (answer: { status: number; date: string | undefined }) => void;
  /** The device's clock against the server's, for /estado. */
  clock?: () => ClockStatus | null;
}

export interface PlayerLimits extends ForwardLimits {
  /** For a client to send a request's headers. */
  headersMs: number;
  /** For a client to send a whole request, body included. */
  requestMs: number;
  /** How often the two bounds above are checked. */
  checkEveryMs: number;
}

export const PLAYER_LIMITS: PlayerLimits = {
  ...FORWARD_LIMITS,
  headersMs: 10_000,
  requestMs: 30_000,
  checkEveryMs: 1_000,
};

export const LOOPBACK_HOSTNAMES = ["127.0.0.1", "localhost", "[::1]"] as const;

/** A peer on this machine, by the socket's address (never by a header). */
function loopbackPeer(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? "";
  return address === "::1" || /^(::ffff:)?127\./.test(address);
}

const PROXIED = ["/api_v2/", "/api_v3/"];
/** Methods of a proxied path that skip Fastify's routing (which would send them on all the same). */
const DIRECT_METHODS = new Set(["GET", "HEAD", "POST", "PUT", "DELETE", "OPTIONS", "PATCH"]);

function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

/** An Origin header, where there is one, names this very origin: the display is same-origin. */
function originAllowed(origin: string | undefined, host: string): boolean {
  return origin === undefined || origin.toLowerCase() === `http://${host.toLowerCase()}`;
}

/** Same-origin by the Origin header when the browser sent one, else by Sec-Fetch-Site. */
function sameOrigin(request: FastifyRequest): boolean {
  if (request.headers.origin !== undefined) return originAllowed(request.headers.origin, request.host);
  return request.headers["sec-fetch-site"] === "same-origin";
}

/** The Host header's name without its port, as Fastify reads it (an IPv6 literal keeps its brackets). */
function hostnameOf(host: string): string {
  if (host[0] === "[") return host.slice(0, host.indexOf("]") + 1);
  const port = host.indexOf(":");
  return port === -1 ? host : host.slice(0, port);
}

/**
 * Why a request is refused before any route sees it, or undefined. Every route takes it, the
 * proxy's included: a rebound page could otherwise read the settings, end the player or speak
 * to the results server in the device's name.
 */
function refusal(request: IncomingMessage, allowed: ReadonlySet<string>): [number, string] | undefined {
  if (!forwardableTarget(request.url ?? "")) return [400, "Ruta no válida"];
  const host = request.headers.host ?? "";
  if (!allowed.has(hostnameOf(host).toLowerCase())) return [403, "Servidor no permitido"];
  if (!originAllowed(request.headers.origin, host)) return [403, "Origen no permitido"];
  return undefined;
}

const ONLY_HERE = { response: "Solo se responde en este equipo" };

/** Asked from this machine, by a program (no Origin) or by a page of this same origin. */
function localAsk(request: FastifyRequest): boolean {
  const site = request.headers["sec-fetch-site"];
  // The Origin, when there is one, was checked for every route already.
  return loopbackPeer(request) && (site === undefined || site === "same-origin" || site === "none");
}

/**
 * A file the build named by its content ("index-Dpmxjesw.js"): what it holds never changes, so
 * the browser keeps it without asking again. Files of the public folder keep their own names.
 */
export const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const YEAR_MS = 365 * 24 * 3600 * 1000;

function sendBuilt(reply: FastifyReply, file: string) {
  if (HASHED_ASSET.test(file)) return reply.sendFile(file, { maxAge: YEAR_MS, immutable: true });
  // The page names the hashed chunks of the build in use: asked again at every load, so that a new
  // release is never started from a page kept from the one before. sendFile would otherwise
  // write its own header over this one.
  if (file === "index.html") {
    return reply.header("cache-control", "no-cache").sendFile(file, { cacheControl: false });
  }
  return reply.sendFile(file);
}

/** The file under the built display that a path names, if there is one. */
function localFile(distDir: string, path: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  const file = resolve(distDir, `.${decoded}`);
  if (!file.startsWith(distDir + sep)) return undefined;
  try {
    return statSync(file).isFile() ? file.slice(distDir.length + 1) : undefined;
  } catch {
    return undefined;
  }
}

export async function buildPlayer(options: PlayerOptions): Promise<FastifyInstance> {
  const limits = { ...PLAYER_LIMITS, ...options.limits };
  const allowed = new Set((options.allowedHostnames ?? LOOPBACK_HOSTNAMES).map((name) => name.toLowerCase()));
  let lastProxyOk: number | null = null;
  const pool = new UpstreamPool(options.upstream);
  const toServer = (request: IncomingMessage, response: ServerResponse) => {
    response.once("finish", () => {
      const status = response.statusCode;
      if (status >= 200 && status < 300 && !request.url?.startsWith("/assets/")) lastProxyOk = Date.now();
    });
    forward(pool, options.upstream, request, response, limits, (status, date) =>
      options.onUpstreamAnswer?.({ status, date }),
    );
  };
  const app = Fastify({
    logger: options.logger ?? false,
    // A client that dribbles its headers or body would hold a connection for good.
    requestTimeout: limits.requestMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
    // Closing must not wait on a request that hangs at the results server.
    forceCloseConnections: true,
    // As Fastify makes its server, but the results protocol's paths go to the proxy without
    // Fastify's routing, request and reply objects and hooks (a few per cent of the proxy's
    // throughput); they pass the same refusals first, and a refused one goes on to Fastify,
    // whose hook answers it.
    serverFactory: (handler, opts) =>
      serverAnsweringFirst(handler, opts, (request, response) => {
        const url = request.url ?? "";
        const proxied =
          DIRECT_METHODS.has(request.method ?? "") &&
          PROXIED.some((prefix) => url.startsWith(prefix)) &&
          refusal(request, allowed) === undefined;
        if (proxied) toServer(request, response);
        return proxied;
      }),
  });
  app.addHook("onClose", async () => pool.close());
  const distDir = resolve(options.distDir);
  const built = existsSync(join(distDir, "index.html"));

  // The build writes a .br and a .gz beside each text file: sent as they are, by Accept-Encoding.
  if (built) {
    await app.register(fastifyStatic, { root: distDir, wildcard: false, serve: false, preCompressed: true });
  }

  app.addHook("onRequest", async (request, reply) => {
    const refused = refusal(request.raw, allowed);
    if (refused) return reply.code(refused[0]).send({ response: refused[1] });
  });

  // A page opened from another machine (a preview over the network) still runs the board, but
  // its audit records carry a token the server refuses, it cannot end the player, and it keeps
  // its secrets in memory only: the display reads an audit token as required, so it gets one that
  // is worth nothing, made anew at each start.
  const strangerToken = randomBytes(16).toString("hex");
  app.get("/config.json", async (request, reply) => {
    const { serverBase, auditToken, exitSecret, wrappingKey, auditOutboxMax } = options.config;
    // By the socket's address, whatever the Host header says and whatever address the player
    // listens on.
    const here = loopbackPeer(request);
    const body: DisplayConfig = here
      ? { serverBase, auditToken, exitSecret }
      : { serverBase, auditToken: strangerToken };
    if (here && wrappingKey) body.wrappingKey = wrappingKey;
    if (auditOutboxMax !== undefined) body.auditOutboxMax = auditOutboxMax;
    return reply.header("cache-control", "no-store").send(body);
  });

  const startedAt = Date.now();
  let lastBeat: { at: number; beat: Heartbeat } | null = null;
  const iso = (t: number | null) => (t === null ? null : new Date(t).toISOString());
  const age = (t: number | null, now: number) =>
    t === null ? null : Math.max(0, Math.round((now - t) / 1000));

  app.post(PLAYER_HEARTBEAT_PATH, { bodyLimit: 1024 }, async (request, reply) => {
    // A preview's beats would tell the watchdog that a dead kiosk is alive.
    if (!loopbackPeer(request)) return reply.code(403).send(ONLY_HERE);
    if (!sameOrigin(request)) return reply.code(403).send({ response: "Origen no permitido" });
    const beat = readHeartbeat(request.body);
    if (!beat) return reply.code(400).send({ response: "Latido inválido" });
    lastBeat = { at: Date.now(), beat };
    options.kiosk?.heartbeat(beat);
    return reply.code(204).send();
  });

  app.get(PLAYER_STATUS_PATH, async (request, reply) => {
    if (!localAsk(request)) return reply.code(403).send(ONLY_HERE);
    const now = Date.now();
    const status: PlayerStatus = {
      now: new Date(now).toISOString(),
      uptimeS: age(startedAt, now) as number,
      server: options.upstream.origin,
      proxy: { lastOkAt: iso(lastProxyOk), ageS: age(lastProxyOk, now) },
      clock: options.clock?.() ?? null,
      chromium: options.kiosk?.status() ?? null,
      heartbeat: lastBeat && {
        at: iso(lastBeat.at) as string,
        ageS: age(lastBeat.at, now) as number,
        ...lastBeat.beat,
        lastResultsAt: iso(lastBeat.beat.lastResultsAt),
        resultsAgeS: age(lastBeat.beat.lastResultsAt, now),
      },
    };
    return reply.header("cache-control", "no-store").send(status);
  });

  let exiting = false;
  app.post<{ Body: { code?: unknown } }>(PLAYER_EXIT_PATH, { bodyLimit: 1024 }, async (request, reply) => {
    if (!loopbackPeer(request)) return reply.code(403).send(ONLY_HERE);
    if (!sameOrigin(request)) return reply.code(403).send({ response: "Origen no permitido" });
    if (!sameSecret(request.headers["x-player-secret"], options.config.exitSecret)) {
      return reply.code(403).send({ response: "Secreto inválido" });
    }
    const code = request.body?.code;
    if (!Number.isInteger(code) || (code as number) < 0 || (code as number) > 255) {
      return reply.code(400).send({ response: "code debe ser un entero de 0 a 255" });
    }
    if (!exiting) {
      exiting = true;
      reply.raw.on("finish", () => options.onExit(code as number));
    }
    return reply.code(204).send();
  });

  // The proxy takes the raw request stream: no body parser may read it first.
  await app.register(async (proxy) => {
    proxy.removeAllContentTypeParsers();
    proxy.addContentTypeParser("*", (_request, _payload, done) => done(null));
    const hijacked = async (request: FastifyRequest, reply: FastifyReply) => {
      reply.hijack();
      toServer(request.raw, reply.raw);
    };
    for (const prefix of PROXIED) proxy.all(`${prefix}*`, hijacked);
    // The display's own pictures and the bundle live under /assets/ too: a file of the build
    // wins, anything else (game logos, animals, advertising) comes from the server.
    proxy.all("/assets/*", async (request, reply) => {
      const path = request.url.split("?")[0] as string;
      const file =
        built && (request.method === "GET" || request.method === "HEAD")
          ? localFile(distDir, path)
          : undefined;
      if (file) return sendBuilt(reply, file);
      return hijacked(request, reply);
    });
  });

  if (built) {
    app.get("/", async (_request, reply) => sendBuilt(reply, "index.html"));
    app.get("/*", async (request, reply) => {
      const file = localFile(distDir, request.url.split("?")[0] as string);
      if (!file) return reply.code(404).send({ response: "No encontrado" });
      return sendBuilt(reply, file);
    });
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("La pantalla no está compilada: ejecute npm run build"),
    );
  }
  return app;
}
