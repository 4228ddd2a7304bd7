/*
 * Runs the player against scripted results servers and checks what reaches each side: the display,
 * the server, the kiosk callbacks and the exit callback. Tests build the player inside this
 * process where they need its callbacks, options or timers, and start it as a process of its own
 * where its arguments, start or end matter. Arrays filled by those callbacks and servers record
 * what got through, so a refusal is checked both by its status and by an array that stayed empty.
 * Requests go through fetch where its behaviour suits, and through plain HTTP or a bare socket
 * where fetch would hide or alter what is being tested.
 */
import { spawnSync } from "node:child_process";
import dns from "node:dns";
import { mkdtempSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PATHS, PLAYER_EXIT_PATH, PLAYER_HEARTBEAT_PATH } from "@board/protocol";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { buildPlayer } from "../src/app.ts";
import { PLAYER_STATUS_PATH, type PlayerStatus } from "../src/estado.ts";
import { UPSTREAM_SOCKETS } from "../src/proxy.ts";
import {
  type RollbackNote,
  rollbackAudit,
  takeRollbackNotes,
  writeRollbackNote,
} from "../src/rollbackNote.ts";
import {
  AUDIT_TOKEN,
  auditServer,
  fakeDist,
  freePort,
  networkAddress,
  player,
  playerProcess,
  rawRequest,
  SECRET,
  upstream,
} from "./helper.ts";

/**
 * In Latin-1 the accented letters are single bytes above 0x7F, and here they do not form valid
 * UTF-8. A proxy that decoded the page and encoded it again would change them, which the byte
 * comparison below would show.
 */
const LATIN1 = Buffer.from("<p>CHANCE EN L\u00cdNEA, a\u00f1o, m\u00e1s</p>", "latin1");

describe("config", () => {
  it("serves the installation settings, never cached", async () => {
    const base = await player(await upstream(() => {}));
    const answer = await fetch(`${base}/config.json`);
    // The answer carries the audit token and the exit secret, so no cache may keep a copy.
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(await answer.json()).toEqual({ serverBase: "", auditToken: AUDIT_TOKEN, exitSecret: SECRET });
  });

  it("keeps the settings from a page under another host name", async () => {
    const base = await player(await upstream(() => {}));
    const port = new URL(base).port;
    // fetch cannot send another Host header, so speak HTTP by hand.
    const status = await new Promise<number | undefined>((done) => {
      // No host option is given, so Node connects to localhost while the Host header claims
      // another name. That is the position of a page whose own domain has been pointed at this
      // machine.
      httpRequest({ port, path: "/config.json", headers: { host: `rebound.example:${port}` } }, (r) => {
        // Drains the answer, which Node would otherwise leave paused with its socket held.
        r.resume();
        done(r.statusCode);
      }).end();
    });
    expect(status).toBe(403);
  });
});

describe("the secrets in the settings", () => {
  const KEY = "5a".repeat(32);
  const SECRETS = { auditToken: AUDIT_TOKEN, exitSecret: SECRET, wrappingKey: KEY };
  it.each([
    ["a browser on this machine", "127.0.0.1", true],
    ["the same over IPv6", "::1", true],
    ["the same as IPv4 on an IPv6 socket", "::ffff:127.0.0.9", true],
    ["a peer on the network", "192.168.1.20", false],
    ["a peer on the network as IPv4 on an IPv6 socket", "::ffff:192.168.1.20", false],
  ])("go to %s only, by the socket's address", async (_, remoteAddress, here) => {
    // The app is built but does not listen. inject hands it a request directly, which lets the
    // test choose the peer's address without owning such an interface.
    const app = await buildPlayer({
      upstream: new URL("http://127.0.0.1:9"),
      distDir: fakeDist(),
      config: { serverBase: "", ...SECRETS, auditOutboxMax: 5 },
      onExit: () => {},
    });
    onTestFinished(() => app.close());
    const answer = await app.inject({ url: "/config.json", remoteAddress });
    expect(answer.headers["cache-control"]).toBe("no-store");
    const settings = answer.json();
    // Elsewhere the display still runs: with a token the server refuses, and nothing else.
    expect(settings).toEqual({
      serverBase: "",
      auditOutboxMax: 5,
      ...(here ? SECRETS : { auditToken: expect.stringMatching(/^[0-9a-f]{32}$/) }),
    });
    // The pattern above would accept the real token too, which is itself 32 hexadecimal digits, so
    // the difference needs a check of its own.
    if (!here) expect(settings.auditToken).not.toBe(AUDIT_TOKEN);
  });
});

