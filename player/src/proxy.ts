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

/**
 * Forwards one request to the upstream server and its answer back unchanged: status, headers
 * and body bytes, less the hop-by-hop headers. There is no made-up answer: when the upstream
 * connection fails, breaks or runs out of its time bound, the display's connection is destroyed
 * too, so the display sees a broken connection as it would talking to the server directly.
 * Upstream connections are kept alive; a kept one that turns out dead before any answer came
 * (the server closed it as the request went out) is replaced once by a new connection, as the
 * browser does with its own, when the request's body was small enough to keep.
 */
export function forward(
  upstream: URL,
  request: IncomingMessage,
  response: ServerResponse,
  limits: ForwardLimits = FORWARD_LIMITS,
): void {
  const headers = endToEnd(request.headers);
  for (const name of ADDRESS_CLAIMS) delete headers[name];
  if (request.socket.remoteAddress) headers["x-forwarded-for"] = request.socket.remoteAddress;
  headers.host = upstream.host;
  // A body that came chunked goes on chunked: Node would otherwise send it unframed after a GET's
  // headers, where the upstream reads it as a request of its own.
  if (request.headers["transfer-encoding"] !== undefined && request.headers["content-length"] === undefined) {
    headers["transfer-encoding"] = "chunked";
  }
  const client = upstream.protocol === "https:" ? https : http;
  const agent = agents[upstream.protocol as "http:" | "https:"];

  // The body as it streams past, while it stays small: what a second attempt sends.
  let kept: Buffer[] | null = [];
  let keptBytes = 0;
  request.on("data", (chunk: Buffer) => {
    if (!kept) return;
    keptBytes += chunk.length;
    if (keptBytes > REPLAY_MAX_BYTES) kept = null;
    else kept.push(chunk);
  });

  const breakDisplay = () => {
    response.destroy();
    request.socket.destroy();
  };
  let outgoing: http.ClientRequest;
  const giveUp = () => {
    outgoing.destroy();
    breakDisplay();
  };
  let connectTimer: NodeJS.Timeout | undefined;
  const exchangeTimer = setTimeout(giveUp, limits.exchangeMs);

  const attempt = (again: boolean) => {
    const current = client.request({
      protocol: upstream.protocol,
      hostname: upstream.hostname,
      port: upstream.port,
      method: request.method,
      path: request.url,
      headers,
      agent,
    });
    outgoing = current;
    connectTimer = setTimeout(giveUp, limits.connectMs);
    let answered = false;
    current.on("socket", (socket: Socket) => {
      if (socket.connecting) socket.once("connect", () => clearTimeout(connectTimer));
      else clearTimeout(connectTimer);
    });
    current.on("error", () => {
      clearTimeout(connectTimer);
      // Once: a fresh connection that fails as well is the server's answer.
      const replay = !again && !answered && current.reusedSocket && kept && request.readableEnded;
      if (replay && !response.destroyed) {
        request.unpipe(current);
        attempt(true);
      } else breakDisplay();
    });
    current.on("response", (answer) => {
      answered = true;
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
    if (again) {
      for (const chunk of kept ?? []) current.write(chunk);
      current.end();
    } else request.pipe(current);
  };
  // Answered, or the display gave up (closed its connection): stop the upstream request as well.
  response.on("close", () => {
    clearTimeout(connectTimer);
    clearTimeout(exchangeTimer);
    if (!response.writableFinished) outgoing.destroy();
  });
  attempt(false);
}
