import { createHash, timingSafeEqual } from "node:crypto";
import { existsSync, statSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import { type DisplayConfig, PLAYER_EXIT_PATH } from "@board/protocol";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { forward } from "./proxy.ts";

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
   * Host names under which the settings and the exit endpoint answer; absent means any. A page
   * of another site whose name was re-pointed at this machine (DNS rebinding) is same-origin
   * with itself, so only the Host header tells it apart.
   */
  allowedHostnames?: readonly string[];
}

export const LOOPBACK_HOSTNAMES = ["127.0.0.1", "localhost", "[::1]"] as const;

/** A peer on this machine, by the socket's address (never by a header). */
function loopbackPeer(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? "";
  return address === "::1" || /^(::ffff:)?127\./.test(address);
}

const PROXIED = ["/api_v2/", "/api_v3/"];

function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Same-origin by the Origin header when the browser sent one, else by Sec-Fetch-Site. */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) return origin === `http://${request.headers.host}`;
  return request.headers["sec-fetch-site"] === "same-origin";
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
  const app = Fastify({
    logger: options.logger ?? false,
    // Requests are forwarded as they come; nothing here waits on the results server.
    requestTimeout: 0,
    // Closing must not wait on a request that hangs at the results server.
    forceCloseConnections: true,
  });
  const distDir = resolve(options.distDir);
  const built = existsSync(join(distDir, "index.html"));

  if (built) await app.register(fastifyStatic, { root: distDir, wildcard: false, serve: false });

  const hostAllowed = (request: FastifyRequest) =>
    !options.allowedHostnames || options.allowedHostnames.includes(request.hostname);
  const wrongHost = (reply: FastifyReply) => reply.code(403).send({ response: "Servidor no permitido" });

  app.get("/config.json", async (request, reply) => {
    if (!hostAllowed(request)) return wrongHost(reply);
    const { serverBase, auditToken, exitSecret, wrappingKey, auditOutboxMax } = options.config;
    const body: DisplayConfig = { serverBase, auditToken, exitSecret };
    // Only a browser on this machine gets the wrapping key, whatever address the player listens on.
    if (wrappingKey && loopbackPeer(request)) body.wrappingKey = wrappingKey;
    if (auditOutboxMax !== undefined) body.auditOutboxMax = auditOutboxMax;
    return reply.header("cache-control", "no-store").send(body);
  });

  let exiting = false;
  app.post<{ Body: { code?: unknown } }>(PLAYER_EXIT_PATH, { bodyLimit: 1024 }, async (request, reply) => {
    if (!hostAllowed(request)) return wrongHost(reply);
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
    const toServer = async (request: FastifyRequest, reply: FastifyReply) => {
      reply.hijack();
      forward(options.upstream, request.raw, reply.raw);
    };
    for (const prefix of PROXIED) proxy.all(`${prefix}*`, toServer);
    // The display's own pictures and the bundle live under /assets/ too: a file of the build
    // wins, anything else (game logos, animals, advertising) comes from the server.
    proxy.all("/assets/*", async (request, reply) => {
      const path = request.url.split("?")[0] as string;
      const file =
        built && (request.method === "GET" || request.method === "HEAD")
          ? localFile(distDir, path)
          : undefined;
      if (file) return reply.sendFile(file);
      return toServer(request, reply);
    });
  });

  if (built) {
    app.get("/", async (_request, reply) => reply.header("cache-control", "no-cache").sendFile("index.html"));
    app.get("/*", async (request, reply) => {
      const file = localFile(distDir, request.url.split("?")[0] as string);
      if (!file) return reply.code(404).send({ response: "No encontrado" });
      return reply.sendFile(file);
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
