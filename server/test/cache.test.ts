import type { AddressInfo } from "node:net";
import { credentialQuery, PATHS, type ResultsPayload } from "@board/protocol";
import { expect, it } from "vitest";
import { endSession, publishDraw, setScreen } from "../src/admin.ts";
import { SETTLE_MS } from "../src/db/commits.ts";
import { servedDay } from "../src/services/drawClock.ts";
import { buildGames, INACTIVE_PAYLOAD } from "../src/services/results.ts";
import type { Store } from "../src/store.ts";
import { build, FORM, form } from "./helper.ts";

// The server answers results and token checks from memory (sessions, payloads). Over real
// sockets, as the display asks: what it gets must be what the database says at that moment, to
// the byte, whether the answer came from memory or not and whoever changed the database.

/**
 * Past the reads that follow the server's own writes (the sign-ins'): from here on only a
 * change that the server notices makes it read the database again.
 */
const quiet = () => new Promise((done) => setTimeout(done, SETTLE_MS * 2));

/** The results answer built afresh from the database, as the payload cache must hold it. */
function fromDatabase(store: Store, accountId: number): Buffer {
  const account = store.accounts.findById(accountId);
  return Buffer.from(
    JSON.stringify({
      results: buildGames(store, servedDay(store)),
      publicidad: store.advertising.list("strip"),
      activa_session: true,
      juegos_disponibles: account?.screenCode ?? "",
      publicidad_fullscreen: store.advertising.list("fullscreen"),
    } satisfies ResultsPayload),
  );
}

async function listening() {
  const built = await build();
  await built.app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}`;
  const get = async (id: string, apikey: string) => {
    const answer = await fetch(base + PATHS.getResults + credentialQuery(id, apikey, "1.0.1"));
    return {
      status: answer.status,
      type: answer.headers.get("content-type"),
      length: answer.headers.get("content-length"),
      bytes: Buffer.from(await answer.arrayBuffer()),
    };
  };
  const verify = async (id: string, apikey: string) =>
    (
      await fetch(base + PATHS.verificarToken, {
        method: "POST",
        headers: FORM,
        body: form({ id, apikey }),
      })
    ).json();
  return { ...built, get, verify };
}

it("answers results byte for byte as the database holds them, from memory or not", async () => {
  const { get, signedIn, store } = await listening();
  const { id, apikey } = await signedIn();
  const first = await get(id, apikey);
  const again = await get(id, apikey);
  const expected = fromDatabase(store, Number(id));
  for (const answer of [first, again]) {
    expect(answer).toMatchObject({
      status: 200,
      type: "application/json; charset=utf-8",
      length: String(expected.length),
    });
    expect(answer.bytes.equals(expected)).toBe(true);
  }
  // A wrong key gets the inactive answer, byte for byte too.
  const wrong = await get(id, "0".repeat(64));
  expect(wrong.bytes.toString("utf8")).toBe(INACTIVE_PAYLOAD);
});

it.each([
  [
    "publishes a draw",
    (dbPath: string) => void publishDraw(dbPath, { values: { "25": ["1", "2", "3", "LEO"] } }),
  ],
  ["changes the screen", (dbPath: string) => setScreen(dbPath, "demo", "3")],
])("answers the next request anew when the admin command %s", async (_name, change) => {
  const { get, signedIn, store, dbPath } = await listening();
  const { id, apikey } = await signedIn();
  const before = await get(id, apikey);
  await quiet();
  change(dbPath);
  const after = await get(id, apikey);
  expect(after.bytes.equals(before.bytes)).toBe(false);
  expect(after.bytes.equals(fromDatabase(store, Number(id)))).toBe(true);
});

it("forgets a session the admin command ended, and one signed out, at the next request", async () => {
  const { get, verify, signedIn, signOut, dbPath } = await listening();
  const demo = await signedIn("demo");
  const other = await signedIn("demo-loteria");
  for (const s of [demo, other]) expect(await verify(s.id, s.apikey)).toEqual({ data: { error: false } });
  await quiet();

  expect(endSession(dbPath, "demo")).toBe(true);
  expect(await verify(demo.id, demo.apikey)).toMatchObject({ data: { error: true } });
  expect((await get(demo.id, demo.apikey)).bytes.toString("utf8")).toBe(INACTIVE_PAYLOAD);

  expect((await signOut(other.id, other.apikey)).statusCode).toBe(200);
  expect(await verify(other.id, other.apikey)).toMatchObject({ data: { error: true } });
  // A new sign-in's key works at once, and the ended one still does not.
  const renewed = await signedIn("demo");
  expect(await verify(renewed.id, renewed.apikey)).toEqual({ data: { error: false } });
  expect(await verify(demo.id, demo.apikey)).toMatchObject({ data: { error: true } });
});
