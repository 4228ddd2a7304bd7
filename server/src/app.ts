import { serverAnsweringFirst } from "@board/protocol/node";
import formbody from "@fastify/formbody";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { picturesService } from "./images/pictures.ts";
import { assetsRoutes } from "./routes/assets.ts";
import { auditRoutes, DEFAULT_AUDIT_LIMIT } from "./routes/audit.ts";
import { errorHandler, notFoundHandler } from "./routes/errors.ts";
import { directResults, resultsRoutes } from "./routes/results.ts";
import { sessionRoutes } from "./routes/session.ts";
import { AuditCeiling, DEFAULT_AUDIT_DAILY, DEFAULT_AUDIT_MAX_BYTES } from "./services/auditCeiling.ts";
import { FailureLog } from "./services/failureLog.ts";
import { type ResultsService, resultsService } from "./services/results.ts";
import { SigninGuard, type SigninGuardOptions } from "./services/signinGuard.ts";
import type { Store } from "./store.ts";

export interface AppOptions {
  store: Store;
  /** The 32 hex digits every audit record must carry. */
  auditToken: string;
  /** Shared with the draw clock, which drops the cached payloads when it publishes. */
  results?: ResultsService;
  /** Sign-in attempts allowed per address and window (milliseconds). */
  signinLimit?: { max: number; timeWindow: number };
  /** How failed sign-ins slow an account down; absent members take the defaults. */
  signinGuard?: Partial<SigninGuardOptions>;
  /** Audit records accepted per source and token, and window (milliseconds). */
  auditLimit?: { max: number; timeWindow: number };
  /** Audit records stored per account and Caracas day. */
  auditDaily?: number;
  /** Bytes of the database in use past which the oldest audit records go. */
  auditMaxBytes?: number;
  logger?: FastifyServerOptions["logger"];
}

/** Strips the query from logged URLs: results and sign-out requests carry the apikey there. */
export const redactedRequest = (request: { method: string; url: string }) => ({
  method: request.method,
  url: request.url.split("?")[0],
});

/** The served process's logger (server/src/server.ts), which the throughput bench uses too. */
export const SERVER_LOGGER = { level: "warn", serializers: { req: redactedRequest } } as const;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const results = options.results ?? resultsService(options.store);
  const direct = directResults(options.store, results);
  let closing = false;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 16 * 1024,
    // A client that trickles its request must not hold a connection for ever.
    requestTimeout: 30_000,
    http: { headersTimeout: 20_000 },
    // The boards' results polls are answered before Fastify's routing, request and reply
    // objects (about a fifth of the server's user time per answer). Once closing begins, every
    // request goes to Fastify, which refuses new ones with its 503.
    serverFactory: (handler, opts) =>
      serverAnsweringFirst(handler, opts, (request, response) => !closing && direct(request, response)),
  });
  app.addHook("preClose", async () => {
    closing = true;
  });

  app.setErrorHandler(errorHandler(new FailureLog()));
  app.setNotFoundHandler(notFoundHandler);
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  await app.register(rateLimit, { global: false });

  await app.register(sessionRoutes, {
    store: options.store,
    signinLimit: options.signinLimit ?? { max: 20, timeWindow: 60_000 },
    guard: new SigninGuard(options.signinGuard),
  });
  await app.register(resultsRoutes, { store: options.store, results });
  await app.register(auditRoutes, {
    auditToken: options.auditToken,
    limit: options.auditLimit ?? DEFAULT_AUDIT_LIMIT,
    ceiling: new AuditCeiling({
      store: options.store,
      dailyMax: options.auditDaily ?? DEFAULT_AUDIT_DAILY,
      maxBytes: options.auditMaxBytes ?? DEFAULT_AUDIT_MAX_BYTES,
    }),
  });
  await app.register(assetsRoutes, { pictures: picturesService(options.store) });
  return app;
}
