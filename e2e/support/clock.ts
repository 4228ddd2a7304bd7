import type { Page } from "@playwright/test";

// Fake time in the page with real network answers in between: each step waits until the
// requests the page has in flight are answered, so a 10-second time-out never fires just
// because the fake clock jumped past an answer that was on its way.

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Clock {
  /** Moves the page's clock on by `ms`, in steps of `stepMs`, letting answers arrive between steps. */
  advance(ms: number, stepMs?: number): Promise<void>;
  /** Waits (in real time, at most `limitMs`) until no request of the page is in flight. */
  idle(limitMs?: number): Promise<void>;
}

/**
 * `unanswered` counts the page's requests that no answer will ever come for (held by a fault
 * proxy): waiting for those would only slow each step down.
 */
export function pageClock(page: Page, unanswered: () => number = () => 0): Clock {
  const inFlight = new Set<unknown>();
  page.on("request", (r) => inFlight.add(r));
  page.on("requestfinished", (r) => inFlight.delete(r));
  page.on("requestfailed", (r) => inFlight.delete(r));

  async function idle(limitMs = 3000): Promise<void> {
    // Requests that timers start inside a step are announced a moment later.
    await sleep(15);
    const until = Date.now() + limitMs;
    while (inFlight.size > unanswered() && Date.now() < until) await sleep(5);
  }

  return {
    idle,
    async advance(ms, stepMs = 500) {
      for (let done = 0; done < ms; done += stepMs) {
        await idle();
        await page.clock.runFor(Math.min(stepMs, ms - done));
      }
      await idle();
    },
  };
}