describe("a peer on the network", () => {
  // Undefined on a machine that has no IPv4 address beyond loopback; the test below is then
  // skipped.
  const lan = networkAddress();
  const BEAT = { screen: null, lastResultsAt: null, frames: 10, visible: true, content: true };

  /** The player on every address under the names an operator would give, as in a shop. */
  async function onEveryAddress() {
    // These three lists stand for everything a request could set off: a call to the results
    // server, the end of the player, and a beat for the watchdog.
    const seen: (string | undefined)[] = [];
    const exits: number[] = [];
    const beats: unknown[] = [];
    const app = await buildPlayer({
      upstream: await upstream((request, response) => {
        seen.push(request.url);
        response.end("servidor");
      }),
      distDir: fakeDist(),
      config: { serverBase: "", auditToken: AUDIT_TOKEN, exitSecret: SECRET, wrappingKey: "5a".repeat(32) },
      onExit: (code) => exits.push(code),
      allowedHostnames: ["tablero.local", "127.0.0.1"],
      kiosk: { heartbeat: (beat) => beats.push(beat), status: () => null },
    });
    await app.listen({ port: 0, host: "0.0.0.0" });
    onTestFinished(() => app.close());
    const port = (app.server.address() as AddressInfo).port;
    // Everything a program can claim in headers claims this machine; only the socket cannot.
    const ask = (from: string, method: string, path: string, body = "") =>
      rawRequest(
        `http://${from}:${port}`,
        [
          `${method} ${path} HTTP/1.1`,
          `Host: 127.0.0.1:${port}`,
          `Origin: http://127.0.0.1:${port}`,
          "Content-Type: application/json",
          `X-Player-Secret: ${SECRET}`,
          `Content-Length: ${Buffer.byteLength(body)}`,
        ].join("\r\n"),
        body,
        from,
      );
    return { ask, seen, exits, beats };
  }

  it.skipIf(!lan)(
    "gets the display and the protocol, never a secret, the exit, the status or the heartbeat",
    async () => {
      const { ask, seen, exits, beats } = await onEveryAddress();
      // The cast holds because skipIf has already ruled out an undefined address.
      const from = lan as string;
      const settings = JSON.parse((await ask(from, "GET", "/config.json")).body);
      // The exact list of keys shows that the exit secret and the wrapping key are left out
      // altogether, not blanked. The token keeps its key but has another value.
      expect(Object.keys(settings)).toEqual(["serverBase", "auditToken"]);
      expect(settings.auditToken).not.toBe(AUDIT_TOKEN);
      // The requests carry the right secret, an allowed Host, a matching Origin and a valid body,
      // so nothing but the socket's address is left as the reason for the 403. The path is part of
      // the comparison so that a failure names its route.
      for (const [method, path, body] of [
        ["POST", PLAYER_EXIT_PATH, '{"code":0}'],
        ["GET", PLAYER_STATUS_PATH, ""],
        ["POST", PLAYER_HEARTBEAT_PATH, JSON.stringify(BEAT)],
      ] as const) {
        const answer = await ask(from, method, path, body);
        expect([path, answer.status, answer.body]).toEqual([
          path,
          "HTTP/1.1 403 Forbidden",
          JSON.stringify({ response: "Solo se responde en este equipo" }),
        ]);
      }
      expect([exits, beats]).toEqual([[], []]);
      expect((await ask(from, "GET", "/")).body).toContain("<title>pantalla</title>");
      expect((await ask(from, "GET", `${PATHS.getResults}?id=1`)).body).toBe("servidor");
      // The one protocol request is all the server heard: the refused routes were not passed on to
      // it as unknown paths.
      expect(seen).toEqual([`${PATHS.getResults}?id=1`]);

      // The very same requests from loopback.
      expect(JSON.parse((await ask("127.0.0.1", "GET", "/config.json")).body)).toMatchObject({
        auditToken: AUDIT_TOKEN,
        exitSecret: SECRET,
      });
      expect((await ask("127.0.0.1", "POST", PLAYER_HEARTBEAT_PATH, JSON.stringify(BEAT))).status).toBe(
        "HTTP/1.1 204 No Content",
      );
      expect((await ask("127.0.0.1", "POST", PLAYER_EXIT_PATH, '{"code":0}')).status).toBe(
        "HTTP/1.1 204 No Content",
      );
      // One exit and one beat, both from the loopback repeats. This proves that the requests
      // refused above were well formed.
      expect([exits, beats]).toEqual([[0], [BEAT]]);
    },
  );
});

describe("proxy", () => {
  // Errors of the results server belong to its answer: a 500 or a 404 has to arrive with its own
  // status, type and body instead of one made up by the player.
  it.each([
    ["a Latin-1 page without charset", 200, "text/html", LATIN1],
    ["JSON with a charset", 200, "application/json; charset=utf-8", Buffer.from('{"a":"\u00cd"}', "utf8")],
    ["a server error, as the server sent it", 500, "text/plain", Buffer.from("fallo")],
    ["a missing page", 404, "text/html; charset=ISO-8859-1", LATIN1],
  ])("passes %s unchanged", async (_name, status, type, body) => {
    const server = await upstream((_request, response) => {
      response.writeHead(status, { "Content-Type": type, "Content-Length": body.length });
      response.end(body);
    });
    const answer = await fetch(`${await player(server)}${PATHS.getResults}?id=1&apikey=k&version=1.0.1`);
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-type")).toBe(type);
    // Bytes are compared because text() would decode as UTF-8 and replace the Latin-1 letters
    // before they could be checked.
    expect(Buffer.from(await answer.arrayBuffer()).equals(body)).toBe(true);
  });

  it("forwards the method, path, query, headers and body", async () => {
    // The server echoes what it received as JSON, so the answer shows the request as it left the
    // player.
    const server = await upstream((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk) => chunks.push(chunk));
      request.on("end", () => {
        response.setHeader("content-type", "application/json");
        response.end(
          JSON.stringify({
            method: request.method,
            url: request.url,
            type: request.headers["content-type"],
            body: Buffer.concat(chunks).toString(),
          }),
        );
      });
    });
    // The percent-encoding in the query and in the body has to come out spelled as it went in.
    // Decoding and re-encoding on the way could change it.
    const answer = await fetch(`${await player(server)}${PATHS.signin}?x=%C3%8D`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "user=demo&password=%C3%B1&version=1.0.1",
    });
    expect(await answer.json()).toEqual({
      method: "POST",
      url: `${PATHS.signin}?x=%C3%8D`,
      type: "application/x-www-form-urlencoded",
      body: "user=demo&password=%C3%B1&version=1.0.1",
    });
  });

  it.each([
    ["resets before answering", (request: import("node:http").IncomingMessage) => request.socket.destroy()],
    [
      "breaks in the middle of the body",
      (request: import("node:http").IncomingMessage, response: import("node:http").ServerResponse) => {
        // The header promises 1000 bytes and 13 follow, so the break leaves an answer that is
        // recognisably incomplete.
        response.writeHead(200, { "content-type": "application/json", "content-length": 1000 });
        response.write('{"results": [');
        // The delay lets the first bytes travel through the player before the connection goes, so
        // that the break falls within the body.
        setTimeout(() => request.socket.destroy(), 50);
      },
    ],
  ])("breaks the display's connection when the server %s", async (_name, handler) => {
    const base = await player(await upstream(handler));
    // The body is read inside the chain because fetch already succeeds once the headers are in; a
    // break in the body shows when text() rejects. Turning both outcomes into text makes a
    // mistaken success print the status and body it got.
    const outcome = await fetch(`${base}${PATHS.getResults}?id=1&apikey=k`)
      .then(async (answer) => `status ${answer.status}, body ${await answer.text()}`)
      .catch((error: Error) => `failed: ${error.name}`);
    expect(outcome).toBe("failed: TypeError");
  });

  it("lets the display see an answer that breaks off as begun, which a browser never sends again", async () => {
    const base = await player(
      await upstream((request, response) => {
        response.writeHead(200, { "content-type": "application/json", "content-length": 1000 });
        // The timer starts in the write's callback, once the first bytes have been handed over for
        // sending.
        response.write('{"results": [', () => setTimeout(() => request.socket.destroy(), 50));
      }),
    );
    const seen = await new Promise<string>((done) => {
      // Unlike fetch, Node's own client reports the status and the partial body separately from
      // the failure, which is the distinction this test is about.
      const outgoing = httpRequest(`${base}${PATHS.getResults}?id=1&apikey=k`, (answer: IncomingMessage) => {
        let body = "";
        answer.on("data", (chunk: Buffer) => {
          body += chunk.toString();
        });
        // A broken answer emits an error, which would be thrown without a listener. The verdict is
        // taken at close, which follows either way.
        answer.on("error", () => {});
        // Node leaves complete false when a message ends before its announced length. A player
        // that padded or properly ended the answer would give true here.
        answer.on("close", () => done(`${answer.statusCode} ${body} complete: ${answer.complete}`));
      });
      // Without an answer at all the promise still settles, with a text that tells this case from
      // a broken body.
      outgoing.on("error", (error: Error) => done(`no answer: ${error.message}`));
      outgoing.end();
    });
    expect(seen).toBe('200 {"results": [ complete: false');
  });

  it.each([
    ["a 413 to a body over its limit", 413, 5 * 1024 * 1024],
    ["a 401 before the body", 401, 200_000],
  ])("passes %s on, though the server closed without reading the body", async (_name, status, size) => {
    // As the reference server does past its body limit: answer at once, close, read nothing.
    const server = await upstream((_request, response) => {
      response.writeHead(status, { "content-type": "application/json", connection: "close" });
      response.end('{"response":"no"}');
    });
    // With bodies this large the server can close while the player is still sending. The write
    // error that may follow must not win over the answer already sent.
    const answer = await fetch(`${await player(server)}${PATHS.audit}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "x".repeat(size),
    });
    expect([answer.status, await answer.text()]).toEqual([status, '{"response":"no"}']);
  });

  it("breaks the display's connection when the server cannot be reached", async () => {
    // freePort closes the port before returning it, so nothing is listening there and the
    // connection is refused.
    const base = await player(new URL(`http://127.0.0.1:${await freePort()}`));
    await expect(fetch(`${base}${PATHS.verificarToken}`, { method: "POST", body: "id=1" })).rejects.toThrow(
      TypeError,
    );
  });

  it("serves the display's own assets and takes the rest from the server", async () => {
    const server = await upstream((request, response) => response.end(`servidor ${request.url}`));
    const base = await player(server);
    expect(await (await fetch(`${base}/assets/image/publicidad.png`)).text()).toBe("local");
    // fakeDist wrote the first picture but not this logo. A path under /assets that the build
    // lacks is asked of the results server.
    expect(await (await fetch(`${base}/assets/3/logo.png`)).text()).toBe("servidor /assets/3/logo.png");
    // Neither a file outside the build nor the server's: dot segments are refused outright.
    expect((await fetch(`${base}/assets/image/..%2f..%2fpackage.json`)).status).toBe(400);
    expect(await (await fetch(`${base}/`)).text()).toContain("<title>pantalla</title>");
  });
});

