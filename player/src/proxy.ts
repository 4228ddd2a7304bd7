import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { Readable } from "node:stream";
import { Client } from "undici";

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
  let names: Set<string> | undefined;
  for (const value of typeof connection === "string" ? [connection] : connection) {
    for (const name of value.split(",")) {
      const lower = name.trim().toLowerCase();
      // The length frames the message on both sides; a sender may not take it away.
      if (lower === "" || lower === "content-length" || HOP_BY_HOP.has(lower)) continue;
      names ??= new Set(HOP_BY_HOP);
      names.add(lower);
    }
  }
  return names ?? HOP_BY_HOP;
}

function endToEnd(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const drop = hopByHop(headers.connection);
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !drop.has(name)) out[name] = value;
  }
  return out;
}

/** The answer's headers as received (names' case, order, repeats), less the hop-by-hop ones, and its Date. */
function rawEndToEnd(raw: Buffer[]): { headers: string[]; date: string | undefined } {
  const pairs: string[] = [];
  const connection: string[] = [];
  let date: string | undefined;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = (raw[i] as Buffer).toString("latin1");
    const value = (raw[i + 1] as Buffer).toString("latin1");
    pairs.push(name, value);
    const lower = name.length === 4 || name.length === 10 ? name.toLowerCase() : "";
    if (lower === "connection") connection.push(value);
    else if (lower === "date") date ??= value;
  }
  const drop = hopByHop(connection.length > 0 ? connection : undefined);
  const headers: string[] = [];
  for (let i = 0; i + 1 < pairs.length; i += 2) {
    const name = pairs[i] as string;
    if (!drop.has(name.toLowerCase())) headers.push(name, pairs[i + 1] as string);
  }
  return { headers, date };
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
 * Keep-Alive header is taken at its word, less a second for the answer's way back.
 */
export const UPSTREAM_IDLE_MS = 4_000;

/**
 * Connections to the upstream at most: the display's browser opens six to the player, and a
 * request beyond the bound waits for a free one within its connect bound.
 */
export const UPSTREAM_SOCKETS = 16;

/** A request body up to this size is kept, so that it can be sent again on a new connection. */
const REPLAY_MAX_BYTES = 64 * 1024;

/** One upstream connection of the pool, with the answers it has carried since it was opened. */
interface Slot {
  client: Client;
  answers: number;
}

interface SlotUser {
  use(slot: Slot): void;
}

/**
 * The connections to one results server: at most UPSTREAM_SOCKETS, each carrying one exchange
 * at a time, the most recently used first (those beyond the need go idle and time out), and the
 * requests beyond the bound served in turn. Each slot knows whether its connection has carried
 * an answer already, which tells a dead kept connection from a server that fails a new one.
 */
export class UpstreamPool {
  readonly #origin: string;
  readonly #idle: Slot[] = [];
  readonly #waiting: SlotUser[] = [];
  #slots = 0;
  #closed = false;

  constructor(upstream: URL) {
    this.#origin = upstream.origin;
  }

  #open(): Slot {
    const client = new Client(this.#origin, {
      keepAliveTimeout: UPSTREAM_IDLE_MS,
      keepAliveMaxTimeout: UPSTREAM_IDLE_MS,
      keepAliveTimeoutThreshold: 1_000,
      // The exchange's own bounds (ForwardLimits) govern, whatever stage it is at.
      headersTimeout: 0,
      bodyTimeout: 0,
      connectTimeout: 0,
      connect: { keepAlive: true, keepAliveInitialDelay: KEEPALIVE_MS },
      pipelining: 1,
    });
    const slot: Slot = { client, answers: 0 };
    client.on("disconnect", () => {
      slot.answers = 0;
    });
    return slot;
  }

  /** Hands `user` a slot now or once one is free. */
  take(user: SlotUser): void {
    let slot = this.#idle.pop();
    if (!slot && this.#slots < UPSTREAM_SOCKETS) {
      this.#slots++;
      slot = this.#open();
    }
    if (slot) user.use(slot);
    else this.#waiting.push(user);
  }

  /** Stops a wait for a slot that has not been served yet. */
  cancel(user: SlotUser): void {
    const at = this.#waiting.indexOf(user);
    if (at >= 0) this.#waiting.splice(at, 1);
  }

  /** A slot back after its exchange; one whose exchange was cut short is replaced by a new one. */
  give(slot: Slot, broken: boolean): void {
    let next = slot;
    if (broken) {
      slot.client.destroy().catch(() => {});
      next = this.#open();
    }
    if (this.#closed) {
      next.client.destroy().catch(() => {});
      return;
    }
    const waiter = this.#waiting.shift();
    if (waiter) waiter.use(next);
    else this.#idle.push(next);
  }

  /** Closes the idle connections; those in use close as their exchanges end. */
  close(): void {
    this.#closed = true;
    for (const slot of this.#idle.splice(0)) slot.client.destroy().catch(() => {});
  }
}

/** Most bytes of one request body, and of all bodies at once, read whole before they go on. */
export const HELD_BODY_BYTES = { each: 8 * 1024 * 1024, all: 32 * 1024 * 1024 };
let heldBytes = 0;

/**
 * Reads the display's body before the server hears of the request, so that it goes on in one
 * write. A server may answer before it has read a body (413, 401) and close: a body still being
 * written then fails with EPIPE, which can end the exchange before the answer that had arrived.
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
  pool: UpstreamPool,
  upstream: URL,
  request: IncomingMessage,
  response: ServerResponse,
  limits: ForwardLimits = FORWARD_LIMITS,
  /** Told of the server's answer as soon as its head has come. */
  onAnswer?: (status: number, date: string | undefined) => void,
): void {
  new Exchange(pool, upstream, request, response, limits, onAnswer).start();
}

