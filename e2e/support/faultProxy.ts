import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { PATHS } from "@board/protocol";

// A proxy between the player and the reference server that spoils answers on purpose: on a
// schedule or at random from a seed. Every spoilt answer is recorded with a number; where the
// fault lets it, the number travels in the body ("#17"), so that the audit record it causes can
// be matched to it one for one.

export const FAULT_KINDS = [
  "status500",
  "status404",
  "noJson",
  "truncated",
  "htmlNoCharset",
  "fieldMissing",
  "wrongType",
  "late",
  "reset",
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Injected {
  /** 1, 2, 3… in the order the faults were injected. */
  n: number;
  kind: FaultKind;
  path: string;
  /** The "version" of the request's query, or null when it has none. */
  version: string | null;
  /** What was changed, for the fields faults ("results borrado", "activa_session como texto"). */
  change?: string;
}

export interface RequestInfo {
  method: string;
  path: string;
  version: string | null;
}

/** Chooses the fault of one request, or null to let it through untouched. */
export type FaultPlan = (request: RequestInfo) => FaultKind | null;

/** A seeded generator (mulberry32): the same seed, the same faults. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Each request of the watched paths is spoilt with probability `rate`, by a kind drawn evenly. */
export function randomPlan(
  seed: number,
  rate: number,
  kinds: readonly FaultKind[] = FAULT_KINDS,
  paths: readonly string[] = [PATHS.getResults],
): FaultPlan {
  const random = seededRandom(seed);
  return (request) => {
    if (!paths.includes(request.path)) return null;
    if (random() >= rate) return null;
    return kinds[Math.floor(random() * kinds.length)] ?? null;
  };
}

/** The faults in turn, one per request of the watched paths, then nothing. */
export function schedulePlan(
  faults: readonly (FaultKind | null)[],
  paths: readonly string[] = [PATHS.getResults],
): FaultPlan {
  let next = 0;
  return (request) => {
    if (!paths.includes(request.path) || next >= faults.length) return null;
    return faults[next++] ?? null;
  };
}

/**
 * The entries in turn, one per request of the watched paths ("pass" lets that one through
 * untouched), then the requests of those paths go to `then`. Requests of other paths get null.
 */
export function queuePlan(
  entries: readonly (FaultKind | "pass")[],
  then: FaultPlan | null,
  paths: readonly string[] = [PATHS.getResults],
): FaultPlan {
  let next = 0;
  return (request) => {
    if (!paths.includes(request.path)) return null;
    if (next >= entries.length) return then?.(request) ?? null;
    const entry = entries[next++];
    return entry === "pass" || entry === undefined ? null : entry;
  };
}

/** The first plan that chooses a fault for a request wins. */
export function eitherPlan(...plans: FaultPlan[]): FaultPlan {
  return (request) => {
    for (const plan of plans) {
      const kind = plan(request);
      if (kind) return kind;
    }
    return null;
  };
}

export interface FaultProxyOptions {
  upstream: string;
  plan?: FaultPlan | null;
  /**
   * How a "late" answer is held: "real" waits `lateMs` of real time (benchmarks); "virtual" waits
   * until `advance()` has moved the proxy's clock on by `lateMs`, in step with a page's fake
   * clock (tests).
   */
  lateMode?: "real" | "virtual";
  lateMs?: number;
}

export interface FaultProxy {
  url: string;
  /** Every fault injected so far. */
  readonly injected: readonly Injected[];
  /** Requests seen, by path. */
  readonly seen: ReadonlyMap<string, number>;
  /** Late answers being held right now for a client still waiting: requests no one should wait for. */
  readonly held: number;
  /** Requests taken while holding and never answered whose client has not given up yet. */
  readonly holding: number;
  /** A new plan; null lets everything through. */
  setPlan(plan: FaultPlan | null): void;
  /**
   * While on, every request of any path is taken (and counted in `seen`) and never answered, as
   * by a server that accepts connections and then hangs; turned off, new requests are answered
   * again and those taken before stay unanswered.
   */
  setHolding(on: boolean): void;
  /** Moves the virtual clock of late answers on. */
  advance(ms: number): void;
  close(): Promise<void>;
}

interface Upstream {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

const HOP_BY_HOP = new Set(["connection", "keep-alive", "transfer-encoding", "content-length"]);

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    request.on("data", (c: Buffer) => chunks.push(c));
    request.on("end", () => done(Buffer.concat(chunks)));
    request.on("error", fail);
  });
}

function ask(upstream: URL, request: IncomingMessage, body: Buffer): Promise<Upstream> {
  const headers = { ...request.headers, host: upstream.host };
  delete headers.connection;
  return new Promise((done, fail) => {
    const out = http.request(
      {
        hostname: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (c: Buffer) => chunks.push(c));
        answer.on("end", () =>
          done({ status: answer.statusCode ?? 502, headers: answer.headers, body: Buffer.concat(chunks) }),
        );
        answer.on("error", fail);
        answer.on("aborted", () => fail(new Error("respuesta cortada")));
      },
    );
    out.on("error", fail);
    out.end(body);
  });
}

/** The end-to-end headers of an answer, with the length of the body that will be sent. */
function headersFor(headers: http.IncomingHttpHeaders, length: number): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
  }
  out["content-length"] = length;
  return out;
}

function send(response: ServerResponse, status: number, headers: http.IncomingHttpHeaders, body: Buffer) {
  response.writeHead(status, headersFor(headers, body.length));
  response.end(body);
}

const JSON_UTF8 = "application/json; charset=utf-8";

