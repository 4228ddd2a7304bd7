/*
 * Signs accounts in and out, checks whether a display's key still holds, and resolves an id and
 * apikey to an active session for the results routes as well. Sign-in goes from the guard's
 * admission through the password check to the session repository, which makes the key that the
 * client then sends with its id. The key check and sign-out both resolve that pair through
 * findSession, so they agree with the results routes on what a valid session is.
 */
import { PATHS, type SigninOk, type VerificarTokenAnswer, YA_HAY_SESION } from "@board/protocol";
import type { FastifyInstance } from "fastify";
import { decoyHash, verifyPassword } from "../passwords.ts";
import type { Account } from "../repositories/accounts.ts";
import type { SigninGuard } from "../services/signinGuard.ts";
import type { Store } from "../store.ts";
import { responseText, validationReason } from "./errors.ts";

/**
 * Fifteen digits keep the number exact: 999999999999999 lies below Number.MAX_SAFE_INTEGER, while
 * a longer id could round to a different account's number.
 */
const ACCOUNT_ID = /^[0-9]{1,15}$/;

/** The active session of the id and key, if any; a malformed id is simply no session. */
export function findSession(store: Store, id: string, apikey: string) {
  // The pattern is tested before the conversion because Number is lenient: it would turn "1e3"
  // into 1000 and an empty text into 0.
  return ACCOUNT_ID.test(id) ? store.sessions.find(Number(id), apikey) : undefined;
}

/**
 * Only presence, type and length are checked here. An id that is not made of digits passes on to
 * findSession, so it gets the same answer as a session that has ended.
 */
const credentials = {
  type: "object",
  required: ["id", "apikey"],
  properties: { id: { type: "string", maxLength: 64 }, apikey: { type: "string", maxLength: 256 } },
} as const;

/** A wait as the sign-in screen shows it: seconds under a minute, else whole minutes. */
export function waitText(ms: number): string {
  // Both steps round up, so the wait shown is never shorter than the real one: 59,200 ms becomes
  // 60 seconds and reads "1 minuto", 61,000 ms reads "2 minutos", and 0 still reads "1 segundo".
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? "1 segundo" : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? "1 minuto" : `${minutes} minutos`;
}

