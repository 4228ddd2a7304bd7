import type { IncomingMessage, ServerResponse } from "node:http";
import { PATHS } from "@board/protocol";
import type { FastifyInstance } from "fastify";
import { INACTIVE_PAYLOAD, type ResultsService } from "../services/results.ts";
import type { Store } from "../store.ts";
import { responseText } from "./errors.ts";
import { findSession } from "./session.ts";

const RESULTS_QUERY_SCHEMA = {
  type: "object",
  required: ["id", "apikey"],
  properties: {
    id: { type: "string", maxLength: 64 },
    apikey: { type: "string", maxLength: 256 },
    version: { type: "string", maxLength: 50 },
  },
} as const;

/** The results of the session's account, or the answer for no session. */
function payloadOf(store: Store, results: ResultsService, id: string, apikey: string): Buffer | string {
  const session = findSession(store, id, apikey);
  return session ? results.payloadFor(session.accountId) : INACTIVE_PAYLOAD;
}

export async function resultsRoutes(
  app: FastifyInstance,
  options: { store: Store; results: ResultsService },
) {
  const { store, results } = options;

  app.get<{ Querystring: { id: string; apikey: string; version?: string } }>(
    PATHS.getResults,
    {
      schema: {
        querystring: RESULTS_QUERY_SCHEMA,
        // 200 is a ready-made JSON text (see resultsService), so it has no schema to serialise by.
        response: { 400: responseText },
      },
    },
    // Not async: this is the route every board polls, and a promise per answer buys nothing.
    (request, reply) => {
      const payload = payloadOf(store, results, request.query.id, request.query.apikey);
      reply.type("application/json; charset=utf-8").send(payload);
    },
  );
}

/** A query value that reads the same percent-decoded or not, so it can be taken as it stands. */
const PLAIN_VALUE = /^[A-Za-z0-9._~-]*$/;
const RESULTS_PREFIX = `${PATHS.getResults}?`;
const MAX_LENGTH = new Map(
  Object.entries(RESULTS_QUERY_SCHEMA.properties).map(([name, p]) => [name, p.maxLength]),
);

/**
 * The route above without Fastify, for the one request every board makes every few seconds: a
 * GET with the route's query members only, each once and written plainly, and no body. It
 * answers what the route answers, to the byte. Anything else, or a lookup that throws, answers
 * false and goes on to Fastify, whose route, validation, hooks and error handler then serve it.
 */
export function directResults(store: Store, results: ResultsService) {
  return (request: IncomingMessage, response: ServerResponse): boolean => {
    const url = request.url ?? "";
    if (request.method !== "GET" || !url.startsWith(RESULTS_PREFIX)) return false;
    const { headers } = request;
    if (headers["content-length"] !== undefined || headers["transfer-encoding"] !== undefined) return false;
    const query = new Map<string, string>();
    for (const pair of url.slice(RESULTS_PREFIX.length).split("&")) {
      const at = pair.indexOf("=");
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      const max = MAX_LENGTH.get(name);
      if (at < 0 || max === undefined || query.has(name) || value.length > max || !PLAIN_VALUE.test(value)) {
        return false;
      }
      query.set(name, value);
    }
    const id = query.get("id");
    const apikey = query.get("apikey");
    if (id === undefined || apikey === undefined) return false;
    let payload: Buffer | string;
    try {
      payload = payloadOf(store, results, id, apikey);
    } catch {
      return false;
    }
    // As the route's reply writes its head; Node adds Date and the connection's own headers.
    response.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(payload),
    });
    response.end(payload);
    return true;
  };
}
