/*
 * Checks the sign-in limits over real HTTP connections. `serve` starts a listening server and adds
 * `signInFrom`, which posts the form from a chosen loopback address and gives back the status, the
 * Retry-After header and the message. Each sign-in test builds its own server and freezes the date
 * at `T`, so a wait passes only when the test moves the clock. The two tables at the end call the
 * source key and the waiting text directly, without a server.
 */
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { PATHS, SIGNIN_VERSION } from "@board/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { waitText } from "../src/routes/session.ts";
import { sourceKey } from "../src/services/signinGuard.ts";
import { build, form } from "./helper.ts";

const T = new Date("2026-03-04T14:00:00.000Z");
const MINUTE = 60_000;

// Runs after a failed test too, so a frozen date or a silenced console does not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The server on a real socket, signed in to from any address of 127.0.0.0/8. */
async function serve(options: Parameters<typeof build>[0] = {}) {
  const built = await build(options);
  await built.app.listen({ port: 0, host: "127.0.0.1" });
  // Port 0 lets the system pick a free port, which is known only once `listen` has resolved.
  const { port } = built.app.server.address() as AddressInfo;
  const signInFrom = (from: string, user: string, password: string) =>
    new Promise<{ status: number; retryAfter: string | undefined; response: string }>((done, fail) => {
      const body = form({ user, password, version: SIGNIN_VERSION });
      // `request` of node:http takes a `localAddress`, which sets the source address the server
      // sees; `fetch` has no such option.
      const outgoing = request(
        {
          host: "127.0.0.1",
          port,
          localAddress: from,
          method: "POST",
          path: PATHS.signin,
          headers: { "content-type": "application/x-www-form-urlencoded" },
        },
        (answer) => {
          let text = "";
          answer.on("data", (chunk: Buffer) => {
            text += chunk.toString();
          });
          answer.on("end", () =>
            done({
              status: answer.statusCode as number,
              retryAfter: answer.headers["retry-after"] as string | undefined,
              response: JSON.parse(text).response,
            }),
          );
        },
      );
      // A refused or broken connection rejects at once instead of leaving the test to time out.
      outgoing.on("error", fail);
      outgoing.end(body);
    });
  return { ...built, signInFrom };
}

const address = (n: number) => `127.0.0.${n}`;

