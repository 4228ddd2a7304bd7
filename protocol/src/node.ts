import { readFileSync } from "node:fs";
import http from "node:http";
import { AUDIT_TOKEN_PATTERN } from "./index.ts";

// Helpers of the Node programs (reference server and player), kept out of the display's bundle.

/**
 * The audit token, given on the command line or, so that other local users cannot read it with
 * `ps`, in a file (its first line).
 */
export function readAuditToken(
  inline: string | undefined,
  file: string | undefined,
  problems: string[],
): string | undefined {
  if (inline !== undefined && file !== undefined) {
    problems.push("--audit-token y --audit-token-file no van juntas");
    return undefined;
  }
  let token = inline;
  let source = "--audit-token";
  if (file !== undefined) {
    source = "--audit-token-file";
    try {
      token = readFileSync(file, "utf8").split("\n")[0]?.trim() ?? "";
    } catch (error) {
      problems.push(`no se pudo leer --audit-token-file: ${(error as Error).message}`);
      return undefined;
    }
  }
  if (token !== undefined && !AUDIT_TOKEN_PATTERN.test(token)) {
    problems.push(`${source} debe tener 32 dígitos hexadecimales en minúscula`);
    return undefined;
  }
  return token;
}

/** Answers a request and says so, or leaves it (false) untouched for the next listener. */
export type FirstListener = (request: http.IncomingMessage, response: http.ServerResponse) => boolean;

/**
 * For Fastify's `serverFactory`: the HTTP/1 server Fastify would make from its options, with
 * `first` in front of Fastify's own listener, so that a hot request can be answered without
 * Fastify's routing, request and reply objects and hooks.
 */
export function serverAnsweringFirst(
  fastifyListener: http.RequestListener,
  options: Record<string, unknown>,
  first: FirstListener,
): http.Server {
  const server = http.createServer(options.http as http.ServerOptions, (request, response) => {
    if (!first(request, response)) fastifyListener(request, response);
  });
  server.keepAliveTimeout = options.keepAliveTimeout as number;
  server.requestTimeout = options.requestTimeout as number;
  server.setTimeout(options.connectionTimeout as number);
  return server;
}