describe("exit", () => {
  const exitRequest = (base: string, headers: Record<string, string>) =>
    fetch(`${base}${PLAYER_EXIT_PATH}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify({ code: 0 }),
    });

  // Each row is wrong in one respect: the first two bring the right secret from a foreign page,
  // the last two come from the right site with a missing or wrong secret. Either check must
  // therefore refuse without help from the other.
  it.each([
    ["from another origin", { origin: "http://otro.example", "x-player-secret": SECRET }],
    ["that says cross-site", { "sec-fetch-site": "cross-site", "x-player-secret": SECRET }],
    ["without a secret", { "sec-fetch-site": "same-origin" }],
    ["with a wrong secret", { "sec-fetch-site": "same-origin", "x-player-secret": "x".repeat(64) }],
  ])("refuses a request %s", async (_name, headers) => {
    const exits: number[] = [];
    const base = await player(await upstream(() => {}), (code) => exits.push(code));
    const answer = await exitRequest(base, headers);
    expect(answer.status).toBe(403);
    expect(exits).toEqual([]);
  });

  it("answers 204 to the display and then ends the player with code 0", async () => {
    // A real process is needed, because inside this one the exit is just a callback. The key file
    // and the audit folder lie in new temporary folders, so runs share no state through them.
    const { base, exited } = await playerProcess([
      ...["--server", "http://127.0.0.1:9"],
      ...["--wrapping-key-file", join(mkdtempSync(join(tmpdir(), "player-key-")), "wrapping-key")],
      ...["--audit-dir", join(mkdtempSync(join(tmpdir(), "player-audit-")), "audit-outbox")],
    ]);
    // No exit secret was given on the command line, so the test learns it as the display does,
    // from the settings.
    const { exitSecret } = await (await fetch(`${base}/config.json`)).json();
    const answer = await exitRequest(base, { origin: base, "x-player-secret": exitSecret });
    expect(answer.status).toBe(204);
    // exited carries the code of the exit event, which is null for a process ended by a signal.
    // Zero therefore means that the player ended by itself, after its 204 had arrived.
    expect(await exited).toBe(0);
  });
});

describe("the device's clock", () => {
  it("shows a skew over a minute in /estado and npm run status, and sends it to the audit endpoint", async () => {
    // Setting Date replaces the one Node would add. A server two hours behind makes the device
    // look 7200 s ahead, a positive skew.
    const { server, audits } = await auditServer(PATHS.audit, (response) => {
      // The results server's clock is two hours behind the device's.
      response.setHeader("date", new Date(Date.now() - 2 * 3600_000).toUTCString());
    });
    const temp = mkdtempSync(join(tmpdir(), "player-clock-"));
    const { port, base } = await playerProcess([
      ...["--server", server.origin, "--audit-token", AUDIT_TOKEN],
      ...["--wrapping-key-file", join(temp, "wrapping-key"), "--audit-dir", join(temp, "audit-outbox")],
    ]);
    // This request brings the player an answer with the shifted Date. Reading the body to its end
    // completes the exchange.
    await (await fetch(`${base}${PATHS.getResults}?id=1&apikey=k`)).arrayBuffer();

    // Whole seconds of a Date header, and the time an answer takes: 7200 s, or one more.
    await vi.waitFor(() => expect(audits).toHaveLength(1));
    expect(audits[0]).toMatchObject({
      action: "reloj del equipo desfasado",
      details: expect.stringMatching(/^el reloj del equipo está adelantado 720[01] s respecto al servidor/),
      token: AUDIT_TOKEN,
    });
    const status = (await (await fetch(`${base}${PLAYER_STATUS_PATH}`)).json()) as PlayerStatus;
    expect(status.clock?.skewed).toBe(true);
    expect([7200, 7201]).toContain(status.clock?.skewS);
    // spawnSync blocks this process until the command ends. That works because the player asked
    // for its status runs in another process; one built in here could not answer meanwhile.
    const told = spawnSync(
      process.execPath,
      ["--import", "tsx", "player/src/statusCli.ts", "--port", String(port)],
      { encoding: "utf8" },
    );
    // The line breaks at both ends of the pattern make it match a whole line of the output, not
    // part of a longer one.
    expect(told.stdout).toMatch(
      /\nreloj del equipo: adelantado 720[01] s respecto al servidor de resultados, más de 60 s: revise la fecha y la hora del equipo\n/,
    );
  });
});

describe("undone releases", () => {
  it("are sent to the audit endpoint at the player's start, once", async () => {
    const { server, audits } = await auditServer(PATHS.audit);
    // The device's layout: the profile in the kiosk user's folder, where the gate leaves its notes.
    const state = mkdtempSync(join(tmpdir(), "player-estado-"));
    const note: RollbackNote = {
      at: "2026-12-19T21:05:00.000Z",
      from: "1.1.0",
      to: "1.0.0",
      reason: "la pantalla no mostró contenido en 5 min",
      by: "gate",
    };
    // The note has to be in place before the player starts. It goes into the parent of the folder
    // that is passed as the profile below.
    writeRollbackNote(state, note);
    // Both starts use the same folder and the same server, so a note left behind by the first
    // would be sent again by the second. What comes back is just the function that stops the
    // process.
    const start = async () =>
      (
        await playerProcess([
          ...["--server", server.origin, "--audit-token", AUDIT_TOKEN, "--profile", join(state, "perfil")],
          ...["--wrapping-key-file", join(state, "wrapping-key")],
        ])
      ).stop;
    const stop = await start();
    // The record may arrive after playerProcess has returned, which waits for no more than the
    // line saying where the display is served. Hence the polling.
    await vi.waitFor(() => expect(audits).toHaveLength(1));
    expect(audits[0]).toMatchObject({ ...rollbackAudit(note), token: AUDIT_TOKEN, user_id: 1 });
    // The note is used up once it has been sent. This is checked before the second start, which
    // depends on it.
    expect(takeRollbackNotes(state).notes).toEqual([]);
    await stop();
    // The next start has nothing more to tell.
    await (await start())();
    // The second process has exited by now and can send nothing after this check.
    expect(audits).toHaveLength(1);
  });
});

describe("who may speak to the player", () => {
  // Each row holds a label, a function that builds the headers and the expected text. The port is
  // an argument because it is chosen at random. The last row keeps the host name and changes just
  // the port, which already makes another origin. Its Host names port 1, not the one listened on,
  // and still the complaint is about the origin.
  const REFUSALS: [string, (port: string) => string, string][] = [
    ["another host name", (port) => `Host: rebound.example:${port}`, "Servidor no permitido"],
    [
      "another origin",
      (port) => `Host: 127.0.0.1:${port}\r\nOrigin: http://rebound.example:${port}`,
      "Origen no permitido",
    ],
    ["another port's origin", () => "Host: localhost:1\r\nOrigin: http://localhost:2", "Origen no permitido"],
  ];
  // The list mixes the player's own answers, proxied requests, a built page and an asset the build
  // lacks, so the check has to hold however a route is served.
  const ROUTES = [
    ["GET", "/config.json"],
    ["GET", `${PATHS.getResults}?id=1&apikey=k`],
    ["POST", PATHS.signin],
    ["POST", PLAYER_EXIT_PATH],
    ["GET", "/"],
    ["GET", "/assets/3/logo.png"],
  ];

  it.each(ROUTES)("%s %s answers only under an allowed name, from its own origin", async (method, path) => {
    const seen: (string | undefined)[] = [];
    const exits: number[] = [];
    const base = await player(
      await upstream((request, response) => {
        seen.push(request.url);
        response.end("servidor");
      }),
      (code) => exits.push(code),
    );
    const port = new URL(base).port;
    // The caller supplies Host and Origin as raw lines, and the zero length makes the POST routes
    // complete requests with an empty body.
    const ask = (headers: string) =>
      rawRequest(base, `${method} ${path} HTTP/1.1\r\n${headers}\r\nContent-Length: 0`);
    for (const [, headers, text] of REFUSALS) {
      const answer = await ask(headers(port));
      expect([answer.status, answer.body]).toEqual([
        "HTTP/1.1 403 Forbidden",
        JSON.stringify({ response: text }),
      ]);
    }
    // This has to come before the permitted request below, which does reach the server on the
    // proxied routes.
    expect(seen).toEqual([]);
    expect(exits).toEqual([]);
    // The Host is in mixed case and the Origin in lower case, so names must be compared without
    // regard to case.
    const own = await ask(`Host: LocalHost:${port}\r\nOrigin: http://localhost:${port}`);
    // The routes answer differently, and the exit still refuses for lack of its secret, so the
    // test asks only that neither refusal text appears.
    expect(own.body).not.toMatch(/no permitido/);
  });

  it("answers under the names it was given, and only those", async () => {
    // The list given here replaces the helper's loopback names, because its extra options are
    // spread last.
    const base = await player(await upstream(() => {}), undefined, { allowedHostnames: ["tablero.lan"] });
    const config = (host: string) => rawRequest(base, `GET /config.json HTTP/1.1\r\nHost: ${host}`);
    expect((await config("tablero.lan:8080")).status).toBe("HTTP/1.1 200 OK");
    expect((await config("127.0.0.1")).status).toBe("HTTP/1.1 403 Forbidden");
  });

  // Resolving such targets as URLs would change where they lead. Against a base address,
  // //evil.example/api_v3/get_results.php names evil.example as the host, and
  // /api_v3/%2e%2E/api_v3/get_results.php collapses to /api_v3/get_results.php. They have to be
  // refused on the target as received.
  it.each([
    ["an absolute-form target", `GET http://evil.example${PATHS.getResults} HTTP/1.1`],
    ["dot segments", "GET /api_v3/../../etc/passwd HTTP/1.1"],
    ["percent-encoded dot segments", `GET /api_v3/%2e%2E/api_v3/get_results.php HTTP/1.1`],
    ["a single dot segment", "POST /api_v2/./signin.php HTTP/1.1"],
    ["a target that names another authority", "GET //evil.example/api_v3/get_results.php HTTP/1.1"],
    ["the asterisk form", "OPTIONS * HTTP/1.1"],
  ])("refuses %s without asking the server", async (_name, line) => {
    const seen: (string | undefined)[] = [];
    const base = await player(
      await upstream((request, response) => {
        seen.push(request.url);
        response.end();
      }),
    );
    // The Host is an allowed one, so the refusal concerns the target; a wrong name would give 403
    // instead of 400.
    const answer = await rawRequest(base, `${line}\r\nHost: 127.0.0.1`);
    expect(answer.status).toBe("HTTP/1.1 400 Bad Request");
    expect(seen).toEqual([]);
  });
});

