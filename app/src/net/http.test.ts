/*
 * Checks the HTTP client: how body bytes become text, how credentials are sent and chosen, which
 * error class a failure gets, and how large an answer may be. Requests go to a fake server whose
 * handlers, installed by the tests, record what arrived or whether the request was aborted. The
 * time-out tests use fake timers and move the clock by hand instead of waiting.
 */
import { credentialQuery } from "@board/protocol";
import { delay, HttpResponse, http } from "msw";
import { describe, expect, it, vi } from "vitest";
import { readCredentials } from "../device/credentials.ts";
import { deleteSecret } from "../device/protectedStore.ts";
import { settings } from "../device/settings.ts";
import { vars } from "../device/vars.ts";
import { storeAccessKey } from "../screens/sign-in/signInStore.ts";
import { BASE, server } from "../test/server.ts";
import { getResults } from "./endpoints/getResults.ts";
import { postVerifyToken } from "./endpoints/verifyToken.ts";
import { ConnectionError, FormatError, TimeoutError } from "./errors.ts";
import { decodeBody, MAX_BODY_BYTES, send } from "./http.ts";

/**
 * The same 15 characters in two encodings: Í takes two bytes in UTF-8 (0xC3 0x8D) and one in
 * Latin-1 (0xCD), so a wrong choice of decoder shows in the text.
 */
const utf8 = new TextEncoder().encode("CHANCE EN LÍNEA");
const latin1 = Uint8Array.from([..."CHANCE EN LÍNEA"].map((c) => c.charCodeAt(0)));

describe("answer decoding", () => {
  // Without a charset, only application/json is read as UTF-8. Another type, a missing header and
  // one that does not parse all fall back to Latin-1.
  it.each([
    ["application/json", utf8, "CHANCE EN LÍNEA"],
    ["application/json; charset=utf-8", utf8, "CHANCE EN LÍNEA"],
    ["text/html; charset=UTF-8", utf8, "CHANCE EN LÍNEA"],
    ["text/html; charset=iso-8859-1", latin1, "CHANCE EN LÍNEA"],
    ["text/html", latin1, "CHANCE EN LÍNEA"],
    [null, latin1, "CHANCE EN LÍNEA"],
    ["not a header;;", latin1, "CHANCE EN LÍNEA"],
  ])("%s", (header, bytes, text) => {
    expect(decodeBody(bytes, header)).toBe(text);
  });

  // Bytes 0x80 to 0x9F are where windows-1252, which browsers use for these labels, differs.
  const high = Uint8Array.from([0x80, 0x8d, 0x93, 0x9f, 0xa0, 0xcd, 0xff]);
  // The last row takes another path than the rest: TextDecoder throws on the unknown label, and
  // the catch falls back to the same byte-for-byte reading.
  it.each([
    ["text/html", high, "\u0080\u008d\u0093\u009f\u00a0Íÿ"],
    [null, high, "\u0080\u008d\u0093\u009f\u00a0Íÿ"],
    ["text/plain; charset=ISO-8859-1", high, "\u0080\u008d\u0093\u009f\u00a0Íÿ"],
    ['text/plain; charset="latin1"', high, "\u0080\u008d\u0093\u009f\u00a0Íÿ"],
    ["text/plain; charset=us-ascii", high, "\u0080\u008d\u0093\u009f\u00a0Íÿ"],
    ["text/plain; charset=no-such-charset", high, "\u0080\u008d\u0093\u009f\u00a0Íÿ"],
  ])("reads %s byte for byte as ISO-8859-1", (header, bytes, text) => {
    expect(decodeBody(bytes, header)).toBe(text);
  });

  it("decodes a body larger than one slice", () => {
    // Slices are 32,768 bytes, so this body needs three full ones and a last one of 1,696. The
    // length and the repeating pattern show that no byte is lost or doubled at a seam.
    const big = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBody(big, "text/plain");
    expect(text).toHaveLength(100_000);
    expect([...text].every((c, i) => c.charCodeAt(0) === i % 256)).toBe(true);
  });

  it("reads a UTF-8 body under text/html without charset as Latin-1, so the name no longer matches", () => {
    expect(decodeBody(utf8, "text/html")).not.toBe("CHANCE EN LÍNEA");
    // The two UTF-8 bytes of Í come out as two characters, Ã for 0xC3 and U+008D for 0x8D.
    expect(decodeBody(utf8, "text/html")).toBe("CHANCE EN LÃ\u008dNEA");
  });
});

