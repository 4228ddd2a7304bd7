import { PATHS } from "@board/protocol";
import type { FastifyInstance } from "fastify";
import { INACTIVE_PAYLOAD, type ResultsService } from "../services/results.ts";
import type { Store } from "../store.ts";
import { responseText } from "./errors.ts";
import { findSession } from "./session.ts";

export async function resultsRoutes(
  app: FastifyInstance,
  options: { store: Store; results: ResultsService },
) {
  const { store, results } = options;

  app.get<{ Querystring: { id: string; apikey: string; version?: string } }>(
    PATHS.getResults,
    {
      schema: {
        querystring: {
          type: "object",
          required: ["id", "apikey"],
          properties: {
            id: { type: "string", maxLength: 64 },
            apikey: { type: "string", maxLength: 256 },
            version: { type: "string", maxLength: 50 },
          },
        },
        // 200 is a ready-made JSON text (see resultsService), so it has no schema to serialise by.
        response: { 400: responseText },
      },
    },
    // Not async: this is the route every board polls, and a promise per answer buys nothing.
    (request, reply) => {
      const session = findSession(store, request.query.id, request.query.apikey);
      const payload = session ? results.payloadFor(session.accountId) : INACTIVE_PAYLOAD;
      reply.type("application/json; charset=utf-8").send(payload);
    },
  );
}
