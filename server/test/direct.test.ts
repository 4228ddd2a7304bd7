/*
 * Checks that a well-formed results poll is answered ahead of Fastify with the same bytes the
 * route would send, and that other requests fall through to the route. Requests go out over a
 * plain socket, so status line, headers and body are compared as received. A counter in an
 * onRequest hook tells which way a request went: it stays put for a direct answer and rises by one
 * for a routed one. The tests read that counter in sequence, so its expected values depend on the
 * order of the requests before it.
 */
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { PATHS } from "@board/protocol";
import { expect, it } from "vitest";
import { build } from "./helper.ts";

/** One answer as it comes off a new connection, the Date header's value blanked. */
function rawGet(port: number, target: string, method = "GET"): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(port, "127.0.0.1");
    // Chunks may split the answer anywhere, even inside the blank line that ends the head, so the
    // whole buffer is searched again after each one.
    let got = Buffer.alloc(0);
    const settle = () => {
      const end = got.indexOf("\r\n\r\n");
      if (end < 0) return;
      // A head without a content-length counts as length 0, so the answer is then complete at the
      // blank line.
      const length = Number(/\r\ncontent-length: (\d+)/i.exec(got.subarray(0, end).toString())?.[1] ?? 0);
      // With the head ending at byte 150 and a length of 20, the answer is complete at 150 + 4 +
      // 20 = 174 bytes. A HEAD answer may announce a length but carries no body, so waiting for
      // one would hang.
      if (method === "GET" && got.length < end + 4 + length) return;
      // HTTP/1.1 keeps the connection open by default, so the client ends it once it has the full
      // answer.
      socket.destroy();
      done(got.toString("utf8").replace(/\r\nDate: [^\r]*/, "\r\nDate: -"));
    };
    socket.on("data", (chunk) => {
      got = Buffer.concat([got, chunk]);
      settle();
    });
    socket.on("error", fail);
    // The target is written as given; a URL parser in between could rewrite the very forms under
    // test.
    socket.write(`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  });
}

async function listening() {
  const built = await build();
  // Counts the requests that reach Fastify; those answered before it never do.
  let routed = 0;
  // The hook goes in before listen, since Fastify takes no new hooks once it has started.
  built.app.addHook("onRequest", async () => {
    routed++;
  });
  await built.app.listen({ port: 0, host: "127.0.0.1" });
  const port = (built.app.server.address() as AddressInfo).port;
  const { id, apikey } = await built.signedIn();
  // The sign-in is injected through Fastify and counted too. Subtracting it makes routed() start
  // at 0 for the test.
  const signIn = routed;
  return { ...built, port, id, apikey, routed: () => routed - signIn };
}

it("answers the results poll before Fastify, to the byte as the route does", async () => {
  const { port, id, apikey, routed } = await listening();
  const query = `${PATHS.getResults}?id=${id}&apikey=${apikey}&version=1.0.1`;
  const other = `${PATHS.getResults}?id=${id}&apikey=${"0".repeat(apikey.length)}`;
  const direct = await rawGet(port, query);
  const inactive = await rawGet(port, other);
  // Both polls, the one with the valid key and the one with the wrong key, must be done before
  // this reading and the routed ones after it.
  expect(routed()).toBe(0);
  expect(direct).toMatch(/^HTTP\/1\.1 200 OK\r\ncontent-type: application\/json; charset=utf-8\r\n/);
  expect(direct).toContain('"activa_session":true');
  expect(inactive).toContain('"activa_session":false');

  // The same queries in forms the direct answer leaves to Fastify: an empty member, and a
  // percent-encoded character. The route answers them the same bytes.
  const encoded = `${PATHS.getResults}?id=%${id.charCodeAt(0).toString(16)}${id.slice(1)}&apikey=${apikey}&version=1.0.1`;
  // The first character of the id is replaced by its code in hex: an id of "1" has code 49 and is
  // sent as %31, which the route decodes back to "1".
  expect(await rawGet(port, `${query}&`)).toBe(direct);
  expect(await rawGet(port, encoded)).toBe(direct);
  expect(await rawGet(port, `${other}&`)).toBe(inactive);
  expect(routed()).toBe(3);
});

it.each([
  ["no apikey", (id: string) => `?id=${id}`, 400],
  ["an id twice", (id: string, key: string) => `?id=${id}&id=${id}&apikey=${key}`, 400],
  ["a member the route does not name", (id: string, key: string) => `?id=${id}&apikey=${key}&x=1`, 200],
  [
    "a version over its length",
    (id: string, key: string) => `?id=${id}&apikey=${key}&version=${"9".repeat(51)}`,
    400,
  ],
  ["no query", () => "", 400],
])("leaves a query with %s to Fastify's route and validation", async (_case, tail, status) => {
  // Each row gives a query tail and the status the route answers. The count must be 1 even for a
  // 400, which shows that the refusal came from Fastify's validation.
  const { port, id, apikey, routed } = await listening();
  const answer = await rawGet(port, PATHS.getResults + tail(id, apikey));
  expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
  expect(routed()).toBe(1);
});

it("leaves other methods, and a lookup that throws, to Fastify", async () => {
  const { port, id, apikey, routed, store } = await listening();
  const query = `${PATHS.getResults}?id=${id}&apikey=${apikey}`;
  expect(await rawGet(port, query, "HEAD")).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
  expect(routed()).toBe(1);

  // A session lookup that fails once: Fastify's route runs it again, and its error handler
  // answers if it fails there too.
  const find = store.sessions.find.bind(store.sessions);
  // Counts down across both lookups of one request. With 1, the direct lookup throws and the
  // route's succeeds, giving 200; with 2, both throw and the error handler answers 500.
  let failures = 1;
  store.sessions.find = (...args) => {
    if (failures-- > 0) throw new Error("database is locked");
    return find(...args);
  };
  expect(await rawGet(port, query)).toContain('"activa_session":true');
  expect(routed()).toBe(2);
  failures = 2;
  expect(await rawGet(port, query)).toMatch(/^HTTP\/1\.1 500 /);
  expect(routed()).toBe(3);
});