describe("requests", () => {
  it("builds the query in protocol order, with and without a version", () => {
    expect(credentialQuery("7", "abc", "1.0.13")).toBe("?id=7&apikey=abc&version=1.0.13");
    expect(credentialQuery("", "")).toBe("?id=&apikey=");
    // A value can never add a parameter of its own.
    expect(credentialQuery("7&version=9", "k")).toBe("?id=7%26version%3D9&apikey=k");
  });

  it("sends the token check as a form and the results as a query", async () => {
    // Both handlers push here, and the requests are awaited one after the other, so the order of
    // the entries is fixed.
    const seen: string[] = [];
    server.use(
      http.post(`${BASE}/api_v2/verificar_token.php`, async ({ request }) => {
        seen.push(`${request.headers.get("content-type")} ${await request.text()}`);
        return HttpResponse.json({ data: { error: false } });
      }),
      http.get(`${BASE}/api_v3/get_results.php`, ({ request }) => {
        seen.push(new URL(request.url).search);
        return HttpResponse.json({});
      }),
    );
    await postVerifyToken({ id: "7", key: "k" });
    await getResults({ id: "7", key: "k" }, "1.0.1");
    expect(seen).toEqual([
      "application/x-www-form-urlencoded; charset=UTF-8 id=7&apikey=k",
      "?id=7&apikey=k&version=1.0.1",
    ]);
  });

  it("takes each stored credential, or its in-memory copy when the stored one is empty", async () => {
    vars.sessionUserId = "mem-id";
    vars.sessionAccessKey = "mem-key";
    // Stored id, stored key, then the pair expected. Null stores nothing and "" stores an empty
    // text; both fall back to the in-memory copy, each credential on its own.
    const cases: [string | null, string | null, string, string][] = [
      [null, null, "mem-id", "mem-key"],
      ["9", "", "9", "mem-key"],
      ["", "k9", "mem-id", "k9"],
      ["9", "k9", "9", "k9"],
    ];
    for (const [id, key, wantId, wantKey] of cases) {
      localStorage.clear();
      // Clearing localStorage is not enough between rows: the open map would still answer with the
      // previous row's id, and the access key is kept elsewhere and needs its own delete.
      settings.closeForTests();
      await deleteSecret("apikey2");
      if (id !== null) await settings.setText("idUsuario2", id);
      if (key !== null) await storeAccessKey(key);
      expect(await readCredentials()).toEqual({ id: wantId, key: wantKey });
    }
  });
});

describe("failure classes", () => {
  it("ends the wait at the time-out and aborts the request, so the late answer changes nothing", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    let answered = false;
    server.use(
      http.get(`${BASE}/slow`, async ({ request }) => {
        // Kept so that the test can see the abort from the request's side, not just the rejection
        // the caller gets.
        signal = request.signal;
        await delay(15_000);
        answered = true;
        return HttpResponse.json({});
      }),
    );
    const p = send({ method: "GET", path: "/slow", timeoutMs: 10_000 });
    // Both outcomes are handled before the clock moves, so the rejection never goes unhandled
    // while the timers advance.
    const outcome = p.then(
      () => "answered",
      (e: unknown) => e,
    );
    // One millisecond short of the limit the request must still be open; the next one ends it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    // Chromium frees the request's connection once it is aborted.
    expect(signal?.aborted).toBe(true);
    // This brings the clock to 16 s, past the handler's 15 s delay, so the handler does finish
    // after the caller's wait is over.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(answered).toBe(true);
  });

  it("bounds a request without time-out at 60 s as a connection failure, and aborts it", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    server.use(
      http.post(`${BASE}/never`, ({ request }) => {
        signal = request.signal;
        // Never settles, so only the client's own limit can end this request.
        return new Promise<Response>(() => {});
      }),
    );
    const outcome = send({ method: "POST", path: "/never", timeoutMs: null }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // With timeoutMs null the limit is 60 s and running out of it is a ConnectionError; a
    // TimeoutError is kept for limits the caller set.
    expect(await outcome).toBeInstanceOf(ConnectionError);
    expect(signal?.aborted).toBe(true);
  });

  it("tells a broken connection from an answer", async () => {
    server.use(http.get(`${BASE}/broken`, () => HttpResponse.error()));
    await expect(send({ method: "GET", path: "/broken", timeoutMs: 10_000 })).rejects.toBeInstanceOf(
      ConnectionError,
    );
    // An HTTP error status is still an answer: send resolves with it and leaves the judgement to
    // the caller.
    server.use(http.get(`${BASE}/500`, () => new HttpResponse("boom", { status: 500 })));
    await expect(send({ method: "GET", path: "/500", timeoutMs: 10_000 })).resolves.toEqual({
      status: 500,
      body: "boom",
    });
  });
});

