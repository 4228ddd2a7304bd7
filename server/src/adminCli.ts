/*
 * Runs one administrative order on the board's database from the command line. main parses the
 * options, refuses a missing database file, and then hands the work to the functions of admin.ts,
 * printing what they answer. It returns the exit status: 0 when the order was carried out, 2 for a
 * missing or unknown order. The code at the end calls main and turns bad usage into a one-line
 * error with status 2, while unexpected failures keep their stack trace.
 */
import { existsSync } from "node:fs";
import { parseArgs } from "node:util";
import {
  AdminError,
  addAccount,
  auditLine,
  auditRecords,
  auditToken,
  endSession,
  listAccounts,
  publishDraw,
  setScreen,
} from "./admin.ts";

const USAGE = `uso: npm run admin -- [--db ARCHIVO] ORDEN [opciones]
  add-account --user U [--password P] [--screen 0-3] [--draws 16,25]
    (P de al menos 10 caracteres; sin --password se genera una de 12)
  list-accounts
  set-screen --user U --screen 0-3
  end-session --user U
  publish [--values '{"25":["123","456","789","LEO"],"16":["7 Siete"]}']
  audit-tail [--limit N] [--follow]
  audit-token
(--db por omisión: data/board.sqlite, la base de npm start)`;

async function main(argv: string[]): Promise<number> {
  // Parsing is strict by default, so an unknown option throws an error whose code begins with
  // ERR_PARSE_ARGS, which the catch at the end recognises.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      db: { type: "string", default: "data/board.sqlite" },
      user: { type: "string" },
      password: { type: "string" },
      screen: { type: "string" },
      draws: { type: "string" },
      values: { type: "string" },
      limit: { type: "string" },
      follow: { type: "boolean" },
    },
  });
  const [command] = positionals;
  const db = values.db as string;
  if (!command) {
    console.error(USAGE);
    return 2;
  }
  // openDatabase creates a file that is not there, so a mistyped path has to be refused before
  // anything opens it.
  if (!existsSync(db)) throw new AdminError(`no existe la base ${db}`);
  // A function rather than a value, so that --user is demanded only by the orders that call it.
  const user = () => {
    if (!values.user) throw new AdminError("falta --user");
    return values.user;
  };
  switch (command) {
    case "add-account": {
      // Blank pieces are dropped: "16, 25," gives ["16", "25"], and no --draws gives an empty
      // list.
      const draws = values.draws
        ? values.draws
            .split(",")
            .map((d) => d.trim())
            .filter(Boolean)
        : [];
      const created = await addAccount(db, {
        user: user(),
        ...(values.password !== undefined && { password: values.password }),
        ...(values.screen !== undefined && { screen: values.screen }),
        draws,
      });
      console.log(`Cuenta ${created.id} creada: usuario "${created.user}"`);
      if (values.password === undefined)
        console.log(`Contraseña generada (se muestra solo esta vez): ${created.password}`);
      return 0;
    }
    case "list-accounts":
      for (const a of listAccounts(db)) {
        const session = a.activeSession ? "sesión activa" : "sin sesión";
        console.log(`${a.id}\t${a.user}\tpantalla ${a.screen}\tsorteos [${a.draws.join(", ")}]\t${session}`);
      }
      return 0;
    case "set-screen":
      // The value is text, so screen "0" is truthy and passes; only an absent or empty one stops
      // here.
      if (!values.screen) throw new AdminError("falta --screen");
      setScreen(db, user(), values.screen);
      console.log(`Pantalla de "${values.user}": ${values.screen}`);
      return 0;
    case "end-session":
      console.log(
        endSession(db, user())
          ? `Sesión de "${values.user}" terminada`
          : `"${values.user}" no tenía sesión activa`,
      );
      return 0;
    case "publish": {
      let given: Record<string, string[]> | undefined;
      if (values.values) {
        try {
          given = JSON.parse(values.values) as Record<string, string[]>;
        } catch {
          throw new AdminError('--values debe ser JSON, por ejemplo {"16":["7 Siete"]}');
        }
      }
      for (const d of publishDraw(db, given ? { values: given } : {})) {
        console.log(`Juego ${d.gameId} ${d.label}: ${JSON.stringify(d.results)}`);
      }
      return 0;
    }
    case "audit-tail": {
      const limit = Number(values.limit ?? 20);
      let last = 0;
      // Records have to come in ascending id, because the last one printed sets where --follow
      // goes on. With none, last stays 0 and following starts from the first record.
      for (const entry of auditRecords(db, { limit })) {
        console.log(auditLine(entry));
        last = entry.id;
      }
      if (!values.follow) return 0;
      // Has no exit of its own: following lasts until the process is stopped or a read throws.
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        for (const entry of auditRecords(db, { after: last, limit: 100 })) {
          console.log(auditLine(entry));
          last = entry.id;
        }
      }
    }
    case "audit-token":
      // Asked for explicitly, to configure a player by hand; it never goes to a log.
      console.log(auditToken(db));
      return 0;
    default:
      console.error(`orden desconocida: ${command}\n${USAGE}`);
      return 2;
  }
}

try {
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof AdminError || (error as { code?: string }).code?.startsWith("ERR_PARSE_ARGS")))
    throw error;
  console.error(`error: ${(error as Error).message}`);
  process.exitCode = 2;
}