const giveUp = (exchange: Exchange) => exchange.giveUp();

/**
 * One forwarded exchange. It is its own handler of undici's dispatch and its own user of the
 * pool, so that an exchange makes no closures of its own beyond its display's close listener:
 * at the proxy's rates they cost as much as the forwarding itself.
 */
class Exchange implements SlotUser {
  readonly #headers: Record<string, string | string[]>;
  #body: Buffer | null = null;
  #chunks: Buffer[] = [];
  #whole = true;
  #release = () => {};
  #slot: Slot | undefined;
  #abort: ((error?: Error) => void) | undefined;
  #connectTimer: NodeJS.Timeout | undefined;
  #exchangeTimer: NodeJS.Timeout | undefined;
  #done = false;
  #again = false;
  #reused = false;
  #answered = false;

  constructor(
    readonly pool: UpstreamPool,
    readonly upstream: URL,
    readonly request: IncomingMessage,
    readonly response: ServerResponse,
    readonly limits: ForwardLimits,
    readonly onAnswer: ((status: number, date: string | undefined) => void) | undefined,
  ) {
    const headers = endToEnd(request.headers);
    for (const name of ADDRESS_CLAIMS) delete headers[name];
    // The player has answered it already: the body follows at once.
    delete headers.expect;
    if (request.socket.remoteAddress) headers["x-forwarded-for"] = request.socket.remoteAddress;
    headers.host = upstream.host;
    this.#headers = headers;
  }

  start(): void {
    this.#exchangeTimer = setTimeout(giveUp, this.limits.exchangeMs, this);
    // Answered, or the display gave up (closed its connection): stop the upstream request as well.
    this.response.on("close", () => {
      this.#release();
      this.#finish(!this.response.writableFinished);
    });
    const { headers } = this.request;
    const length = headers["content-length"];
    if (headers["transfer-encoding"] === undefined && (length === undefined || length === "0")) {
      // No body by the message's framing: nothing to wait for.
      this.#attempt();
      return;
    }
    this.#release = holdBody(this.request, (chunks, whole) => {
      if (this.response.destroyed) return;
      this.#chunks = chunks;
      this.#whole = whole;
      if (whole) {
        this.#body = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks);
        this.#headers["content-length"] = String(this.#body.length);
      }
      // A body that streams on keeps its stated length, or goes chunked without one (after a
      // GET's headers too, where the upstream would otherwise read it as a request of its own).
      this.#attempt();
    });
  }

  #attempt(): void {
    this.#connectTimer = setTimeout(giveUp, this.limits.connectMs, this);
    this.pool.take(this);
  }

  /** The pool's call: a connection for this exchange. */
  use(slot: Slot): void {
    this.#slot = slot;
    this.#reused = slot.answers > 0;
    slot.client.dispatch(
      {
        origin: this.upstream.origin,
        method: this.request.method ?? "GET",
        path: this.request.url ?? "/",
        headers: this.#headers,
        body: this.#whole ? this.#body : Readable.from(streamed(this.#chunks, this.request)),
      },
      this,
    );
  }

  /** The exchange is over, answered or not: its connection goes back to the pool. */
  #finish(broken: boolean): void {
    if (this.#done) return;
    this.#done = true;
    clearTimeout(this.#connectTimer);
    clearTimeout(this.#exchangeTimer);
    this.pool.cancel(this);
    const slot = this.#slot;
    this.#slot = undefined;
    if (slot) {
      if (broken) this.#abort?.();
      this.pool.give(slot, broken);
    }
  }

  #breakDisplay(): void {
    this.response.destroy();
    this.request.socket.destroy();
  }

  giveUp(): void {
    this.#finish(true);
    this.#breakDisplay();
  }

  // undici's handler of the dispatch.

  onConnect(abort: (error?: Error) => void): void {
    this.#abort = abort;
    clearTimeout(this.#connectTimer);
  }

  onHeaders(status: number, raw: Buffer[], resume: () => void, message: string): boolean {
    // An interim answer (103) is the server's business with the player.
    if (status < 200) return true;
    this.#answered = true;
    const answer = rawEndToEnd(raw);
    this.onAnswer?.(status, answer.date);
    this.response.on("drain", resume);
    // Each part goes on as it comes, so that an answer cut short has begun for the display (a
    // connection that closes before any answer, the browser sends again by itself). Node holds
    // a response's writes until the end of the turn: a head and body that came in one read
    // leave in one write.
    this.response.writeHead(status, message, answer.headers);
    return true;
  }

  onData(chunk: Buffer): boolean {
    return this.response.write(chunk);
  }

  onComplete(): void {
    if (this.#slot) this.#slot.answers++;
    // The display's answer first, the bookkeeping after.
    this.response.end();
    this.#finish(false);
  }

  onError(): void {
    if (this.#done) return;
    clearTimeout(this.#connectTimer);
    const slot = this.#slot as Slot;
    this.#slot = undefined;
    this.pool.give(slot, true);
    // An answer that had begun and broke off must not look complete to the display. Once, on a
    // new connection, for a kept one that died before any answer: a new one that fails as well
    // is the server's answer.
    const replay =
      !this.#answered &&
      !this.#again &&
      this.#reused &&
      this.#whole &&
      (this.#body?.length ?? 0) <= REPLAY_MAX_BYTES;
    if (replay && !this.response.destroyed) {
      this.#again = true;
      this.#attempt();
    } else {
      this.#finish(true);
      this.#breakDisplay();
    }
  }
}

/** The body chunks read already, then the rest of the request as it comes. */
async function* streamed(first: Buffer[], request: IncomingMessage): AsyncGenerator<Buffer> {
  yield* first;
  for await (const chunk of request) yield chunk as Buffer;
}
