/*
 * Listens on a free loopback port and sends each request down one of three paths: the settings, a
 * script function, or a file of the build. Sign-in, token and results requests are recorded before
 * their script function runs, so a test can read them whatever the answer was. The returned object
 * shares its script and both record lists with the request handler, so replacing a script function
 * changes the next answer without a restart.
 */
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import type { DisplayConfig } from "@board/protocol";

// A scripted results server for browser tests of the shell: serves the built display and
// answers the protocol with whatever the test sets, recording what the display sent.

const DIST = fileURLToPath(new URL("../../app/dist/", import.meta.url));
/**
 * Keyed by extension with its dot, as `extname` gives it; an extension not listed here goes out as
 * `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".jpg": "image/jpeg",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".svg": "image/svg+xml",
  ".map": "application/json",
};

export interface ScriptedAnswer {
  status?: number;
  body: string;
  contentType?: string;
}

/**
 * Called anew for each request, so a function may count its calls or change its answer. One that
 * throws turns the answer into a 500.
 */
export interface Script {
  signin: (form: URLSearchParams) => ScriptedAnswer;
  token: (form: URLSearchParams) => ScriptedAnswer;
  results: (query: URLSearchParams) => ScriptedAnswer;
}

export interface Seen {
  path: string;
  /** Query or form fields, never logged. */
  params: URLSearchParams;
}

export interface ScriptedServer {
  url: string;
  script: Script;
  /**
   * Sign-in, token and results requests only, in the order their fields were complete: a form is
   * added after its whole body has been read.
   */
  seen: Seen[];
  audits: Record<string, unknown>[];
  close(): Promise<void>;
}

export const AUDIT_TOKEN = "feedfacefeedfacefeedfacefeedface";

export const json = (value: unknown, status = 200): ScriptedAnswer => ({
  status,
  body: JSON.stringify(value),
});

/**
 * `fields` is spread last, so it replaces defaults whole: `{ activa_session: false }` changes that
 * flag and keeps the two empty advertising lists.
 */
export function resultsPayload(fields: Record<string, unknown> = {}): ScriptedAnswer {
  return json({
    results: [],
    publicidad: [],
    activa_session: true,
    juegos_disponibles: "1",
    publicidad_fullscreen: [],
    ...fields,
  });
}

async function body(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  // Decoded once joined: a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString("utf8");
}

function answer(res: ServerResponse, a: ScriptedAnswer): void {
  res.writeHead(a.status ?? 200, { "Content-Type": a.contentType ?? "application/json; charset=utf-8" });
  res.end(a.body);
}

async function serveFile(res: ServerResponse, path: string): Promise<void> {
  const rel = normalize(path === "/" ? "/index.html" : path).replace(/^(\.\.[/\\])+/, "");
  try {
    // Read before any header is written, so a missing file or a folder can still become a 404.
    const data = await readFile(join(DIST, rel));
    res.writeHead(200, { "Content-Type": TYPES[extname(rel)] ?? "application/octet-stream" });
    res.end(data);
  } catch {
    res.writeHead(404);
    res.end();
  }
}

export async function startScripted(initial: Partial<Script> = {}): Promise<ScriptedServer> {
  const script: Script = {
    signin: () => json({ response: "Usuario o contraseña incorrectos" }, 401),
    token: () => json({ data: { error: true } }),
    results: () => resultsPayload(),
    ...initial,
  };
  const seen: Seen[] = [];
  const audits: Record<string, unknown>[] = [];
  // As the player hands it over: the wrapping key lets the display keep its secrets across reloads.
  const config: DisplayConfig = {
    serverBase: "",
    auditToken: AUDIT_TOKEN,
    wrappingKey: randomBytes(32).toString("hex"),
  };

  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    try {
      switch (url.pathname) {
        case "/config.json":
          // The same object each time, so a reloaded page gets the same wrapping key; another
          // server makes its own.
          return answer(res, json(config));
        case "/api_v2/signin.php": {
          const form = new URLSearchParams(await body(req));
          seen.push({ path: url.pathname, params: form });
          return answer(res, script.signin(form));
        }
        case "/api_v2/verificar_token.php": {
          const form = new URLSearchParams(await body(req));
          seen.push({ path: url.pathname, params: form });
          return answer(res, script.token(form));
        }
        case "/api_v3/get_results.php":
          seen.push({ path: url.pathname, params: url.searchParams });
          return answer(res, script.results(url.searchParams));
        case "/api_v3/audit_app.php": {
          // A body that is not JSON throws here, so nothing is added to `audits` and the answer is
          // a 500.
          const record = JSON.parse(await body(req)) as Record<string, unknown>;
          audits.push(record);
          return answer(res, json({ ok: true }));
        }
        default:
          return serveFile(res, url.pathname);
      }
    } catch (e) {
      res.writeHead(500);
      res.end(String(e));
    }
  });
  // Port 0 lets the system choose; the real number can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    script,
    seen,
    audits,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when no connection is left, so open ones are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