describe("headers", () => {
  it("drops what either side names in Connection and tells the server the client's address itself", async () => {
    let heard: IncomingHttpHeaders = {};
    const server = await upstream((request, response) => {
      heard = request.headers;
      // The Connection header names two others. X-Internal must go, while Content-Length must stay
      // although it is named too, as it tells the display where the body ends.
      response.writeHead(200, {
        Connection: "close, X-Internal, Content-Length",
        "X-Internal": "ruta 7",
        "X-Kept": "1",
        "Content-Length": 2,
      });
      response.end("ok");
    });
    const answer = await rawRequest(
      await player(server),
      [
        `GET ${PATHS.getResults}?id=1 HTTP/1.1`,
        "Host: 127.0.0.1",
        "Connection: close, X-Secret",
        "X-Secret: s",
        "X-Other: 1",
        "X-Forwarded-For: 6.6.6.6",
        "Forwarded: for=6.6.6.6",
        "X-Real-IP: 6.6.6.6",
      ].join("\r\n"),
    );
    expect(heard).toMatchObject({ "x-other": "1", "x-forwarded-for": "127.0.0.1" });
    for (const name of ["x-secret", "forwarded", "x-real-ip"]) expect(heard).not.toHaveProperty(name);
    // Lower case keeps the spelling of names out of this test. The line break in front of each
    // name below ties it to the start of a header line.
    const head = answer.head.toLowerCase();
    expect(head).toContain("\r\nx-kept: 1");
    expect(head).toContain("\r\ncontent-length: 2");
    expect(head).not.toContain("x-internal");
    expect(answer.body).toBe("ok");
  });

  it("passes the answer's headers as the server wrote them: names' case, order, repeats and bytes", async () => {
    const server = await upstream((_request, response) => {
      // Taking the socket away from Node's response lets the test write the answer byte by byte.
      // The response object would add headers of its own.
      const socket = response.socket as import("node:net").Socket;
      response.detachSocket(socket);
      socket.end(
        Buffer.concat([
          Buffer.from(
            "HTTP/1.1 200 OK\r\nX-MiXeD: 1\r\nSet-Cookie: a=1\r\nx-lower: 2\r\nSet-Cookie: b=2\r\n",
          ),
          Buffer.from("X-Texto: a\u00f1o\r\nContent-Length: 2\r\n\r\nok", "latin1"),
        ]),
      );
    });
    const answer = await rawRequest(
      await player(server),
      `GET ${PATHS.getResults} HTTP/1.1\r\nHost: 127.0.0.1`,
    );
    const lines = answer.head.split("\r\n").filter((line) => /^(x-|set-cookie)/i.test(line));
    expect(lines).toEqual([
      "X-MiXeD: 1",
      "Set-Cookie: a=1",
      "x-lower: 2",
      "Set-Cookie: b=2",
      "X-Texto: a\u00f1o",
    ]);
    expect(answer.body).toBe("ok");
  });

  it("passes a chunked body of a GET on as its body, never as a request of its own", async () => {
    const seen: string[] = [];
    const server = await upstream((request, response) => {
      let body = "";
      request.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      request.on("end", () => {
        seen.push(`${request.method} ${request.url} ${JSON.stringify(body)}`);
        response.end("ok");
      });
    });
    // The body is itself a complete request. If the player sent it on without a length or chunk
    // framing, the server would read it as a second request on the same connection.
    const inner = "GET /api_v3/otra.php HTTP/1.1\r\nHost: x\r\n\r\n";
    // The chunk is written by hand: inner is 42 bytes of ASCII, so its size line reads 2a, and the
    // zero chunk ends the body.
    const answer = await rawRequest(
      await player(server),
      `GET ${PATHS.getResults} HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked`,
      `${inner.length.toString(16)}\r\n${inner}\r\n0\r\n\r\n`,
    );
    // rawRequest leaves any chunk framing in the body, so the check just looks for the text within
    // it.
    expect(answer.body).toContain("ok");
    // A second request would have been read by now: the upstream answers in turn on one socket.
    await new Promise((done) => setTimeout(done, 50));
    // One entry, with the whole inner request as its body: nothing was split off and nothing was
    // lost.
    expect(seen).toEqual([`GET ${PATHS.getResults} ${JSON.stringify(inner)}`]);
  });
});

