/*
 * Checks what the reporter puts on the wire and when it tries again, by recording each request
 * that reaches the audit endpoint and scripting the answer by its number. The stored account id is
 * set before `report()` is called, since the first attempt reads it and fails without a request
 * when it is absent or not an integer. Each test makes its own reporter, so no call waits for a
 * record of an earlier test. Tests about time-outs run on fake timers and move the clock by hand.
 */
import { AUDIT_MEMBERS } from "@board/protocol";
import { delay, HttpResponse, http } from "msw";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BASE, server, settle } from "../test/server.ts";
import { AuditReporter } from "./auditReporter.ts";
import { settings } from "./settings.ts";

interface Attempt {
  body: Record<string, unknown>;
  raw: string;
  contentType: string | null;
}

/**
 * The returned array is live and fills as requests arrive, so read it after the report has run.
 */
function recordAttempts(answer: (n: number) => Response | Promise<Response>): Attempt[] {
  const attempts: Attempt[] = [];
  server.use(
    http.post(`${BASE}/api_v3/audit_app.php`, async ({ request }) => {
      const raw = await request.text();
      attempts.push({ body: JSON.parse(raw), raw, contentType: request.headers.get("content-type") });
      // The request is already in the list, so the first one gets number 1.
      return answer(attempts.length);
    }),
  );
  return attempts;
}

const ok = () => new HttpResponse(null, { status: 200 });

describe("audit records", () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it("writes the members in order, in Caracas time whatever the device's zone", async () => {
    process.env.TZ = "Asia/Tokyo";
    // Only the clock is faked; real timers keep running, so the request needs no advancing by
    // hand. 22:05:07 UTC is 18:05:07 in Caracas, while Tokyo would already show the next day.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-03-09T22:05:07Z"));
    await settings.setText("idUsuario2", "42");
    const attempts = recordAttempts(ok);
    await new AuditReporter().report("Timeout", "La solicitud tardó demasiado en responder7");
    expect(attempts).toHaveLength(1);
    const [a] = attempts;
    // `toEqual` ignores the order of members, so the order on the wire needs this check of its
    // own.
    expect(Object.keys(a?.body ?? {})).toEqual([...AUDIT_MEMBERS]);
    expect(a?.body).toEqual({
      user_id: 42,
      version: "1.1.6+97",
      details: "La solicitud tardó demasiado en responder7",
      action: "Timeout",
      client_time: "2025-03-09 18:05:07",
      token: "0123456789abcdef0123456789abcdef",
    });
    expect(a?.contentType).toBe("application/json; charset=UTF-8");
  });

  // The last column is the number of the attempt that goes out, not of requests seen. For "1.5"
  // the integer pattern refuses the text before any request, and the second attempt carries 1;
  // "+8" passes and is parsed to 8.
  it.each([
    [undefined, 1, 2],
    ["", 1, 2],
    ["abc", 1, 2],
    ["1.5", 1, 2],
    ["12", 12, 1],
    ["-3", -3, 1],
    ["+8", 8, 1],
  ])("stored id %j goes out as user_id %i after %i attempt(s)", async (stored, userId, count) => {
    if (stored !== undefined) await settings.setText("idUsuario2", stored);
    const attempts = recordAttempts(ok);
    await new AuditReporter().report("a", "d");
    expect(attempts.map((x) => x.body.user_id)).toEqual(count === 1 ? [userId] : [1]);
    expect(attempts).toHaveLength(1);
  });

  it.each([
    ["42", 500, [42, 42]],
    ["42", 503, [42, 42]],
    ["42", 429, [42, 42]],
    ["42", 408, [42, 42]],
    // No id to read: the one attempt made is already the second, with 1.
    [undefined, 500, [1]],
  ])(
    "with stored id %j, a record whose first attempt got %i goes out as user_id %j",
    async (stored, status, ids) => {
      if (stored !== undefined) await settings.setText("idUsuario2", stored);
      // In the row without an id the only request is number 1, so it gets the failing status and
      // no other follows.
      const attempts = recordAttempts((n) => (n === 1 ? new HttpResponse("caído", { status }) : ok()));
      await new AuditReporter().report("act", "det");
      expect(attempts.map((a) => [a.body.user_id, a.body.action, a.body.details])).toEqual(
        ids.map((id) => [id, "act", "det"]),
      );
    },
  );

  it("makes a second attempt with the account's id and no time-out after a connection failure", async () => {
    vi.useFakeTimers();
    await settings.setText("idUsuario2", "42");
    const attempts = recordAttempts(async (n) => {
      if (n === 1) return HttpResponse.error();
      await delay(30_000);
      return ok();
    });
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    let done = false;
    void new AuditReporter().report("act", "det").then(() => {
      done = true;
    });
    // The first attempt fails at once and the second is answered after 30 s, so at 29 s it must
    // still be open and at 31 s done.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(attempts.map((a) => a.body.user_id)).toEqual([42, 42]);
    expect(attempts[1]?.body.details).toBe("det");
    expect(done).toBe(false); // the second attempt waits past 10 s
    await vi.advanceTimersByTimeAsync(2_000);
    expect(done).toBe(true);
    // A failed first attempt is silent when the second gets through.
    expect(debug).not.toHaveBeenCalled();
  });

  it("writes one debug line and stops after a time-out of the first attempt", async () => {
    vi.useFakeTimers();
    await settings.setText("idUsuario2", "42");
    const attempts = recordAttempts(async () => {
      await delay(20_000);
      return ok();
    });
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const call = new AuditReporter().report("act", "det");
    await vi.advanceTimersByTimeAsync(10_000);
    await call;
    // Ten more seconds than the held answer needs, to show that no late attempt follows. The
    // outbox now holds the record and would send it 30 s after keeping it, so a longer wait here
    // would add its request to the list.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(debug.mock.calls).toEqual([["Timeout La solicitud tardó demasiado en responder"]]);
    expect(attempts).toHaveLength(1);
  });

  it("never fails outward and never logs the record, even when both attempts fail", async () => {
    await settings.setText("idUsuario2", "42");
    const attempts = recordAttempts(() => HttpResponse.error());
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await expect(new AuditReporter().report("act", "det")).resolves.toBeUndefined();
    await settle();
    expect(attempts).toHaveLength(2);
    // All arguments of all calls are joined, so text passed beside the message would be found too.
    // The reporter logs just the name of the error.
    expect(debug.mock.calls.flat().join(" ")).not.toMatch(/0123456789abcdef|det/);
  });
});
