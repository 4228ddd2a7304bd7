/*
 * Drives CdpPipe over two in-memory streams, with the test playing Chromium's end. Messages in
 * both directions are JSON texts ended by a NUL byte, and a reply finds its command by id. The
 * tests cover split input, replies out of order, refusals and a closed pipe.
 */
import { PassThrough } from "node:stream";
import { expect, it } from "vitest";
import { CdpPipe } from "../src/cdp.ts";

/** A pipe whose far end the test plays: what the player writes, and what "Chromium" answers. */
function pipe() {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const events: unknown[] = [];
  const cdp = new CdpPipe(toChromium, fromChromium, (method, params, sessionId) =>
    events.push({ method, params, sessionId }),
  );
  const sent: { id: number; method: string; sessionId?: string }[] = [];
  toChromium.on("data", (chunk: Buffer) => {
    // The NUL after the last message leaves an empty piece, which the filter drops before parsing.
    for (const text of chunk.toString().split("\0").filter(Boolean)) sent.push(JSON.parse(text));
  });
  return {
    cdp,
    events,
    sent,
    answer: (text: string) => fromChromium.write(text),
    end: () => fromChromium.end(),
  };
}

it("answers commands and hands on events, however Chromium's messages are cut", async () => {
  const { cdp, events, sent, answer } = pipe();
  const first = cdp.send("Target.getTargets");
  const second = cdp.send("Page.reload", {}, "S1");
  // Gives the stream a turn to deliver the written commands before they are inspected.
  await new Promise((r) => setImmediate(r));
  expect(sent.map((m) => [m.id, m.method, m.sessionId])).toEqual([
    [1, "Target.getTargets", undefined],
    [2, "Page.reload", "S1"],
  ]);
  const messages = [
    '{"method":"Target.targetCrashed","params":{"targetId":"T","status":"killed","errorCode":9}}',
    '{"id":2,"result":{},"sessionId":"S1"}',
    '{"id":1,"result":{"targetInfos":[]}}',
  ].join("\0");
  // The first message has 91 characters, so the cut at 30 falls inside its method name and the one
  // at 100 falls eight characters into the second message. The reply to id 2 also arrives before
  // the one to id 1.
  answer(messages.slice(0, 30));
  answer(`${messages.slice(30, 100)}`);
  answer(`${messages.slice(100)}\0`);
  await expect(first).resolves.toEqual({ targetInfos: [] });
  await expect(second).resolves.toEqual({});
  expect(events).toEqual([
    {
      method: "Target.targetCrashed",
      params: { targetId: "T", status: "killed", errorCode: 9 },
      sessionId: undefined,
    },
  ]);
});

it("fails a command Chromium refuses, and every waiting command when the pipe closes", async () => {
  const { cdp, answer, end } = pipe();
  const refused = cdp.send("Page.reload");
  const waiting = cdp.send("Target.attachToTarget");
  // Ids start at 1 on each pipe, so this refuses the reload and leaves the attach command waiting
  // for the close.
  answer('{"id":1,"error":{"code":-32000,"message":"No target with given id found"}}\0');
  await expect(refused).rejects.toThrow("No target with given id found");
  end();
  await expect(waiting).rejects.toThrow("la conexión con Chromium está cerrada");
  await expect(cdp.send("Page.reload")).rejects.toThrow("la conexión con Chromium está cerrada");
});
