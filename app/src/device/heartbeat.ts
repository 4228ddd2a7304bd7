import { HEARTBEAT_INTERVAL_MS, type Heartbeat, PLAYER_HEARTBEAT_PATH } from "@board/protocol";
import { lastResultsAt } from "../net/endpoints/getResults.ts";

// The display's heartbeat to the player that runs it: the player reloads the page, or restarts
// the browser, when the beats stop or say that nothing is drawn. It goes to the page's own
// origin (the player), never to the results server, and changes nothing on screen: no state,
// no redraw, and a failed beat (a preview without a player) is dropped without a word.

/** The screen on view: the one the navigator has mounted. */
const screenOnView = () => document.querySelector(".nav-screen")?.getAttribute("data-screen") ?? null;

/** How often a frame is asked for; a page that draws answers each ask. */
export const FRAME_PROBE_MS = 1000;

export function startHeartbeat(): () => void {
  // Frames are counted by asking for one each second, not by a callback on every frame: that
  // would wake the page 60 times a second for good (and, measured, upsets the timing of the
  // reveals under a test's fake clock). A page whose frames stopped answers no ask.
  let frames = 0;
  let frame = 0;
  const probe = setInterval(() => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      frames++;
    });
  }, FRAME_PROBE_MS);
  const timer = setInterval(() => {
    const beat: Heartbeat = {
      screen: screenOnView(),
      lastResultsAt: lastResultsAt(),
      frames,
      visible: document.visibilityState === "visible",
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