describe("answer size", () => {
  // Spaces sent as text/plain decode one byte to one character, so the length of the text equals
  // the number of bytes sent.
  const bytes = (n: number) => new Uint8Array(n).fill(0x20);
  // An answer read is told by its size: a failing expectation must not print megabytes.
  const outcomeOf = (p: Promise<{ status: number; body: string }>) =>
    p.then(
      (a) => `${a.status}, ${a.body.length} caracteres`,
      (e: unknown) => e,
    );
  /** A body that comes in pieces of 64 KiB, with no declared length. */
  const streamed = (n: number) =>
    new ReadableStream<Uint8Array>({
      start(c) {
        // The last piece is cut to what remains: a body one byte over the bound comes as 80 full
        // pieces and a piece of 1 byte.
        for (let at = 0; at < n; at += 65_536) c.enqueue(bytes(Math.min(65_536, n - at)));
        c.close();
      },
    });

  // The bound itself is allowed, since the client refuses only sizes greater than it. Each size
  // runs twice because a declared length and a running count are checked in different places.
  it.each([
    ["5 MB, declared", "read", () => bytes(MAX_BODY_BYTES)],
    ["5 MB, streamed", "read", () => streamed(MAX_BODY_BYTES)],
    ["a byte more, declared", "refused", () => bytes(MAX_BODY_BYTES + 1)],
    ["a byte more, streamed", "refused", () => streamed(MAX_BODY_BYTES + 1)],
  ])("an answer of %s is %s", async (_name, outcome, body) => {
    server.use(
      http.get(`${BASE}/big`, () => {
        const payload = body();
        const headers: Record<string, string> = { "Content-Type": "text/plain" };
        // Only the byte array declares its length, which lets the client refuse it before reading;
        // a streamed body is refused while its pieces are being counted.
        if (payload instanceof Uint8Array) headers["Content-Length"] = String(payload.byteLength);
        return new HttpResponse(payload, { headers });
      }),
    );
    const answer = await outcomeOf(send({ method: "GET", path: "/big", timeoutMs: 10_000 }));
    if (outcome === "read") expect(answer).toBe(`200, ${MAX_BODY_BYTES} caracteres`);
    else {
      // The "other" kind of failure, as for an answer that does not decode.
      expect(answer).toBeInstanceOf(FormatError);
      expect((answer as Error).message).toBe("la respuesta pasa de 5 MB");
    }
  });

  it("stops reading a long answer once it passes 5 MB", async () => {
    let pulled = 0;
    // 7,864,320 bytes, or 120 pieces. The bound is passed at piece 81, which leaves ample room for
    // pieces buffered ahead of the reader.
    const most = MAX_BODY_BYTES * 1.5;
    server.use(
      http.get(
        `${BASE}/long`,
        () =>
          new HttpResponse(
            new ReadableStream<Uint8Array>({
              // Finite, so that a client reading it whole fails the test rather than the machine.
              pull(c) {
                pulled += 65_536;
                c.enqueue(bytes(65_536));
                if (pulled >= most) c.close();
              },
            }),
          ),
      ),
    );
    expect(await outcomeOf(send({ method: "GET", path: "/long", timeoutMs: 10_000 }))).toBeInstanceOf(
      FormatError,
    );
    // A client that read to the end would have pulled all 120 pieces, so a smaller count shows
    // that reading stopped early.
    expect(pulled).toBeLessThan(most);
  });
});