/** The answer's body with one field taken away or given a value of another JSON type. */
function spoilFields(kind: "fieldMissing" | "wrongType", path: string, body: Buffer, n: number) {
  const value = JSON.parse(body.toString("utf8")) as Record<string, unknown>;
  let change: string;
  if (path === PATHS.getResults) {
    const field = kind === "fieldMissing" ? (n % 2 === 0 ? "results" : "publicidad") : "activa_session";
    if (kind === "fieldMissing") {
      delete value[field];
      change = `${field} borrado`;
    } else {
      value[field] = String(value[field]);
      change = `${field} como texto`;
    }
  } else {
    // The token check and the others: their one object field.
    const field = "data";
    if (kind === "fieldMissing") delete value[field];
    else value[field] = JSON.stringify(value[field]);
    change = kind === "fieldMissing" ? `${field} borrado` : `${field} como texto`;
  }
  return { body: Buffer.from(JSON.stringify(value), "utf8"), change };
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const upstream = new URL(options.upstream);
  let plan = options.plan ?? null;
  const lateMode = options.lateMode ?? "virtual";
  const lateMs = options.lateMs ?? 11_000;
  const injected: Injected[] = [];
  const seen = new Map<string, number>();
  let now = 0;
  const waiting: { due: number; release: () => void }[] = [];
  const sockets = new Set<import("node:net").Socket>();
  let holdAll = false;
  const holding = new Set<ServerResponse>();

  const unhold = (entry: { due: number; release: () => void }) => {
    const i = waiting.indexOf(entry);
    if (i >= 0) waiting.splice(i, 1);
  };
  // A held answer whose client gave up (the display's time-out aborted it) is no longer held:
  // counted on, it would let the soak's clock move while another answer is on its way.
  const hold = (response: ServerResponse, release: () => void) => {
    const entry = { due: lateMode === "real" ? 0 : now + lateMs, release };
    waiting.push(entry);
    response.once("close", () => unhold(entry));
    if (lateMode === "real") {
      setTimeout(() => {
        unhold(entry);
        release();
      }, lateMs);
    }
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://proxy");
    const info: RequestInfo = {
      method: request.method ?? "GET",
      path: url.pathname,
      version: url.searchParams.get("version"),
    };
    seen.set(info.path, (seen.get(info.path) ?? 0) + 1);
    if (holdAll) {
      holding.add(response);
      response.on("close", () => holding.delete(response));
      return;
    }
    const requestBody = await readBody(request);
    const kind = plan?.(info) ?? null;
    const record = (change?: string): number => {
      const n = injected.length + 1;
      injected.push({
        n,
        kind: kind as FaultKind,
        path: info.path,
        version: info.version,
        ...(change ? { change } : {}),
      });
      return n;
    };

    // Faults that need no upstream answer.
    if (kind === "status500" || kind === "status404") {
      const n = record();
      const status = kind === "status500" ? 500 : 404;
      send(response, status, { "content-type": "text/html; charset=utf-8" }, Buffer.from(`fallo #${n}`));
      return;
    }
    if (kind === "noJson") {
      const n = record();
      send(response, 200, { "content-type": JSON_UTF8 }, Buffer.from(`#${n} no es JSON`));
      return;
    }

    let answer: Upstream;
    try {
      answer = await ask(upstream, request, requestBody);
    } catch {
      // The server is down or broke the answer: break the connection, as a plain proxy would.
      request.socket.destroy();
      return;
    }
    if (kind === null || answer.status !== 200) {
      send(response, answer.status, answer.headers, answer.body);
      return;
    }
    switch (kind) {
      case "truncated": {
        record();
        // A whole message whose JSON stops half-way: a complete answer that does not parse.
        send(response, 200, answer.headers, answer.body.subarray(0, Math.floor(answer.body.length / 2)));
        return;
      }
      case "htmlNoCharset": {
        record();
        send(response, 200, { ...answer.headers, "content-type": "text/html" }, answer.body);
        return;
      }
      case "fieldMissing":
      case "wrongType": {
        let spoilt: { body: Buffer; change: string };
        try {
          spoilt = spoilFields(kind, info.path, answer.body, injected.length + 1);
        } catch {
          send(response, answer.status, answer.headers, answer.body);
          return;
        }
        record(spoilt.change);
        send(response, 200, answer.headers, spoilt.body);
        return;
      }
      case "reset": {
        // Chromium sends a request again by itself when a kept-alive connection closes before
        // any answer, so the connection breaks once the answer has begun: half the body, then
        // the socket goes.
        record();
        response.writeHead(200, headersFor(answer.headers, answer.body.length));
        response.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)), () => {
          setTimeout(() => request.socket.destroy(), 20);
        });
        return;
      }
      case "late": {
        record();
        hold(response, () => {
          if (!response.destroyed) send(response, answer.status, answer.headers, answer.body);
        });
        return;
      }
    }
  };

  const server = http.createServer((request, response) => {
    handle(request, response).catch(() => request.socket.destroy());
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    injected,
    seen,
    get held() {
      return waiting.length;
    },
    get holding() {
      return holding.size;
    },
    setPlan(next) {
      plan = next;
    },
    setHolding(on) {
      holdAll = on;
    },
    advance(ms) {
      now += ms;
      for (const entry of [...waiting]) {
        if (lateMode === "virtual" && entry.due <= now) {
          waiting.splice(waiting.indexOf(entry), 1);
          entry.release();
        }
      }
    },
    async close() {
      waiting.length = 0;
      for (const socket of sockets) socket.destroy();
      await new Promise((done) => server.close(done));
    },
  };
}
