import { expect, it } from "vitest";
import { mainThreadScriptMs } from "./first-load.ts";

it("counts the main thread's script once where its events nest or overlap, and nothing else", () => {
  const thread = (tid: number, name: string) => ({
    name: "thread_name",
    ph: "M",
    ts: 0,
    pid: 1,
    tid,
    args: { name },
  });
  const event = (name: string, ts: number, dur: number, tid = 1) => ({ name, ph: "X", ts, dur, pid: 1, tid });
  const ms = mainThreadScriptMs([
    thread(1, "CrRendererMain"),
    thread(2, "Compositor"),
    // A module's evaluation with a function call inside it: 10 ms, not 14.
    event("v8.evaluateModule", 0, 10_000),
    event("FunctionCall", 2_000, 4_000),
    // Promise continuations that start inside a call and run on past it: 3 ms more.
    event("FunctionCall", 20_000, 2_000),
    event("RunMicrotasks", 21_000, 2_000),
    // Not script, or not the main thread's.
    event("Layout", 30_000, 5_000),
    event("FunctionCall", 40_000, 9_000, 2),
  ]);
  expect(ms).toBe(13);
});
