/*
 * Exercises the retrying loader and the component that draws from it, both on a fake clock. An
 * import rigged to fail a set number of times notes the moment of each try, so the tests can
 * compare those moments with the back-off. The first group drives load() directly; the second
 * renders Deferred inside an error boundary and follows it from the waiting text to the part or
 * the error.
 */
import { act, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CHUNK_RETRY_MS, chunk, Deferred } from "./chunk.tsx";

beforeEach(() => {
  // Date is faked along with the timers, so the times flakyImport records move only as a test
  // advances the clock.
  vi.useFakeTimers();
});

const MODULE = { text: "la parte" };

/** An import that fails its first `failures` tries, recording when each try was made. */
function flakyImport(failures: number) {
  const tries: number[] = [];
  const start = Date.now();
  const importModule = vi.fn(async () => {
    tries.push(Date.now() - start);
    // The try is recorded before this check, so the number in the message counts from 1: the sixth
    // failure ends in "(6)".
    if (tries.length <= failures)
      throw new TypeError(`Failed to fetch dynamically imported module (${tries.length})`);
    return MODULE;
  });
  return { importModule, tries };
}

/**
 * Once set, the error is never cleared here, so only a newly mounted boundary draws its children
 * again.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
  override render() {
    return this.state.error === null ? this.props.children : <p>falló: {this.state.error}</p>;
  }
}

const part = (from: ReturnType<typeof chunk<typeof MODULE>>) => (
  <Boundary>
    <Deferred from={from} render={(m) => <p>{m.text}</p>} waiting={<p>esperando</p>} />
  </Boundary>
);

describe("a chunk", () => {
  // The tries of the default back-off: at once, then 0.5, 1, 2, 4 and 8 s after each failure.
  const TRIES = [0, 500, 1_500, 3_500, 7_500, 15_500];
  it.each([
    [0, TRIES.slice(0, 1)],
    [1, TRIES.slice(0, 2)],
    [5, TRIES],
  ])("that fails %i times is tried at %j ms and loads", async (failures, expected) => {
    const { importModule, tries } = flakyImport(failures);
    const part = chunk(importModule);
    // The second call comes while the first is pending and must share its promise; a load of its
    // own would add tries and break the count below.
    const loads = [part.load(), part.load()];
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await Promise.all(loads)).toEqual([MODULE, MODULE]);
    expect(tries).toEqual(expected);
    expect(part.loaded).toBe(MODULE);
    expect(await part.load()).toBe(MODULE);
    expect(importModule).toHaveBeenCalledTimes(failures + 1);
  });

  it("gives up after its last pause with the last failure, and starts over at the next need", async () => {
    // One try at once plus one after each of the five pauses makes six failures; the seventh try
    // succeeds.
    const { importModule, tries } = flakyImport(CHUNK_RETRY_MS.length + 1);
    const part = chunk(importModule);
    // The handler is attached before the clock moves, or the rejection at 15,500 ms would go
    // unhandled.
    const first = part.load().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15_499);
    expect(tries).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await first)).toMatch(/\(6\)/);
    expect(part.loaded).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries).toHaveLength(6);

    const second = part.load();
    // load() reaches the import before its first await, so the seventh try is already counted
    // here, with no pause.
    expect(tries).toHaveLength(7);
    expect(await second).toBe(MODULE);
  });
});

describe("a deferred part", () => {
  it("shows the part at once when its chunk is in", async () => {
    const from = chunk(async () => MODULE);
    await from.load();
    render(part(from));
    expect(screen.getByText("la parte")).toBeTruthy();
  });

  it("waits for its chunk, through failed tries, then shows the part", async () => {
    const { importModule } = flakyImport(2);
    render(part(chunk(importModule)));
    expect(screen.getByText("esperando")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1_499));
    expect(screen.getByText("esperando")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText("la parte")).toBeTruthy();
  });

  it("throws to the boundary above when the chunk fails for good; placed again, it tries anew", async () => {
    const { importModule, tries } = flakyImport(CHUNK_RETRY_MS.length + 1);
    // React logs the error the boundary caught.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const from = chunk(importModule);
    const { unmount } = render(part(from));
    await act(() => vi.advanceTimersByTimeAsync(15_499));
    expect(screen.getByText("esperando")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText(/^falló: .*\(6\)/)).toBeTruthy();
    // The failed load cleared its pending promise, so mounting the same chunk again starts a new
    // one, under a boundary that holds no error.
    unmount();

    render(part(from));
    expect(screen.getByText("esperando")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(tries).toHaveLength(7);
    expect(screen.getByText("la parte")).toBeTruthy();
  });
});
