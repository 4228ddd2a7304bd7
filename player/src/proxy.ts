import http, { type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";
import type { Socket } from "node:net";

// Headers that belong to one connection, not to the message (RFC 9110, section 7.6.1).
const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authenticate",
  "proxy-authorization",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
]);

// What a client says about its own address: the upstream hears it from the socket instead.
const ADDRESS_CLAIMS = ["x-forwarded-for", "forwarded", "x-real-ip"];

/** The hop-by-hop headers of one message: the fixed ones and those its Connection header names. */
function hopByHop(connection: string | string[] | undefined): ReadonlySet<string> {
  if (connection === undefined) return HOP_BY_HOP;
  const names = new Set(HOP_BY_HOP);
  for (const value of [connection ?? []].flat()) {
    for (const name of value.split(",")) {
      const lower = name.trim().toLowerCase();
      // The length frames the message on both sides; a sender may not take it away.
      if (lower !== "" && lower !== "content-length") names.add(lower);
    }
  }
  return names;
}

function endToEnd(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const drop = hopByHop(headers.connection);
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !drop.has(name)) out[name] = value;
  }
  return out;
}

/** The answer's headers as received (names' case, order, repeats), less the hop-by-hop ones. */
function rawEndToEnd(raw: string[], connection: string | string[] | undefined): string[] {
  const drop = hopByHop(connection);
  const out: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    if (!drop.has(name.toLowerCase())) out.push(name, raw[i + 1] as string);
  }
  return out;
}

/**
 * Whether a request target may be forwarded as it stands: a path in origin form (no absolute
 * URL, no "*", no "//" that reads as another authority) without a "." or ".." segment, literal
 * or percent-encoded, which a server that normalises paths would resolve outside the prefix
 * the request was routed by.
 */
export function forwardableTarget(target: string): boolean {
  if (!target.startsWith("/") || target.startsWith("//")) return false;
  const path = target.split("?", 1)[0] as string;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  return !decoded.split(/[/\\]/).some((segment) => segment === "." || segment === "..");
}

export interface ForwardLimits {
  /** From the start until the upstream connection is open. */
  connectMs: number;
  /** From the start until the whole answer has been passed on. */
  exchangeMs: number;
}

/**
 * The display waits at most 60 s for any answer, so an exchange held longer than that serves no
 * one; the bound only has to end after the display's, which then sees its own time-out.
 */
export const FORWARD_LIMITS: ForwardLimits = { connectMs: 10_000, exchangeMs: 65_000 };

/** Idle time before TCP keep-alive probes start on an upstream socket. */
const KEEPALIVE_MS = 15_000;

/**
 * How long an upstream connection waits in the pool for the next request. Shorter than servers
 * keep an idle connection (5 s is the common default; this reference server keeps one 72 s), so
 * the pool never hands out one that the server is closing; a server that says less in its
 * Keep-Alive header is taken at its word.
 */
export const UPSTREAM_IDLE_MS = 4_000;

/**
 * Connections to the upstream at most: the display's browser opens six to the player, and a
 * request beyond the bound waits for a free one within its connect bound.
 */
export const UPSTREAM_SOCKETS = 16;

/** A request body up to this size is kept, so that it can be sent again on a new connection. */
const REPLAY_MAX_BYTES = 64 * 1024;

const POOL = {
  keepAlive: true,
  // The agent sets it again each time a connection goes back to the pool.
  keepAliveMsecs: KEEPALIVE_MS,
  maxSockets: UPSTREAM_SOCKETS,
  maxFreeSockets: UPSTREAM_SOCKETS,
  timeout: UPSTREAM_IDLE_MS,
  // The most recently used first: connections beyond the need go idle and time out.
  scheduling: "lifo",
} as const;
const agents = {
  "http:": new http.Agent(POOL),
  "https:": new https.Agent(POOL),
};

/** Most bytes of one request body, and of all bodies at once, read whole before they go on. */
export const HELD_BODY_BYTES = { each: 8 * 1024 * 1024, all: 32 * 1024 * 1024 };
let heldBytes = 0;

/**
 * Reads the display's body before the server hears of the request, so that it goes on in one
 * write. A server may answer before it has read a body (413, 401) and close: a body still being
 * written then fails with EPIPE, and Node's client drops the answer that had already arrived.
 * `ready` gets what was read and whether that is the whole body; a body over the bounds goes on
 * as a stream from where the reading stopped. Answers the release of the bytes held.
 */
