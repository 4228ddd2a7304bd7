import { spawn } from "node:child_process";
import { request as httpRequest } from "node:http";
import { PATHS, PLAYER_EXIT_PATH, PLAYER_HEARTBEAT_PATH } from "@board/protocol";
import { describe, expect, it, onTestFinished } from "vitest";
import { PLAYER_STATUS_PATH, type PlayerStatus } from "../src/estado.ts";
import { AUDIT_TOKEN, freePort, player, SECRET, upstream } from "./helper.ts";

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

describe("heartbeat and status", () => {
  const BEAT = {
    screen: "AnimalitosApi",
    lastResultsAt: Date.UTC(2026, 11, 20, 12),
    frames: 10,
    visible: true,
  };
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
    expect(beats).toEqual([BEAT]);
    const status = (await (await getStatus(base)).json()) as PlayerStatus;
    expect(status.heartbeat).toMatchObject({
      screen: "AnimalitosApi",
      frames: 10,
      visible: true,
      lastResultsAt: "2026-12-20T12:00:00.000Z",
    });
  });

  it.each([
    ["from another origin", { origin: "http://otro.example" }, BEAT, 403],
    ["that says cross-site", { "sec-fetch-site": "cross-site" }, BEAT, 403],
    ["that is not a heartbeat", { "sec-fetch-site": "same-origin" }, { ...BEAT, frames: -1 }, 400],
    ["without members", { "sec-fetch-site": "same-origin" }, {}, 400],
  ])("refuses a beat %s", async (_name, headers, body, code) => {
    const beats: unknown[] = [];
    const base = await player(await upstream(() => {}), () => {}, {
      kiosk: { heartbeat: (b) => beats.push(b), status: () => null },
    });
    expect((await sendBeat(base, headers, body)).status).toBe(code);
    expect(beats).toEqual([]);
  });

  it("answers the status on loopback: to a program, and to a page of its own origin", async () => {
    const base = await player(await upstream(() => {}));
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
    expect(await answer.text()).not.toContain("server");
  });

  it("tells the age of the last 2xx answer of the results server through the proxy", async () => {
    let status = 500;
    const base = await player(
      await upstream((_request, response) => {
        response.writeHead(status, { "content-type": "application/json" });
        response.end("{}");
      }),
    );
    const proxied = async () => (await fetch(`${base}${PATHS.getResults}?id=1&apikey=k`)).arrayBuffer();
    const lastOk = async () => ((await (await getStatus(base)).json()) as PlayerStatus).proxy.lastOkAt;
    await proxied();
    expect(await lastOk()).toBeNull();
    status = 200;
    const before = Date.now();
    await proxied();
    const at = Date.parse((await lastOk()) ?? "");
    expect(at).toBeGreaterThanOrEqual(before - 1);
    expect(at).toBeLessThanOrEqual(Date.now());
  });
});
