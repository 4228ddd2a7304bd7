import type { FastifyReply, FastifyRequest } from "fastify";
import { isLocked, reasonOf } from "../db/database.ts";
import { type FailureLog, failureKind } from "../services/failureLog.ts";

interface FastifyLikeError {
  statusCode?: number;
  code?: string;
  response?: unknown;
  validation?: { keyword: string; instancePath: string; params: Record<string, unknown> }[];
}

/** Spanish reasons for the requests the display could get wrong, one per field. */
export function validationReason(validation: NonNullable<FastifyLikeError["validation"]>): string {
  const reasons = validation.map((v) => {
    if (v.keyword === "required") return `falta el campo ${String(v.params.missingProperty)}`;
    // "/user" becomes "user"; the path is empty when the whole body or query has the wrong type,
    // which gets the general phrase.
    const field = v.instancePath.replace(/^\//, "");
    return field ? `el campo ${field} no es válido` : "faltan los datos de la solicitud";
  });
  return `Datos incompletos o inválidos: ${reasons.join(", ")}`;
}

const BY_STATUS: Record<number, string> = {
  413: "La solicitud es demasiado grande",
  415: "Tipo de contenido no admitido",
};

/** The app's error handler; unexpected failures go to `failures`, one line per kind a minute. */
export const errorHandler =
  (failures: FailureLog) => (error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const e = (error ?? {}) as FastifyLikeError;
    const status = typeof e.statusCode === "number" && e.statusCode >= 400 ? e.statusCode : 500;
    if (e.validation) return reply.code(400).send({ response: validationReason(e.validation) });
    if (typeof e.response === "string") return reply.code(status).send({ response: e.response });
    if (isLocked(error)) {
      // Another process holds the write lock; waiting longer would stop every other request.
      return reply
        .code(503)
        .header("retry-after", "5")
        .send({ response: "La base de datos está ocupada; intente de nuevo en unos segundos" });
    }
    if (status >= 500) {
      const kind = failureKind(error);
      // The path only: results and sign-out requests carry the apikey in the query.
      const path = request.url.split("?")[0];
      failures.report(kind, `fallo al atender ${request.method} ${path} (${kind}): ${reasonOf(error)}`);
      return reply.code(500).send({ response: "Error interno del servidor" });
    }
    return reply.code(status).send({ response: BY_STATUS[status] ?? "Solicitud inválida" });
  };

export function notFoundHandler(_request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send({ response: "No encontrado" });
}

export const responseText = {
  type: "object",
  required: ["response"],
  properties: { response: { type: "string" } },
} as const;
