import { HEARTBEAT_INTERVAL_MS, type Heartbeat, PLAYER_HEARTBEAT_PATH } from "@board/protocol";
import { HttpResponse, http } from "msw";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { getResults } from "../net/endpoints/getResults.ts";
import { BASE, reported, server, settle } from "../test/server.ts";
import { startHeartbeat } from "./heartbeat.ts";

const T0 = Date.UTC(2026, 11, 20, 16, 0, 0);
let beats: { origin: string; beat: Heartbeat }[];
let answer: () => Response;
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  beats = [];
  answer = () => new HttpResponse(null, { status: 204 });
  server.use(
    http.post(`*${PLAYER_HEARTBEAT_PATH}`, async ({ request }) => {
      beats.push({ origin: new URL(request.url).origin, beat: (await request.json()) as Heartbeat });
      return answer();
    }),
  );
  document.body.innerHTML = '<div class="nav-screen" data-screen="LotteryBoard"></div>';
  stop = startHeartbeat();
});
afterEach(() => {
  stop();
  document.body.innerHTML = "";
  vi.useRealTimers();
});

const beatOnce = async () => {
  await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
  await settle();
};

it("beats every 10 s to the page's own origin with the screen on view and the frames drawn", async () => {
  await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS - 1);
  await settle();
  expect(beats).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  await settle();
  await beatOnce();
  expect(beats.map((b) => b.origin)).toEqual([location.origin, location.origin]);
  expect(location.origin).not.toBe(new URL(BASE).origin);
  for (const { beat } of beats) {
    expect(beat).toMatchObject({ screen: "LotteryBoard", lastResultsAt: null, visible: true });
    // One frame asked for each second and drawn at the next fake frame (16 ms later): the ask
    // at the beat's own moment is answered after it, so a beat counts 9 or 10, anew each time.
    expect(beat.frames).toBeGreaterThanOrEqual(9);
    expect(beat.frames).toBeLessThanOrEqual(10);
  }
});

it("tells when the last results answer with a results list came", async () => {
  let body = '{"results": [], "publicidad": []}';
  server.use(http.get(`${BASE}/api_v3/get_results.php`, () => new HttpResponse(body, { status: 200 })));
  await vi.advanceTimersByTimeAsync(3000);
  await getResults({ id: "7", key: "k" }, "1.0.1");
  const answeredAt = Date.now();
  await vi.advanceTimersByTimeAsync(3000);
  body = "<html>mantenimiento</html>";
  await getResults({ id: "7", key: "k" }, "1.0.1");
  await beatOnce();
  expect(beats.at(-1)?.beat.lastResultsAt).toBe(answeredAt);
});

it("says which screen is on view at each beat, and none before the first", async () => {
  document.body.innerHTML = "";
  await beatOnce();
  document.body.innerHTML = '<div class="nav-screen" data-screen="SignInScreen"></div>';
  await beatOnce();
  expect(beats.map((b) => b.beat.screen)).toEqual([null, "SignInScreen"]);
});

it("drops a beat the player does not take, without an audit record", async () => {
  answer = () => HttpResponse.error();
  await beatOnce();
  answer = () => new HttpResponse("no", { status: 404 });
  await beatOnce();
  expect(beats).toHaveLength(2);
  expect(reported()).toEqual([]);
});
