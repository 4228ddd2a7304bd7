import { credentialQuery } from "@board/protocol";
import { delay, HttpResponse, http } from "msw";
import { describe, expect, it, vi } from "vitest";
import { credenciales } from "../device/credentials.ts";
import { deleteSecret } from "../device/protectedStore.ts";
import { settings } from "../device/settings.ts";
import { vars } from "../device/vars.ts";
import { keyapi } from "../screens/sign-in/store.ts";
import { BASE, server } from "../test/server.ts";
import { getResults } from "./endpoints/getResults.ts";
import { postVerificarToken } from "./endpoints/verificarToken.ts";
import { ConnectionError, TimeoutError } from "./errors.ts";
import { decodeBody, send } from "./http.ts";

const utf8 = new TextEncoder().encode("CHANCE EN LÍNEA");
const latin1 = Uint8Array.from([..."CHANCE EN LÍNEA"].map((c) => c.charCodeAt(0)));

describe("answer decoding", () => {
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
    const big = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBody(big, "text/plain");
    expect(text).toHaveLength(100_000);
    expect([...text].every((c, i) => c.charCodeAt(0) === i % 256)).toBe(true);
  });

  it("reads a UTF-8 body under text/html without charset as Latin-1, so the name no longer matches", () => {
    expect(decodeBody(utf8, "text/html")).not.toBe("CHANCE EN LÍNEA");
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
    await postVerificarToken({ id: "7", key: "k" });
    await getResults({ id: "7", key: "k" }, "1.0.1");
    expect(seen).toEqual([
      "application/x-www-form-urlencoded; charset=UTF-8 id=7&apikey=k",
      "?id=7&apikey=k&version=1.0.1",
    ]);
  });

  it("takes each stored credential, or its in-memory copy when the stored one is empty", async () => {
    vars.idSesion = "mem-id";
    vars.apikeySesion = "mem-key";
    const cases: [string | null, string | null, string, string][] = [
      [null, null, "mem-id", "mem-key"],
      ["9", "", "9", "mem-key"],
      ["", "k9", "mem-id", "k9"],
      ["9", "k9", "9", "k9"],
    ];
    for (const [id, key, wantId, wantKey] of cases) {
      localStorage.clear();
      settings.closeForTests();
      await deleteSecret("apikey2");
      if (id !== null) await settings.setText("idUsuario2", id);
      if (key !== null) await keyapi(key);
      expect(await credenciales()).toEqual({ id: wantId, key: wantKey });
    }
  });
});

describe("failure classes", () => {
  it("ends the wait at the time-out without letting the late answer change anything", async () => {
    vi.useFakeTimers();
    let answered = false;
    server.use(
      http.get(`${BASE}/slow`, async () => {
        await delay(15_000);
        answered = true;
        return HttpResponse.json({});
      }),
    );
    const p = send({ method: "GET", path: "/slow", timeoutMs: 10_000 });
    const outcome = p.then(
      () => "answered",
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(answered).toBe(true);
  });

  it("bounds a request without time-out at 60 s as a connection failure", async () => {
    vi.useFakeTimers();
    server.use(http.post(`${BASE}/never`, () => new Promise<Response>(() => {})));
    const outcome = send({ method: "POST", path: "/never", timeoutMs: null }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(59_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(ConnectionError);
  });

  it("tells a broken connection from an answer", async () => {
    server.use(http.get(`${BASE}/broken`, () => HttpResponse.error()));
    await expect(send({ method: "GET", path: "/broken", timeoutMs: 10_000 })).rejects.toBeInstanceOf(
      ConnectionError,
    );
    server.use(http.get(`${BASE}/500`, () => new HttpResponse("boom", { status: 500 })));
    await expect(send({ method: "GET", path: "/500", timeoutMs: 10_000 })).resolves.toEqual({
      status: 500,
      body: "boom",
    });
  });
});
