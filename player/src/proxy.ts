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
function hopByHop(connection: string | string[] | undefined): Set<string> {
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

// One connection per request: a pooled socket the server has just closed would show up at the
// display as a connection failure that never happened.
const agents = {
  "http:": new http.Agent({ keepAlive: false }),
  "https:": new https.Agent({ keepAlive: false }),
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
    if (whole) {
      delete headers["transfer-encoding"];
      if (framed) headers["content-length"] = String(chunks.reduce((sum, c) => sum + c.length, 0));
    } else if (
      request.headers["transfer-encoding"] !== undefined &&
      request.headers["content-length"] === undefined
    ) {
      // A body that came chunked goes on chunked: Node would otherwise send it unframed after a
      // GET's headers, where the upstream reads it as a request of its own.
      headers["transfer-encoding"] = "chunked";
    }
    const sending = client.request({
      protocol: upstream.protocol,
      hostname: upstream.hostname,
      port: upstream.port,
      method: request.method,
      path: request.url,
      headers,
      agent: agents[upstream.protocol as "http:" | "https:"],
    });
    outgoing = sending;
    connectTimer = setTimeout(giveUp, limits.connectMs);
    sending.on("socket", (socket: Socket) => {
      socket.setKeepAlive(true, KEEPALIVE_MS);
      if (socket.connecting) socket.once("connect", () => clearTimeout(connectTimer));
      else clearTimeout(connectTimer);
    });
    let answered = false;
    sending.on("error", () => {
      // An answer that came before the whole body was taken stands; its own events tell
      // whether it arrives whole.
      if (!answered) breakDisplay();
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
    if (whole) sending.end(Buffer.concat(chunks));
    else {
      for (const chunk of chunks) sending.write(chunk);
      request.pipe(sending);
    }
  });
}
