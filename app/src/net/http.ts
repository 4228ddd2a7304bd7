import contentType from "content-type";
import { config } from "./config.ts";
import { ConnectionError, FormatError, TimeoutError } from "./errors.ts";

// The HTTP client of the results protocol. Bodies are read as bytes, up to a bound, and decoded
// by the charset of Content-Type. A time-out ends the caller's wait and aborts the request:
// Chromium keeps six connections to a host, and a request left open holds one for good. A late
// answer changed nothing before the abort and changes nothing now.

/** The usual wait for an answer. */
export const TIMEOUT_MS = 10_000;
/**
 * Requests that the protocol gives no time-out are still bounded, so that nothing waits forever
 * on an unattended device; running out of this bound counts as a connection failure.
 */
export const UNBOUNDED_LIMIT_MS = 60_000;
/**
 * Larger answers are refused, read no further: a body read whole could take the renderer of a
 * small device down. No answer of the protocol comes near it.
 */
export const MAX_BODY_BYTES = 5 * 1024 * 1024;

/** The account's id and key, sent with every request that needs them. */
export interface Credentials {
  id: string;
  key: string;
}

export interface HttpRequest {
  method: "GET" | "POST";
  path: string;
  /** A query string starting with "?", already built in protocol order. */
  query?: string;
  /** Form fields, sent as application/x-www-form-urlencoded UTF-8. */
  form?: Record<string, string>;
  /** A JSON text body. */
  json?: string;
  /** Milliseconds to wait, or null where the protocol sets no time-out. */
  timeoutMs: number | null;
}

export interface HttpAnswer {
  status: number;
  body: string;
}

export function charsetFor(header: string | null): string {
  if (header) {
    try {
      const parsed = contentType.parse(header);
      const charset = parsed.parameters.charset;
      if (charset) return charset;
      if (parsed.type === "application/json") return "utf-8";
    } catch {
      // An unreadable header counts as no header.
    }
  }
  return "latin1";
}

// Labels of ISO-8859-1 and of ASCII, its lower half. TextDecoder takes every one of them for
// windows-1252, which reads 0x80–0x9F as other letters (0x80 is "€"); they are read byte for byte.
const LATIN1_LABELS = new Set([
  "latin1",
  "l1",
  "iso-8859-1",
  "iso8859-1",
  "iso88591",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "csisolatin1",
  "ibm819",
  "cp819",
  "us-ascii",
  "ascii",
  "ansi_x3.4-1968",
]);

/** ISO-8859-1 exactly: every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  // In slices, so that a large answer does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

export function decodeBody(bytes: Uint8Array, header: string | null): string {
  const charset = charsetFor(header).trim().toLowerCase();
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    // A charset this platform does not know: read the bytes as Latin-1.
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

const tooLarge = () => new FormatError(`la respuesta pasa de ${MAX_BODY_BYTES / (1024 * 1024)} MB`);

/** The body's bytes, read as they come; a FormatError as soon as they pass the bound. */
async function readBody(answer: Response, abort: () => void): Promise<Uint8Array> {
  if (!answer.body) return new Uint8Array(0);
  // A declared length says it before a byte is read.
  if (Number(answer.headers.get("content-length")) > MAX_BODY_BYTES) {
    abort();
    throw tooLarge();
  }
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (e) {
      throw new ConnectionError(e instanceof Error ? e.message : String(e));
    }
    if (chunk.done) break;
    size += chunk.value.byteLength;
    if (size > MAX_BODY_BYTES) {
      abort();
      throw tooLarge();
    }
    chunks.push(chunk.value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return bytes;
}

async function exchange(req: HttpRequest, controller: AbortController): Promise<HttpAnswer> {
  const url = config().serverBase + req.path + (req.query ?? "");
  const init: RequestInit = { method: req.method, cache: "no-store", signal: controller.signal };
  if (req.form) {
    init.body = new URLSearchParams(req.form).toString();
    init.headers = { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" };
  } else if (req.json !== undefined) {
    init.body = req.json;
    init.headers = { "Content-Type": "application/json; charset=UTF-8" };
  }
  let answer: Response;
  try {
    answer = await fetch(url, init);
  } catch (e) {
    // fetch fails only at the network level (refused, reset) or when aborted at the time-out.
    throw new ConnectionError(e instanceof Error ? e.message : String(e));
  }
  const bytes = await readBody(answer, () => controller.abort());
  return { status: answer.status, body: decodeBody(bytes, answer.headers.get("content-type")) };
}

const reachable = new Set<() => void>();

/**
 * Calls `listener` after every answer with a 2xx status, whoever asked: the results server is
 * reachable. Answers the function that removes the listener.
 */
export function whenServerAnswers(listener: () => void): () => void {
  reachable.add(listener);
  return () => reachable.delete(listener);
}

function tellReachable(): void {
  for (const listener of reachable) {
    try {
      listener();
    } catch {
      // A listener's failure is its own.
    }
  }
}

export function send(req: HttpRequest): Promise<HttpAnswer> {
  const controller = new AbortController();
  const work = exchange(req, controller);
  // A late failure after the wait ended (the aborted request's own) must not surface as an
  // unhandled rejection.
  work.then(
    (a) => {
      if (a.status >= 200 && a.status < 300) tellReachable();
    },
    () => {},
  );
  const limit = req.timeoutMs ?? UNBOUNDED_LIMIT_MS;
  return new Promise<HttpAnswer>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(
        req.timeoutMs === null
          ? new ConnectionError(`sin respuesta del servidor en ${UNBOUNDED_LIMIT_MS / 1000} s`)
          : new TimeoutError(`sin respuesta en ${limit / 1000} s`),
      );
    }, limit);
    work.then(
      (a) => {
        clearTimeout(timer);
        resolve(a);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
