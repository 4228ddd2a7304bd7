import { HEARTBEAT_INTERVAL_MS, type Heartbeat, PLAYER_HEARTBEAT_PATH } from "@board/protocol";
import { lastResultsAt } from "../net/endpoints/getResults.ts";

// The display's heartbeat to the player that runs it: the player reloads the page, or restarts
// the browser, when the beats stop or say that nothing is drawn or nothing is on screen. It goes
// to the page's own origin (the player), never to the results server, and changes nothing on
// screen: no state, no redraw, and a failed beat (a preview without a player) is dropped without
// a word. What is on screen is read from the DOM the navigator renders, so that this layer knows
// no screen.

/** The screen the navigator has mounted, if any. */
const mountedScreen = () => document.querySelector(".nav-screen");

/** How often a frame is asked for, and the screen on view looked at; a page that draws answers each ask. */
export const FRAME_PROBE_MS = 1000;

/** The page the root shows while it waits; it holds no content once it has stood this long. */
export const WAITING_PAGE = "WaitingPage";
export const WAITING_PAGE_LIMIT_MS = 2 * 60_000;

export function startHeartbeat(): () => void {
  // Frames are counted by asking for one each second, not by a callback on every frame: that
  // would wake the page 60 times a second for good (and, measured, upsets the timing of the
  // reveals under a test's fake clock). A page whose frames stopped answers no ask.
  let frames = 0;
  let frame = 0;
  // The waiting page on view and since when (monotonic: a clock set at boot must not age it). A
  // waiting page placed again is a new element, and stands anew. Looked at each second, so its
  // age is at most a second short.
  let waiting: { element: Element; since: number } | null = null;
  const look = () => {
    const screen = mountedScreen();
    if (screen?.getAttribute("data-screen") !== WAITING_PAGE) waiting = null;
    else if (waiting?.element !== screen) waiting = { element: screen, since: performance.now() };
    return screen;
  };
  const probe = setInterval(() => {
    look();
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      frames++;
    });
  }, FRAME_PROBE_MS);
  const timer = setInterval(() => {
    const screen = look();
    const stale = waiting !== null && performance.now() - waiting.since > WAITING_PAGE_LIMIT_MS;
    const beat: Heartbeat = {
      screen: screen?.getAttribute("data-screen") ?? null,
      lastResultsAt: lastResultsAt(),
      frames,
      visible: document.visibilityState === "visible",
      content: !!screen?.firstElementChild && !stale,
    };
    frames = 0;
    fetch(PLAYER_HEARTBEAT_PATH, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(beat),
      cache: "no-store",
      signal: AbortSignal.timeout(5000),
    }).catch(() => {});
  }, HEARTBEAT_INTERVAL_MS);
  return () => {
    clearInterval(timer);
    clearInterval(probe);
    cancelAnimationFrame(frame);
  };
}
