import { createHash, timingSafeEqual } from "node:crypto";
import { PATHS } from "@board/protocol";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { AuditCeiling } from "../services/auditCeiling.ts";
import { SourceQuota } from "../services/sourceQuota.ts";
import { responseText } from "./errors.ts";

const CLIENT_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const TEXT_MEMBERS = ["version", "details", "action", "client_time"] as const;

/**
 * Bytes (UTF-8) kept of each free text of a record. The device's details may quote a whole
 * answer body; a record is still kept, cut, because refusing it would lose the failure.
 */
export const KEPT_BYTES = { details: 4096, action: 256, version: 64 } as const;

/** Audit records accepted per source and minute unless the server is told otherwise. */
export const DEFAULT_AUDIT_LIMIT = { max: 60, timeWindow: 60_000 };

/** The text cut to at most `maxBytes` of UTF-8, the cut marked with the size it had. */
export function capText(text: string, maxBytes: number): string {
  const bytes = Buffer.from(text, "utf8");
  if (bytes.length <= maxBytes) return text;
  const mark = `… [recortado: ${bytes.length} bytes]`;
  let end = Math.max(0, maxBytes - Buffer.byteLength(mark));
  // Never split a character: step back off UTF-8 continuation bytes.
  while (end > 0 && ((bytes[end] as number) & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end).toString("utf8") + mark;
}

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

const TOO_MANY = { response: "Demasiados registros de auditoría; espere un minuto" };

export async function auditRoutes(
  app: FastifyInstance,
  options: { auditToken: string; limit: { max: number; timeWindow: number }; ceiling: AuditCeiling },
) {
  const { auditToken, ceiling } = options;
  // Per source (IPv6 by /64) and token: posts without the right token count apart, so a
  // stranger's noise from behind the same address never silences the devices' records. A
  // device's quota is spent by the records stored only, not by those a locked database refused.
  const stored = new SourceQuota(options.limit.max, options.limit.timeWindow);
  const strangers = new SourceQuota(options.limit.max, options.limit.timeWindow);
  const tooMany = (reply: FastifyReply, waitMs: number, body: { response: string }) =>
    reply
      .code(429)
      .header("retry-after", String(Math.ceil(waitMs / 1000)))
      .send(body);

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
      schema: {
        response: { 200: responseText, 400: responseText, 403: responseText, 429: responseText },
      },
    },
    async (request, reply) => {
      let record: unknown;
      try {
        record = JSON.parse(request.body ?? "");
      } catch {
        record = undefined;
      }
      const fields =
        typeof record === "object" && record !== null && !Array.isArray(record)
          ? (record as Record<string, unknown>)
          : undefined;
      const tokenOk = fields !== undefined && sameToken(fields.token, auditToken);
      const quota = tokenOk ? stored : strangers;
      const waitMs = quota.waitMs(request.ip);
      if (waitMs > 0) return tooMany(reply, waitMs, TOO_MANY);
      if (!tokenOk) strangers.spend(request.ip);
      if (record === undefined) {
        return reply.code(400).send({ response: "Registro inválido: el cuerpo no es JSON" });
      }
      if (fields === undefined) {
        return reply.code(400).send({ response: "Registro inválido: el cuerpo no es un objeto JSON" });
      }
      if (!tokenOk) return reply.code(403).send({ response: "Token de auditoría inválido" });
      const problems = recordProblems(fields);
      if (problems.length > 0)
        return reply.code(400).send({ response: `Registro inválido: ${problems.join("; ")}` });
      const userId = fields.user_id as number;
      const daily = ceiling.admit(userId);
      if (daily) {
        return tooMany(reply, daily.waitMs, {
          response:
            "Esta cuenta llegó al máximo de registros de auditoría por día; se aceptan de nuevo mañana",
        });
      }
      ceiling.store({
        userId,
        version: capText(fields.version as string, KEPT_BYTES.version),
        action: capText(fields.action as string, KEPT_BYTES.action),
        details: capText(fields.details as string, KEPT_BYTES.details),
        clientTime: fields.client_time as string,
        receivedAt: new Date().toISOString(),
        remoteAddress: request.ip,
      });
      stored.spend(request.ip);
      return { response: "Registro guardado" };
    },
  );
}