describe("failed sign-ins of one account", () => {
  it("slow the account down after 5 in 15 minutes from any address, by a growing wait", async () => {
    // Only `Date` is faked: the sockets still need real timers to run.
    vi.useFakeTimers({ toFake: ["Date"], now: T });
    const { signInFrom, passwords } = await serve();
    const guess = (n: number, user = "demo") => signInFrom(address(n), user, "adivinanza");
    // Five failures from five addresses, 2 to 6, so only a count kept by account can reach five.
    for (let n = 2; n <= 6; n++) expect((await guess(n)).status).toBe(401);

    const waited = await guess(2);
    expect(waited).toEqual({
      status: 429,
      retryAfter: "1",
      response: "Demasiados intentos fallidos con esta cuenta; espere 1 segundo e intente de nuevo",
    });
    // Each failure more doubles the wait: 1 s, 2 s, 4 s after the last failure.
    vi.setSystemTime(T.getTime() + 1000);
    // The sixth failure, at T + 1 s, sets a wait of 2 s, which ends at T + 3 s. The refused guess
    // after it adds nothing, or the one at T + 3 s would not be checked.
    expect((await guess(3)).status).toBe(401);
    expect((await guess(3)).retryAfter).toBe("2");
    vi.setSystemTime(T.getTime() + 3000);
    expect((await guess(4)).status).toBe(401);
    expect((await guess(5)).retryAfter).toBe("4");

    // Another account is not slowed down by this one's failures.
    expect((await guess(2, "demo-doble")).status).toBe(401);
    // An address that has been guessing waits, even with the right password...
    expect((await signInFrom(address(2), "demo", passwords.demo as string)).status).toBe(429);
    // ...while one that has not is never locked out.
    expect((await signInFrom(address(20), "demo", passwords.demo as string)).status).toBe(200);

    // Fifteen minutes after the last failure the account is as new.
    vi.setSystemTime(T.getTime() + 3000 + 15 * MINUTE);
    expect((await signInFrom(address(2), "demo-loteria", passwords["demo-loteria"] as string)).status).toBe(
      200,
    );
    // 401 and not 429: the password is checked again, so the old failures no longer count.
    expect((await guess(2)).status).toBe(401);
  });

  it("let no burst of guesses from many addresses through: only the first of each is checked", async () => {
    // The attack as found: ten addresses, two hundred guesses at once.
    vi.useFakeTimers({ toFake: ["Date"], now: T });
    // The per-address limit is raised far above the 20 requests each address sends, so it cannot
    // be what refuses them.
    const { signInFrom } = await serve({ signinLimit: { max: 1000, timeWindow: MINUTE } });
    // All 200 requests start before any answer is awaited, so they overlap at the server; sent one
    // by one they would not test the burst.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => signInFrom(address(2 + (i % 10)), "demo", `clave ${i}`)),
    );
    const statuses = answers.map((a) => a.status);
    // At most one check per address, and the five of the account's window.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(15);
    // 200 less the 10 + 5 checks allowed. Counting the 429s as well keeps a burst answered with
    // 500 from passing.
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(185);
  });

  it("do not include the server's own failures", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: T });
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { signInFrom, passwords, store } = await serve();
    // The account lookup throws, so the request fails before any password can be judged wrong.
    const read = vi.spyOn(store.accounts, "findByUser").mockImplementation(() => {
      throw Object.assign(new Error("disk I/O error"), { code: "SQLITE_IOERR_READ" });
    });
    // Six is one more than the five failures that start a wait: if these counted, a 429 would show
    // up here or in the sign-in below.
    for (let i = 0; i < 6; i++)
      expect((await signInFrom(address(2), "demo", passwords.demo as string)).status).toBe(500);
    read.mockRestore();
    expect((await signInFrom(address(2), "demo", passwords.demo as string)).status).toBe(200);
  });

  it("keep the per-address limit, which counts every attempt", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: T });
    // Two attempts on two accounts leave each account with one failure at most, so the third
    // answer can come only from the address's own limit.
    const { signInFrom, passwords } = await serve({ signinLimit: { max: 2, timeWindow: MINUTE } });
    expect((await signInFrom(address(2), "demo-doble", "adivinanza")).status).toBe(401);
    expect((await signInFrom(address(2), "demo-loteria", "adivinanza")).status).toBe(401);
    expect(await signInFrom(address(2), "demo", passwords.demo as string)).toMatchObject({
      status: 429,
      response: "Demasiados intentos de inicio de sesión; espere un minuto",
    });
    // The same account and password get in from another address, so the refusal was tied to
    // address 2 and not to the account.
    expect((await signInFrom(address(3), "demo", passwords.demo as string)).status).toBe(200);
  });
});

// An IPv4 address is its own key, also when it comes mapped into IPv6. Other IPv6 addresses are
// cut to their first 64 bits, with leading zeros dropped and `::` written out, so changing the
// lower half gives no new key.
it.each([
  ["127.0.0.9", "127.0.0.9"],
  ["::ffff:192.0.2.7", "192.0.2.7"],
  ["2001:db8:0:7::1", "2001:db8:0:7::/64"],
  ["2001:0db8:0000:0007:aaaa:bbbb:cccc:dddd", "2001:db8:0:7::/64"],
  ["2001:db8::", "2001:db8:0:0::/64"],
  ["::1", "0:0:0:0::/64"],
])("keys the source %s as %s", (ip, key) => {
  expect(sourceKey(ip)).toBe(key);
});

// Waits round up, so the text never promises less than the real wait: 1001 ms is told as 2 seconds
// and 61 s as 2 minutes. Minutes take over at exactly 60 s.
it.each([
  [1, "1 segundo"],
  [1000, "1 segundo"],
  [1001, "2 segundos"],
  [59_000, "59 segundos"],
  [60_000, "1 minuto"],
  [61_000, "2 minutos"],
  [15 * MINUTE, "15 minutos"],
])("tells a wait of %i ms as %s", (ms, text) => {
  expect(waitText(ms)).toBe(text);
});