export async function sessionRoutes(
  app: FastifyInstance,
  options: { store: Store; signinLimit: { max: number; timeWindow: number }; guard: SigninGuard },
) {
  const { store, guard } = options;

  app.post<{ Body: { user: string; password: string; version: string } }>(
    PATHS.signin,
    {
      config: {
        rateLimit: {
          ...options.signinLimit,
          // The error handler receives this object: it takes the 429 from statusCode and sends the
          // response text as it stands. Without statusCode the answer would be a 500.
          errorResponseBuilder: () => ({
            statusCode: 429,
            response: "Demasiados intentos de inicio de sesión; espere un minuto",
          }),
        },
      },
      schema: {
        body: {
          type: "object",
          required: ["user", "password", "version"],
          properties: {
            user: { type: "string", minLength: 1, maxLength: 100 },
            password: { type: "string", minLength: 1, maxLength: 200 },
            version: { type: "string", maxLength: 50 },
          },
        },
        response: {
          200: {
            type: "object",
            required: ["data"],
            properties: {
              data: {
                type: "object",
                required: ["id", "apikey", "sorteos", "config", "games_to_view"],
                properties: {
                  id: { type: "string" },
                  apikey: { type: "string" },
                  sorteos: {
                    type: "array",
                    items: { type: "object", required: ["id"], properties: { id: { type: "string" } } },
                  },
                  config: {
                    type: "object",
                    required: ["color_tarjeta_fondo", "duration_results", "duration_publicidad"],
                    properties: {
                      color_tarjeta_fondo: { type: "string" },
                      duration_results: { type: "string" },
                      duration_publicidad: { type: "string" },
                    },
                  },
                  games_to_view: { type: "string" },
                },
              },
            },
          },
          400: responseText,
          401: responseText,
          429: responseText,
        },
      },
    },
    async (request, reply) => {
      const { user, password } = request.body;
      // Admission comes before the account lookup and the password hash, so a refused attempt
      // costs neither. Each admitted attempt must be settled, which the finally below does.
      const admission = guard.admit(user, request.ip);
      if (!admission.admitted) {
        return reply
          .code(429)
          .header("retry-after", String(Math.ceil(admission.waitMs / 1000)))
          .send({
            response: `Demasiados intentos fallidos con esta cuenta; espere ${waitText(admission.waitMs)} e intente de nuevo`,
          });
      }
      // Stays false if the lookup or the hash check throws, so the finally settles the attempt as
      // not failed while the error goes on to the error handler.
      let failed = false;
      let account: Account | undefined;
      try {
        account = store.accounts.findByUser(user);
        // An unknown user is checked against a decoy hash, so that attempt also does the work of a
        // verification and its timing does not reveal which users exist.
        const right = await verifyPassword(password, account?.passwordHash ?? (await decoyHash()));
        failed = !account || !right;
      } finally {
        // A failure of the server's own (a database that cannot be read) is no guess.
        admission.settle(failed);
      }
      // One answer for an unknown user and for a wrong password, so the text does not tell them
      // apart either.
      if (!account || failed) return reply.code(401).send({ response: "Usuario o contraseña incorrectos" });
      // Reached only with the right password, already settled as no failure: an account refused
      // because it has an active session does not count as a guess.
      const apikey = store.sessions.startIfNone(account.id);
      if (apikey === undefined) return reply.code(400).send({ response: YA_HAY_SESION });
      // This answer is the one place the apikey leaves the server, since the table keeps only its
      // digest. The id goes out as text, the form in which findSession takes it back.
      const answer: SigninOk = {
        data: {
          id: String(account.id),
          apikey,
          sorteos: store.accounts.drawIds(account.id).map((id) => ({ id })),
          config: {
            color_tarjeta_fondo: account.cardColor,
            duration_results: account.durationResults,
            duration_publicidad: account.durationPublicidad,
          },
          games_to_view: account.screenCode,
        },
      };
      return answer;
    },
  );

  // Always 200: the display reads a refusal from "error", whatever the reason.
  app.post<{ Body: { id: string; apikey: string } }>(
    PATHS.verificarToken,
    {
      attachValidation: true,
      schema: {
        body: credentials,
        response: {
          200: {
            type: "object",
            required: ["data"],
            properties: {
              data: {
                type: "object",
                required: ["error"],
                properties: { error: { type: "boolean" }, response: { type: "string" } },
              },
            },
          },
        },
      },
    },
    async (request): Promise<VerificarTokenAnswer> => {
      // With attachValidation the handler runs even for a body that failed its schema, so this
      // must come before any member is read. A body without apikey answers "Datos incompletos o
      // inválidos: falta el campo apikey".
      if (request.validationError) {
        const reason = validationReason(
          (request.validationError as unknown as { validation: Parameters<typeof validationReason>[0] })
            .validation,
        );
        return { data: { error: true, response: reason } };
      }
      const session = findSession(store, request.body.id, request.body.apikey);
      return session ? { data: { error: false } } : { data: { error: true, response: "Sesión no válida" } };
    },
  );

  app.get<{ Querystring: { id: string; apikey: string } }>(
    PATHS.signout,
    {
      schema: {
        querystring: credentials,
        response: { 200: responseText, 400: responseText, 401: responseText },
      },
    },
    async (request, reply) => {
      const session = findSession(store, request.query.id, request.query.apikey);
      // end reports false when its UPDATE changed no row, as when the session was ended elsewhere
      // after the lookup; that too is answered as no valid session.
      if (!session || !store.sessions.end(session.id)) {
        return reply.code(401).send({ response: "Sesión no válida" });
      }
      return { response: "Sesión cerrada" };
    },
  );
}
