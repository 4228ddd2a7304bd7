import type { BrowserContext, Page } from "@playwright/test";
import { START } from "./moment.ts";

// Fake time in the page with real network answers in between: each step waits until the
// requests the page has in flight are answered, so a 10-second time-out never fires just
// because the fake clock jumped past an answer that was on its way.
//
// The clock stands still between steps. Left to run, it would add the real time a step takes
// (an answer's round trip, a busy machine) to the page's times, and durations the page records
// would vary from run to run. Standing still, whatever happens between steps happens at the
// instant the last step ended: at most one step late, never more.

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Clock {
  /** Moves the page's clock on by `ms`, in steps of `stepMs`, letting answers arrive between steps. */
  advance(ms: number, stepMs?: number): Promise<void>;
  /** Waits (in real time, at most `limitMs`) until no request of the page is in flight. */
  idle(limitMs?: number): Promise<void>;
}

/**
 * Installs the page's clock at `at` (the fixed moment unless told), standing still until the
 * test moves it. Call before the page is opened, or on an open page.
 */
export async function installClock(page: Page, at: Date = START, unanswered?: () => number): Promise<Clock> {
  // Pausing at an instant before the clock's own is refused, and the clock runs on from its
  // install until the pause: install it a second early, and the pause sets it to `at`.
  await page.clock.install({ time: at.getTime() - 1000 });
  await page.clock.pauseAt(at);
  return pageClock(page, unanswered);
}

/**
 * The clock of pages whose tests do not step time: it starts at the fixed moment and runs at
 * real pace, so the page's date and hour are the fixed moment's, not the machine's.
 */
export async function clockAtStart(target: Page | BrowserContext, at: Date = START): Promise<void> {
  await target.clock.install({ time: at });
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
