import { createHash, timingSafeEqual } from "node:crypto";
import { PATHS } from "@board/protocol";
import type { FastifyInstance } from "fastify";
import type { Store } from "../store.ts";
import { responseText } from "./errors.ts";

const CLIENT_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const TEXT_MEMBERS = ["version", "details", "action", "client_time"] as const;

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  // Digests have equal length, so the comparison time does not depend on where they differ.
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Every problem of a record at once, in Spanish; empty when the record is good. */
export function recordProblems(record: Record<string, unknown>): string[] {
  const problems: string[] = [];
  if (!Number.isSafeInteger(record.user_id)) problems.push("user_id debe ser un número entero");
  for (const member of TEXT_MEMBERS) {
    if (typeof record[member] !== "string") problems.push(`${member} debe ser un texto`);
  }
  if (typeof record.client_time === "string" && !CLIENT_TIME.test(record.client_time)) {
    problems.push("client_time debe tener la forma yyyy-MM-dd HH:mm:ss");
  }
  return problems;
}

export async function auditRoutes(app: FastifyInstance, options: { store: Store; auditToken: string }) {
  const { store, auditToken } = options;

  // The device's records must never bounce on a parser's opinion: take the bytes whatever the
  // Content-Type and judge them here, with a reason the audit tail can show.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string", bodyLimit: 64 * 1024 }, (_request, body, done) =>
    done(null, body),
  );

  app.post<{ Body: string | undefined }>(
    PATHS.audit,
    {
      bodyLimit: 64 * 1024,
      schema: { response: { 200: responseText, 400: responseText, 403: responseText } },
    },
    async (request, reply) => {
      let record: unknown;
      try {
        record = JSON.parse(request.body ?? "");
      } catch {
        return reply.code(400).send({ response: "Registro inválido: el cuerpo no es JSON" });
      }
      if (typeof record !== "object" || record === null || Array.isArray(record)) {
        return reply.code(400).send({ response: "Registro inválido: el cuerpo no es un objeto JSON" });
      }
      const fields = record as Record<string, unknown>;
      if (!sameToken(fields.token, auditToken)) {
        return reply.code(403).send({ response: "Token de auditoría inválido" });
      }
      const problems = recordProblems(fields);
      if (problems.length > 0)
        return reply.code(400).send({ response: `Registro inválido: ${problems.join("; ")}` });
      store.audit.add({
        userId: fields.user_id as number,
        version: fields.version as string,
        action: fields.action as string,
        details: fields.details as string,
        clientTime: fields.client_time as string,
        receivedAt: new Date().toISOString(),
        remoteAddress: request.ip,
      });
      return { response: "Registro guardado" };
    },
  );
}
