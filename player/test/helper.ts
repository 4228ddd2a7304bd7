import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { onTestFinished } from "vitest";
import { buildPlayer, LOOPBACK_HOSTNAMES, type PlayerOptions } from "../src/app.ts";

export const AUDIT_TOKEN = "00112233445566778899aabbccddeeff";
export const SECRET = "s".repeat(64);

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A results server whose answers the test scripts, on a random port. */
export async function upstream(handler: Handler): Promise<URL> {
  const server = http.createServer(handler);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  onTestFinished(
    () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  );
  return new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
}

/**
 * A results server that keeps every audit record sent to it and answers everything with
 * `{"response":"ok"}`; `beforeAnswer` may set headers of its own first.
 */
export async function auditServer(
  auditPath: string,
  beforeAnswer: (response: ServerResponse) => void = () => {},
): Promise<{ server: URL; audits: Record<string, unknown>[] }> {
  const audits: Record<string, unknown>[] = [];
  const server = await upstream((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => {
      body += chunk.toString();
    });
    request.on("end", () => {
      if (request.url === auditPath) audits.push(JSON.parse(body));
      beforeAnswer(response);
      response.setHeader("content-type", "application/json");
      response.end('{"response":"ok"}');
    });
  });
  return { server, audits };
}

/**
 * The player as the device runs it, in a process of its own without a browser, on a free port
 * with the given arguments; answers once it says where the display is served.
 */
export async function playerProcess(args: string[]) {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "player/src/server.ts", "--port", String(port), "--no-browser", ...args],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  onTestFinished(() => {
    if (child.exitCode === null) child.kill("SIGKILL");
  });
  await new Promise<void>((ready) => {
    child.stdout.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("pantalla en")) ready();
    });
  });
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    exited,
    stop: async () => {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/** A built display in a temporary folder: an index page and one picture of its own. */
export function fakeDist(): string {
  const dir = mkdtempSync(join(tmpdir(), "board-dist-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>pantalla</title>");
  mkdirSync(join(dir, "assets", "image"), { recursive: true });
  writeFileSync(join(dir, "assets", "image", "publicidad.png"), "local");
  return dir;
}

/** The player in front of the given server, listening on a random port. */
export async function player(
  server: URL,
  onExit: (code: number) => void = () => {},
  more: Partial<PlayerOptions> = {},
) {
  const app = await buildPlayer({
    upstream: server,
    distDir: fakeDist(),
    config: { serverBase: "", auditToken: AUDIT_TOKEN, exitSecret: SECRET },
    onExit,
    allowedHostnames: LOOPBACK_HOSTNAMES,
    ...more,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  onTestFinished(() => app.close());
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

export async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/** An IPv4 address of this machine beyond loopback, if it has one. */
export function networkAddress(): string | undefined {
  return Object.values(networkInterfaces())
    .flat()
    .find((i) => i?.family === "IPv4" && !i.internal)?.address;
}

/**
 * Sends `head` (request line and headers, CRLF-separated, without the blank line; "Connection:
 * close" unless it names its own) and `body` as they stand on a socket of its own, bound to the
 * address `from` when given, and answers the status line, the header block and the body the
 * player sent back before closing. fetch would normalise exactly what these tests send.
 */
export function rawRequest(
  base: string,
  head: string,
  body = "",
  from?: string,
): Promise<{ status: string; head: string; body: string }> {
  return new Promise((done, fail) => {
    const { hostname, port } = new URL(base);
    const socket = connect({ port: Number(port), host: hostname, ...(from && { localAddress: from }) });
    let answer = "";
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString("latin1");
    });
    socket.on("error", fail);
    socket.on("close", () => {
      const [top = "", ...rest] = answer.split("\r\n\r\n");
      done({ status: top.split("\r\n", 1)[0] as string, head: top, body: rest.join("\r\n\r\n") });
    });
    // Written, not ended: the server drops a request whose client has half-closed.
    const connection = /\r\nconnection:/i.test(head) ? "" : "\r\nConnection: close";
    socket.write(`${head}${connection}\r\n\r\n${body}`);
  });
}
