import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { vi } from "vitest";

// The scripted results server of the unit tests. Requests a test did not script fail the test.

export const BASE = "http://resultados.test";
export const server = setupServer();

export interface AuditSeen {
  user_id: unknown;
  action: string;
  details: string;
  raw: string;
}

let audits: AuditSeen[] = [];
let auditHandlerInstalled = false;

/** Records every audit record the device posts. */
function installAuditRecorder(): void {
  if (auditHandlerInstalled) return;
  auditHandlerInstalled = true;
  server.use(
    http.post(`${BASE}/api_v3/audit_app.php`, async ({ request }) => {
      const raw = await request.text();
      const r = JSON.parse(raw) as AuditSeen;
      audits.push({ user_id: r.user_id, action: r.action, details: r.details, raw });
      return new HttpResponse(null, { status: 200 });
    }),
  );
}

export function resetServer(): void {
  server.resetHandlers();
  audits = [];
  auditHandlerInstalled = false;
}

/** The (action, details) pairs reported so far. */
export function reported(): [string, string][] {
  return audits.map((a) => [a.action, a.details]);
}

export function auditRecords(): AuditSeen[] {
  return audits;
}

/** Lets pending promise chains (requests, audit records) run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((r) => queueMicrotask(r));
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise<void>((r) => setTimeout(r, 0));
  }
}

/** Moves fake time on by whole seconds, letting answers arrive on the way. */
export async function advance(seconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  await settle();
}

type Answer = { status?: number; body?: string; contentType?: string | null } | "error";

function respond(a: Answer): Response {
  if (a === "error") return HttpResponse.error();
  const headers = new Headers();
  if (a.contentType !== null) headers.set("Content-Type", a.contentType ?? "application/json");
  return new HttpResponse(a.body ?? "", { status: a.status ?? 200, headers });
}

export interface Served {
  /** Query strings or form bodies seen, in order. */
  seen: string[];
}

/** Scripts the token check; the function gets the form body and answers. */
export function serveToken(answer: Answer | ((form: URLSearchParams) => Answer | Promise<Answer>)): Served {
  installAuditRecorder();
  const served: Served = { seen: [] };
  server.use(
    http.post(`${BASE}/api_v2/verificar_token.php`, async ({ request }) => {
      const text = await request.text();
      served.seen.push(text);
      return respond(await (typeof answer === "function" ? answer(new URLSearchParams(text)) : answer));
    }),
  );
  return served;
}

export const TOKEN_VALID: Answer = { body: '{"data":{"error":false}}' };
export const TOKEN_INVALID: Answer = { body: '{"data":{"error":true}}' };

/** Scripts the results endpoint; the function gets the query string and answers. */
export function serveResults(answer: Answer | ((query: string) => Answer | Promise<Answer>)): Served {
  installAuditRecorder();
  const served: Served = { seen: [] };
  server.use(
    http.get(`${BASE}/api_v3/get_results.php`, async ({ request }) => {
      const query = new URL(request.url).search;
      served.seen.push(query);
      return respond(await (typeof answer === "function" ? answer(query) : answer));
    }),
  );
  return served;
}

/** Any endpoint, for tests of the HTTP client itself. */
export function serve(method: "get" | "post", path: string, answer: () => Answer | Promise<Answer>): void {
  installAuditRecorder();
  server.use(http[method](`${BASE}${path}`, async () => respond(await answer())));
}

export function json(value: unknown, status = 200): Answer {
  return { status, body: JSON.stringify(value) };
}

/** A results payload with the given fields over sensible empty defaults. */
export function payload(fields: Record<string, unknown> = {}): Answer {
  return json({
    results: [],
    publicidad: [],
    activa_session: true,
    juegos_disponibles: "1",
    publicidad_fullscreen: [],
    ...fields,
  });
}

export { installAuditRecorder };