describe("time bounds of a forwarded exchange", () => {
  // Only the player's own timers are faked; sockets and Node's internals run in real time.
  beforeEach(() => {
    // The player runs in this process, so its timeouts follow the fake clock. setImmediate stays
    // real, and turns below relies on that.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    // Both have to be undone after each row: a clock left faked or a dns.lookup left mocked would
    // hang whatever runs next.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A results server that takes each request and hangs on to it, maybe after a first byte. */
  async function holding(start: boolean) {
    // The resolvers are taken out of their promises so that the server's handler can settle them:
    // arrived once the request is here, released once its side is closed.
    let reached!: () => void;
    let closed!: () => void;
    const arrived = new Promise<void>((done) => {
      reached = done;
    });
    const released = new Promise<void>((done) => {
      closed = done;
    });
    const url = await upstream((request, response) => {
      request.on("close", closed);
      // One byte of a promised 100 puts the exchange in the middle of an answer that then stands
      // still.
      if (start) response.writeHead(200, { "content-length": 100 }).write("{");
      reached();
    });
    return { url, arrived, released };
  }

  /** A server whose name never resolves, so that its connection never opens. */
  async function unreachable() {
    let reached!: () => void;
    const arrived = new Promise<void>((done) => {
      reached = done;
    });
    // Armed once the player listens: listening looks its own address up too.
    const arm = () =>
      vi.spyOn(dns, "lookup").mockImplementation((() => reached()) as unknown as typeof dns.lookup);
    // The mocked lookup reports that it was called and leaves its own callback uncalled, so the
    // connection stays stuck at the name. No server side exists to be let go, and awaiting the
    // undefined released passes at once.
    return { url: new URL("http://resultados.invalid:8081"), arrived, released: undefined, arm };
  }

  /** A GET through the player: "open" until its answer ends ("answered") or breaks ("broken"). */
  function watch(base: string) {
    // The state is handed out through a function because it changes later; the plain value in the
    // returned object would stay at open.
    let state: "open" | "answered" | "broken" = "open";
    const ended = new Promise<void>((done) => {
      const outgoing = httpRequest(`${base}${PATHS.getResults}?id=1&apikey=k`, (answer: IncomingMessage) => {
        answer.resume();
        answer.on("error", () => {});
        answer.on("close", () => {
          state = answer.complete ? "answered" : "broken";
          done();
        });
      });
      outgoing.on("error", () => {
        state = "broken";
        done();
      });
      outgoing.end();
    });
    return { ended, state: () => state };
  }

  // Each pass gives the real event loop one turn, in which sockets can deliver what is pending.
  // Without this, a break that came too early could go unnoticed when the state is checked.
  const turns = async (n = 20) => {
    for (let i = 0; i < n; i++) await new Promise((done) => setImmediate(done));
  };

  it.each([
    ["takes the request and never answers", () => holding(false), 65_000],
    ["starts its answer and then stalls", () => holding(true), 65_000],
    ["cannot be connected to", unreachable, 10_000],
  ])("breaks the display's connection when the server %s", async (_name, server, bound) => {
    // Rows built with holding return no arm, so the default comes first and the row's own value,
    // if there is one, overrides it.
    const { url, arrived, released, arm } = { arm: undefined, ...(await server()) };
    const base = await player(url);
    arm?.();
    const exchange = watch(base);
    // The fake clock may move only after this. Time advanced before the request is under way would
    // not count towards its bound, and the exchange would outlast the test.
    await arrived;
    // The bound is pinned to the millisecond: with 65_000 the exchange is still open at 64_999 and
    // breaks with the one that follows.
    await vi.advanceTimersByTimeAsync(bound - 1);
    await turns();
    expect(exchange.state()).toBe("open");
    await vi.advanceTimersByTimeAsync(1);
    await exchange.ended;
    expect(exchange.state()).toBe("broken");
    // The server's side of the exchange is let go as well.
    await released;
  });
});

describe("slow clients", () => {
  // Bounds this short let the cut come soon enough for a test; they are handed to the player as an
  // option.
  const LIMITS = { headersMs: 300, requestMs: 600, checkEveryMs: 50 };

  // Both heads are unfinished. The first stops within a header's value, with no blank line, and
  // the second announces 100000 bytes of body and sends one.
  it.each([
    ["its headers", `POST ${PATHS.audit} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Lento: `, false],
    // A body is read whole before the request goes on: the server never hears of this one.
    ["its body", `POST ${PATHS.audit} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000\r\n\r\n{`, false],
  ])("cuts off a client that dribbles %s", async (_name, head, forwarded) => {
    const requests: IncomingMessage[] = [];
    const base = await player(
      await upstream((request) => {
        requests.push(request);
        request.resume();
      }),
      undefined,
      { limits: LIMITS },
    );
    const socket = connect(Number(new URL(base).port), "127.0.0.1");
    // Registered right away so that the socket is also released when an expectation fails.
    onTestFinished(() => {
      socket.destroy();
    });
    let answer = "";
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString();
    });
    socket.write(head);
    // One byte at a time, far slower than any bound: without one it would go on for minutes.
    const drip = setInterval(() => socket.write("a"), 50);
    // The close has to come from the player, since this side goes on writing. Without a bound the
    // test would stay here until its own timeout.
    await new Promise((done) => socket.on("close", done));
    clearInterval(drip);
    // The client is told why with a 408 before the connection closes, instead of just losing it.
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(requests.length).toBe(forwarded ? 1 : 0);
    for (const request of requests) {
      if (!request.closed) await new Promise((done) => request.on("close", done));
      expect(request.complete).toBe(false);
    }
  });
});