function holdBody(request: IncomingMessage, ready: (chunks: Buffer[], whole: boolean) => void): () => void {
  const chunks: Buffer[] = [];
  let held = 0;
  let settled = false;
  const stop = () => {
    settled = true;
    request.off("data", take);
    request.off("end", end);
  };
  const settle = (whole: boolean) => {
    if (settled) return;
    stop();
    ready(chunks, whole);
  };
  const take = (chunk: Buffer) => {
    heldBytes += chunk.length;
    held += chunk.length;
    chunks.push(chunk);
    if (held > HELD_BODY_BYTES.each || heldBytes > HELD_BODY_BYTES.all) {
      // Paused before the listener goes, so that no byte is lost before the pipe takes over.
      request.pause();
      settle(false);
    }
  };
  const end = () => settle(true);
  if (Number(request.headers["content-length"]) > HELD_BODY_BYTES.each) queueMicrotask(() => settle(false));
  else {
    request.on("data", take);
    request.on("end", end);
  }
  return () => {
    stop();
    heldBytes -= held;
    held = 0;
  };
}

/**
 * Forwards one request to the upstream server and its answer back unchanged: status, headers
 * and body bytes, less the hop-by-hop headers. There is no made-up answer: when the upstream
 * connection fails, breaks or runs out of its time bound, the display's connection is destroyed
 * too, so the display sees a broken connection as it would talking to the server directly.
 * Upstream connections are kept alive; a kept one that turns out dead before any answer came
 * (the server closed it as the request went out) is replaced once by a new connection, as the
 * browser does with its own, when the whole body was read and is small enough to keep.
 */
export function forward(
  upstream: URL,
  request: IncomingMessage,
  response: ServerResponse,
  limits: ForwardLimits = FORWARD_LIMITS,
  /** Told of the server's answer as soon as its head has come. */
  onAnswer?: (answer: IncomingMessage) => void,
): void {
  const headers = endToEnd(request.headers);
  for (const name of ADDRESS_CLAIMS) delete headers[name];
  if (request.socket.remoteAddress) headers["x-forwarded-for"] = request.socket.remoteAddress;
  headers.host = upstream.host;
  const client = upstream.protocol === "https:" ? https : http;
  const agent = agents[upstream.protocol as "http:" | "https:"];
  let outgoing: http.ClientRequest | undefined;
  let connectTimer: NodeJS.Timeout | undefined;

  const breakDisplay = () => {
    response.destroy();
    request.socket.destroy();
  };
  const giveUp = () => {
    outgoing?.destroy();
    breakDisplay();
  };
  const exchangeTimer = setTimeout(giveUp, limits.exchangeMs);
  // Answered, or the display gave up (closed its connection): stop the upstream request as well.
  response.on("close", () => {
    clearTimeout(connectTimer);
    clearTimeout(exchangeTimer);
    release();
    if (!response.writableFinished) outgoing?.destroy();
  });

  const release = holdBody(request, (chunks, whole) => {
    if (response.destroyed) return;
    const framed =
      request.headers["content-length"] !== undefined || request.headers["transfer-encoding"] !== undefined;
    const body = whole ? Buffer.concat(chunks) : undefined;
    if (body) {
      delete headers["transfer-encoding"];
      if (framed) headers["content-length"] = String(body.length);
    } else if (
      request.headers["transfer-encoding"] !== undefined &&
      request.headers["content-length"] === undefined
    ) {
      // A body that came chunked goes on chunked: Node would otherwise send it unframed after a
      // GET's headers, where the upstream reads it as a request of its own.
      headers["transfer-encoding"] = "chunked";
    }
    const attempt = (again: boolean) => {
      const sending = client.request({
        protocol: upstream.protocol,
        hostname: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers,
        agent,
      });
      outgoing = sending;
      connectTimer = setTimeout(giveUp, limits.connectMs);
      sending.on("socket", (socket: Socket) => {
        if (socket.connecting) socket.once("connect", () => clearTimeout(connectTimer));
        else clearTimeout(connectTimer);
      });
      let answered = false;
      sending.on("error", () => {
        clearTimeout(connectTimer);
        // An answer that came before the whole body was taken stands; its own events tell
        // whether it arrives whole.
        if (answered) return;
        // Once: a fresh connection that fails as well is the server's answer.
        const replay =
          !again && sending.reusedSocket && body !== undefined && body.length <= REPLAY_MAX_BYTES;
        if (replay && !response.destroyed) attempt(true);
        else breakDisplay();
      });
      sending.on("response", (answer) => {
        answered = true;
        onAnswer?.(answer);
        answer.on("error", breakDisplay);
        answer.on("aborted", breakDisplay);
        // A body cut short by the server must not look complete to the display.
        answer.on("close", () => {
          if (!answer.complete) breakDisplay();
        });
        response.writeHead(
          answer.statusCode as number,
          answer.statusMessage,
          rawEndToEnd(answer.rawHeaders, answer.headers.connection),
        );
        answer.pipe(response);
      });
      sending.once("finish", release);
      if (body) sending.end(body);
      else {
        for (const chunk of chunks) sending.write(chunk);
        request.pipe(sending);
      }
    };
    attempt(false);
  });
}
