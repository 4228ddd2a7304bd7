// The display's own protocol client against a live reference server: the two sides agree on
// every path, field, type and charset, not just each on its own reading of them.
import type { AddressInfo } from "node:net";
import { CHANCE_EN_LINEA } from "@board/protocol";
import { beforeAll, expect, it } from "vitest";
import { AuditReporter } from "../../app/src/device/auditReporter.ts";
import { KEYS, settings } from "../../app/src/device/settings.ts";
import { setConfig } from "../../app/src/net/config.ts";
import { getResults } from "../../app/src/net/endpoints/getResults.ts";
import { postSignin } from "../../app/src/net/endpoints/signin.ts";
import { postVerifyToken } from "../../app/src/net/endpoints/verifyToken.ts";
import { arrayField, decodeObject, objectField, textField } from "../../app/src/net/json.ts";
import { findChanceSchedule } from "../../app/src/shell/chanceSchedule.ts";
import { AUDIT_TOKEN, build } from "./helper.ts";

// The settings store sits on localStorage, which Node lacks: a map stands in for it.
beforeAll(() => {
  // The map lives in this closure, so what one test in the file stores stays there for the next
  // unless it is removed or cleared.
  const items = new Map<string, string>();
  globalThis.localStorage = {
    get length() {
      return items.size;
    },
    // A Map keeps insertion order, so an index stays stable while keys are only added. An index
    // past the end gives null, as Storage requires.
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (k: string) => items.get(k) ?? null,
    // Values become text, as in a browser: a stored 5 reads back as "5".
    setItem: (k: string, v: string) => void items.set(k, String(v)),
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
  } satisfies Storage;
});

it("signs in, checks the token, reads the results and stores an audit record", async () => {
  const { app, store, passwords } = await build();
  await app.listen({ port: 0, host: "127.0.0.1" });
  // The port is known only once listen has resolved, so the client is configured after it and
  // before its first request.
  setConfig({
    serverBase: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    auditToken: AUDIT_TOKEN,
  });

  // Each step feeds the next: the id and key decoded from this answer are the credentials for the
  // token check, the results and the audit record.
  const signin = await postSignin("demo", passwords.demo ?? "");
  expect(signin.status).toBe(200);
  const data = objectField(decodeObject(signin.body), "data");
  const credentials = { id: textField(data, "id"), key: textField(data, "apikey") };
  expect(textField(data, "games_to_view")).toBe("1");

  const check = await postVerifyToken(credentials);
  expect(check.status).toBe(200);
  expect(objectField(decodeObject(check.body), "data").error).toBe(false);

  const answer = await getResults(credentials, "1.0.1");
  expect(answer.status).toBe(200);
  const results = arrayField(decodeObject(answer.body), "results");
  const horario = findChanceSchedule(results);
  // The expected labels come straight from the store: the game is found by name, then its draws
  // are looked up by game id within the day kept under clock.day. A missing day or game falls back
  // to an empty list.
  const game = store.games.list().find((g) => g.name === CHANCE_EN_LINEA);
  const served = store.draws.ofDay(store.meta.get("clock.day") ?? "").get(game?.id ?? "") ?? [];
  // Without this check two empty lists would pass as equal.
  expect(horario.length).toBeGreaterThan(0);
  expect(horario).toEqual(served.map((d) => d.label));
  expect(answer.body).toContain(CHANCE_EN_LINEA);

  // report() is given no user, so the id has to be in the settings before it runs for the stored
  // row to carry it.
  await settings.setText(KEYS.userId, credentials.id);
  await new AuditReporter().report(
    "se inicio de sesion",
    `el susuario del id ${credentials.id} incio sesion`,
  );
  // The id travels as text and is stored as a number. The client time is made during the call, so
  // only its shape can be checked.
  expect(store.audit.latest(1)[0]).toMatchObject({
    userId: Number(credentials.id),
    action: "se inicio de sesion",
    details: `el susuario del id ${credentials.id} incio sesion`,
    clientTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
  });
});
