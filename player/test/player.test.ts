import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PATHS, PLAYER_EXIT_PATH } from "@board/protocol";
import { describe, expect, it, onTestFinished } from "vitest";
import { buildPlayer } from "../src/app.ts";
import { AUDIT_TOKEN, fakeDist, freePort, player, SECRET, upstream } from "./helper.ts";

const LATIN1 = Buffer.from("<p>CHANCE EN L\u00cdNEA, a\u00f1o, m\u00e1s</p>", "latin1");

describe("config", () => {
  it("serves the installation settings, never cached", async () => {
    const base = await player(await upstream(() => {}));
    const answer = await fetch(`${base}/config.json`);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(await answer.json()).toEqual({ serverBase: "", auditToken: AUDIT_TOKEN, exitSecret: SECRET });
  });

  it("keeps the settings from a page under another host name", async () => {
    const base = await player(await upstream(() => {}));
    const port = new URL(base).port;
    // fetch cannot send another Host header, so speak HTTP by hand.
    const status = await new Promise<number | undefined>((done) => {
      httpRequest({ port, path: "/config.json", headers: { host: `rebound.example:${port}` } }, (r) => {
        r.resume();
        done(r.statusCode);
      }).end();
    });
    expect(status).toBe(403);
  });
});

describe("the wrapping key", () => {
  const KEY = "5a".repeat(32);
  it.each([
    ["a browser on this machine", "127.0.0.1", KEY],
    ["the same over IPv6", "::1", KEY],
    ["a peer on the network", "192.168.1.20", undefined],
  ])("goes with the settings to %s only", async (_, remoteAddress, expected) => {
    const app = await buildPlayer({
      upstream: new URL("http://127.0.0.1:9"),
      distDir: fakeDist(),
      config: {
        serverBase: "",
        auditToken: AUDIT_TOKEN,
        exitSecret: SECRET,
        wrappingKey: KEY,
        auditOutboxMax: 5,
      },
      onExit: () => {},
    });
    onTestFinished(() => app.close());
    const answer = await app.inject({ url: "/config.json", remoteAddress });
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.json()).toEqual({
      serverBase: "",
      auditToken: AUDIT_TOKEN,
      exitSecret: SECRET,
      auditOutboxMax: 5,
      ...(expected && { wrappingKey: expected }),
    });
  });
});

describe("proxy", () => {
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
    expect(Buffer.from(await answer.arrayBuffer()).equals(body)).toBe(true);
  });

  it("forwards the method, path, query, headers and body", async () => {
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
        response.writeHead(200, { "content-type": "application/json", "content-length": 1000 });
        response.write('{"results": [');
        setTimeout(() => request.socket.destroy(), 50);
      },
    ],
  ])("breaks the display's connection when the server %s", async (_name, handler) => {
    const base = await player(await upstream(handler));
    const outcome = await fetch(`${base}${PATHS.getResults}?id=1&apikey=k`)
      .then(async (answer) => `status ${answer.status}, body ${await answer.text()}`)
      .catch((error: Error) => `failed: ${error.name}`);
    expect(outcome).toBe("failed: TypeError");
  });

  it("breaks the display's connection when the server cannot be reached", async () => {
    const base = await player(new URL(`http://127.0.0.1:${await freePort()}`));
    await expect(fetch(`${base}${PATHS.verificarToken}`, { method: "POST", body: "id=1" })).rejects.toThrow(
      TypeError,
    );
  });

  it("serves the display's own assets and takes the rest from the server", async () => {
    const server = await upstream((request, response) => response.end(`servidor ${request.url}`));
    const base = await player(server);
    expect(await (await fetch(`${base}/assets/image/publicidad.png`)).text()).toBe("local");
    expect(await (await fetch(`${base}/assets/3/logo.png`)).text()).toBe("servidor /assets/3/logo.png");
    expect(await (await fetch(`${base}/assets/image/..%2f..%2fpackage.json`)).text()).toMatch(/^servidor/);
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
    const port = await freePort();
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "player/src/server.ts",
        "--server",
        "http://127.0.0.1:9",
        "--port",
        String(port),
        "--no-browser",
        "--wrapping-key-file",
        join(mkdtempSync(join(tmpdir(), "player-key-")), "wrapping-key"),
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    onTestFinished(() => {
      if (child.exitCode === null) child.kill("SIGKILL");
    });
    const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
    await new Promise<void>((ready) => {
      child.stdout.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("pantalla en")) ready();
      });
    });
    const base = `http://127.0.0.1:${port}`;
    const { exitSecret } = await (await fetch(`${base}/config.json`)).json();
    const answer = await exitRequest(base, { origin: base, "x-player-secret": exitSecret });
    expect(answer.status).toBe(204);
    expect(await exited).toBe(0);
  });
});