describe("heartbeat and status", () => {
  // Date.UTC counts months from zero, so 11 is December. The beat carries the time as
  // milliseconds, and the status shows the same moment as 2026-12-20T12:00:00.000Z.
  const BEAT = {
    screen: "AnimalitosBoard",
    lastResultsAt: Date.UTC(2026, 11, 20, 12),
    frames: 10,
    visible: true,
    content: true,
  };
  // The body is typed as unknown so that malformed beats can be sent through the same function.
  const sendBeat = (base: string, headers: Record<string, string>, body: unknown = BEAT) =>
    fetch(`${base}${PLAYER_HEARTBEAT_PATH}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
    });
  const getStatus = (base: string, headers: Record<string, string> = {}) =>
    fetch(`${base}${PLAYER_STATUS_PATH}`, { headers });

  it("takes the display's beats, hands them to the watchdog and shows the last one", async () => {
    const beats: unknown[] = [];
    const base = await player(await upstream(() => {}), () => {}, {
      kiosk: { heartbeat: (b) => beats.push(b), status: () => null },
    });
    expect((await sendBeat(base, { origin: base })).status).toBe(204);
    // The watchdog receives the beat as it was sent, with its time still a number. The status
    // checked next turns that into text.
    expect(beats).toEqual([BEAT]);
    const status = (await (await getStatus(base)).json()) as PlayerStatus;
    expect(status.heartbeat).toMatchObject({
      screen: "AnimalitosBoard",
      frames: 10,
      visible: true,
      lastResultsAt: "2026-12-20T12:00:00.000Z",
    });
  });

  // The first two rows send a valid beat from a foreign page and get 403; the others send a bad
  // beat from the right site and get 400. The string "no" would count as true in a plain
  // condition, so content has to be checked by type.
  it.each([
    ["from another origin", { origin: "http://otro.example" }, BEAT, 403],
    ["that says cross-site", { "sec-fetch-site": "cross-site" }, BEAT, 403],
    ["that is not a heartbeat", { "sec-fetch-site": "same-origin" }, { ...BEAT, frames: -1 }, 400],
    ["without members", { "sec-fetch-site": "same-origin" }, {}, 400],
    [
      "whose content is not a yes or no",
      { "sec-fetch-site": "same-origin" },
      { ...BEAT, content: "no" },
      400,
    ],
  ])("refuses a beat %s", async (_name, headers, body, code) => {
    const beats: unknown[] = [];
    const base = await player(await upstream(() => {}), () => {}, {
      kiosk: { heartbeat: (b) => beats.push(b), status: () => null },
    });
    expect((await sendBeat(base, headers, body)).status).toBe(code);
    // A refused beat must not reach the watchdog, for which it would be a sign of a living page.
    expect(beats).toEqual([]);
  });

  it("takes the beat of a page older than the player, which does not say whether it shows content, at its word", async () => {
    const beats: unknown[] = [];
    const base = await player(await upstream(() => {}), () => {}, {
      kiosk: { heartbeat: (b) => beats.push(b), status: () => null },
    });
    const { content: _, ...older } = BEAT;
    expect((await sendBeat(base, { origin: base }, older)).status).toBe(204);
    // The list must equal the full BEAT, so a missing content reaches the watchdog as true. That
    // differs from a content of the wrong type, which is refused above.
    expect(beats).toEqual([BEAT]);
  });

  it("answers the status on loopback: to a program, and to a page of its own origin", async () => {
    const base = await player(await upstream(() => {}));
    // A program sends neither header. Browsers send none as Sec-Fetch-Site when the user opens an
    // address directly, so that value has to pass as well.
    const asks: Record<string, string>[] = [
      {},
      { origin: base, "sec-fetch-site": "same-origin" },
      { "sec-fetch-site": "none" },
    ];
    for (const headers of asks) {
      const answer = await getStatus(base, headers);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("cache-control")).toBe("no-store");
    }
  });

  it.each([
    ["a page of another origin", { origin: "http://otro.example" }],
    ["a page of another site without Origin", { "sec-fetch-site": "cross-site" }],
    ["a page of a sibling site", { "sec-fetch-site": "same-site" }],
  ])("refuses the status to %s", async (_name, headers) => {
    const base = await player(await upstream(() => {}));
    const answer = await getStatus(base, headers);
    expect(answer.status).toBe(403);
    // server is a member of the status, so its absence shows that the refusal carries none of it
    // along.
    expect(await answer.text()).not.toContain("server");
  });

  it("tells the age of the last 2xx answer of the results server through the proxy", async () => {
    // The handler reads this variable at each request, so one server can fail first and succeed
    // later.
    let status = 500;
    const base = await player(
      await upstream((_request, response) => {
        response.writeHead(status, { "content-type": "application/json" });
        response.end("{}");
      }),
    );
    // The body is read to the end so that the exchange is over before the status is asked for.
    const proxied = async () => (await fetch(`${base}${PATHS.getResults}?id=1&apikey=k`)).arrayBuffer();
    const lastOk = async () => ((await (await getStatus(base)).json()) as PlayerStatus).proxy.lastOkAt;
    await proxied();
    // A 500 passes through the proxy but does not count as a good answer.
    expect(await lastOk()).toBeNull();
    status = 200;
    const before = Date.now();
    await proxied();
    const at = Date.parse((await lastOk()) ?? "");
    // The time must lie between the start of the request and now, with one millisecond of leeway
    // at the lower end.
    expect(at).toBeGreaterThanOrEqual(before - 1);
    expect(at).toBeLessThanOrEqual(Date.now());
  });
});

describe("kept-alive upstream connections", () => {
  /**
   * A results server that answers "ok <n>" to the nth request, and tells which connection each
   * request came on; `meet` may break a request's connection instead, given the request's number
   * on its connection (1 for the first).
   */
  async function counting(
    meet: (nthOnSocket: number, request: IncomingMessage) => "answer" | "drop" | "cut",
  ) {
    // Keyed by socket, the map counts the requests that came on each connection, and its size is
    // the number of connections seen. The entries stay after a close, so a replaced connection
    // still counts.
    const sockets = new Map<unknown, number>();
    const bodies: string[] = [];
    let open = 0;
    let mostOpen = 0;
    const url = await upstream((request, response) => {
      const nth = (sockets.get(request.socket) ?? 0) + 1;
      // A first request means a new connection. Counting up here and down at its close gives the
      // highest number open at one time.
      if (nth === 1) {
        open++;
        mostOpen = Math.max(mostOpen, open);
        request.socket.once("close", () => open--);
      }
      sockets.set(request.socket, nth);
      let body = "";
      request.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      request.on("end", () => {
        // Recorded before the connection's fate is decided, so that attempts which are dropped or
        // cut are counted too. The number in an answer is read from this list 5 ms later, so
        // parallel requests can see a higher one than their own.
        bodies.push(body);
        const what = meet(nth, request);
        // "drop": the connection closes with no answer, as a server closing an idle one does.
        if (what === "drop") request.socket.destroy();
        else if (what === "cut") {
          // Here the answer has begun before the break, which is the difference from drop.
          response.writeHead(200, { "content-length": 100 }).write("{");
          setTimeout(() => request.socket.destroy(), 20);
        } else setTimeout(() => response.end(`ok ${bodies.length}`), 5);
      });
    });
    return { url, connections: () => sockets.size, mostOpen: () => mostOpen, bodies };
  }

  // With a body this is a form POST, without one a GET. Failures become text as well, so a table
  // row can name either outcome.
  const ask = (base: string, body?: string) =>
    fetch(`${base}${body ? PATHS.verificarToken : PATHS.getResults}`, {
      method: body ? "POST" : "GET",
      ...(body && { body, headers: { "content-type": "application/x-www-form-urlencoded" } }),
    })
      .then(async (answer) => `${answer.status} ${await answer.text()}`)
      .catch((error: Error) => `failed: ${error.name}`);

  it("sends requests in turn over one connection, and never opens more than its bound", async () => {
    const server = await counting(() => "answer");
    const base = await player(server.url);
    // Each request waits for the one before it, so the kept connection is free again and one is
    // enough for all four.
    for (let i = 1; i <= 4; i++) expect(await ask(base)).toBe(`200 ok ${i}`);
    expect(server.connections()).toBe(1);
    // Sent together, these compete for connections. All must be answered, whether or not some had
    // to wait for a free one, so just the start of each answer is compared.
    const many = await Promise.all(Array.from({ length: 40 }, () => ask(base)));
    expect(many.every((a) => a.startsWith("200 ok "))).toBe(true);
    expect(server.mostOpen()).toBeLessThanOrEqual(UPSTREAM_SOCKETS);
  });

  // meet gets the request's number on its connection and its number overall. In the first row
  // request 1 is answered, request 2 is the second on that connection and is dropped, and its
  // repeat is the first on a new connection: request 3, hence "200 ok 3" after 2 attempts. In the
  // second row request 3 is dropped as well, and the display sees the failure.
  it.each([
    // The server closed the kept connection as the request went out: sent again, on a new one.
    [
      "a kept connection dies before any answer",
      (nth: number) => (nth > 1 ? "drop" : "answer"),
      "200 ok 3",
      2,
    ],
    // A new connection that fails as well is the server's answer: no third attempt.
    [
      "every connection dies before any answer",
      (_nth: number, n: number) => (n > 1 ? "drop" : "answer"),
      "failed: TypeError",
      2,
    ],
    // An answer that had begun is never asked for again: the display sees the break.
    [
      "a kept connection breaks during the answer",
      (nth: number) => (nth > 1 ? "cut" : "answer"),
      "failed: TypeError",
      1,
    ],
    // A request without a body is as whole as one with it.
    [
      "a kept connection dies before a GET's answer",
      (nth: number) => (nth > 1 ? "drop" : "answer"),
      "200 ok 3",
      2,
      "",
    ],
  ] as const)(
    "when %s, the request goes out as often as it may",
    async (_name, meet, outcome, attempts, body: string = "id=1&apikey=k") => {
      // Counts requests over all connections, where nth starts again with each new one.
      let n = 0;
      const server = await counting((nth) => meet(nth, ++n));
      const base = await player(server.url);
      // This first request leaves a kept connection behind, without which the second could not
      // meet a dying one. Its own body is cut off by the slice below.
      expect(await ask(base, "primero=1")).toBe("200 ok 1");
      expect(await ask(base, body)).toBe(outcome);
      // Each attempt carried the whole body.
      expect(server.bodies.slice(1)).toEqual(Array(attempts).fill(body));
    },
  );
});

describe("the built display's files", () => {
  /** A build with a hashed script, its compressed copies and a picture of the public folder. */
  function build() {
    // The copies hold the plain words BR and GZ, not compressed data, so the body received tells
    // which file was sent.
    const dir = fakeDist();
    writeFileSync(join(dir, "assets", "index-Dpmxjes_.js"), "console.log('pantalla')");
    writeFileSync(join(dir, "assets", "index-Dpmxjes_.js.br"), "BR");
    writeFileSync(join(dir, "assets", "index-Dpmxjes_.js.gz"), "GZ");
    return dir;
  }
  // fetch would add its own Accept-Encoding and try to decompress the answer, which would fail on
  // these placeholder copies. Node's client sends just what it is given and hands back the raw
  // bytes.
  const get = (base: string, path: string, encoding?: string) =>
    new Promise<{ headers: IncomingHttpHeaders; body: string }>((done, fail) => {
      httpRequest(
        `${base}${path}`,
        { headers: encoding ? { "accept-encoding": encoding } : {} },
        (answer) => {
          let body = "";
          answer.on("data", (chunk: Buffer) => {
            body += chunk.toString("latin1");
          });
          answer.on("end", () => done({ headers: answer.headers, body }));
        },
      )
        .on("error", fail)
        .end();
    });

  it.each([
    ["br, gzip", "br", "BR"],
    ["gzip", "gzip", "GZ"],
    [undefined, undefined, "console.log('pantalla')"],
  ])("sends a script as the browser accepts it (%s), kept for good", async (accepts, encoding, body) => {
    const base = await player(await upstream(() => {}), undefined, { distDir: build() });
    const answer = await get(base, "/assets/index-Dpmxjes_.js", accepts);
    expect(answer.body).toBe(body);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toMatch(/javascript/);
    // Vary is expected on the uncompressed answer too. Without it a cache could give one client's
    // copy to another that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // A hashed name stands for fixed content, so the script may be kept without asking: 31536000 s
    // are 365 days.
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it("lets the browser ask again for files of the public folder", async () => {
    const base = await player(await upstream(() => {}), undefined, { distDir: build() });
    const answer = await get(base, "/assets/image/publicidad.png", "br");
    // This name has no hash and stays the same when the picture is replaced, so a stored copy has
    // to be checked before it is used again.
    expect(answer.headers["cache-control"]).toBe("public, max-age=0");
  });

  it.each([
    ["/", "br, gzip", "br"],
    ["/", undefined, undefined],
    ["/index.html", "gzip", "gzip"],
  ])(
    "makes the browser check the page that names the chunks at every load (%s, %s)",
    async (path, accepts, encoding) => {
      const dir = build();
      writeFileSync(join(dir, "index.html.br"), "BR");
      writeFileSync(join(dir, "index.html.gz"), "GZ");
      const base = await player(await upstream(() => {}), undefined, { distDir: dir });
      const answer = await get(base, path, accepts);
      // no-cache lets the browser store the page but makes it ask before each use. A stale page
      // could name scripts that the current build no longer has.
      expect(answer.headers["cache-control"]).toBe("no-cache");
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(answer.headers["content-type"]).toMatch(/text\/html/);
    },
  );
});
