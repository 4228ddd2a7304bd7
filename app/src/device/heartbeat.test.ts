import { HEARTBEAT_INTERVAL_MS, type Heartbeat, PLAYER_HEARTBEAT_PATH } from "@board/protocol";
import { HttpResponse, http } from "msw";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getResults } from "../net/endpoints/getResults.ts";
import { BASE, reported, server, settle } from "../test/server.ts";
import { startHeartbeat, WAITING_PAGE_LIMIT_MS } from "./heartbeat.ts";

const T0 = Date.UTC(2026, 11, 20, 16, 0, 0);
let beats: { origin: string; beat: Heartbeat }[];
let answer: () => Response;
let stop: () => void;

/** The navigator's mounted screen, as it renders it. */
const screenHtml = (name: string, inside = "<div><p>contenido</p></div>") =>
  `<div class="nav-root"><div class="nav-screen" data-screen="${name}">${inside}</div></div>`;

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
  document.body.innerHTML = screenHtml("LotteryBoard");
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
    expect(beat).toMatchObject({ screen: "LotteryBoard", lastResultsAt: null, visible: true, content: true });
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
  // The handler reads `body` at each request, so the second answer has status 200 but no results
  // list. The answers come 3000 ms apart, so a time taken from this one would not equal
  // `answeredAt`.
  body = "<html>mantenimiento</html>";
  await getResults({ id: "7", key: "k" }, "1.0.1");
  await beatOnce();
  expect(beats.at(-1)?.beat.lastResultsAt).toBe(answeredAt);
});

it("says which screen is on view at each beat, and none before the first", async () => {
  document.body.innerHTML = "";
  await beatOnce();
  document.body.innerHTML = screenHtml("SignInScreen");
  await beatOnce();
  expect(beats.map((b) => b.beat.screen)).toEqual([null, "SignInScreen"]);
});

it.each([
  ["a screen with elements", screenHtml("AnimalitosBoard"), true],
  ["a screen that rendered nothing", screenHtml("AnimalitosBoard", ""), false],
  ["a screen that holds text only", screenHtml("AnimalitosBoard", "sin elementos"), false],
  ["no screen mounted (the root is gone)", '<div id="root"></div>', false],
])("says whether the screen on view holds content: %s", async (_name, html, content) => {
  document.body.innerHTML = html;
  await beatOnce();
  expect(beats.at(-1)?.beat.content).toBe(content);
});

describe("the waiting page", () => {
  // Looked at each second: a waiting page counts from the first look after it was placed, so its
  // age at a beat is up to a second short. Placed between beats, the limit falls between two.
  const contentAtEachBeat = async (seconds: number) => {
    const seen: boolean[] = [];
    for (let t = 0; t < seconds; t += HEARTBEAT_INTERVAL_MS / 1000) {
      await beatOnce();
      seen.push(beats.at(-1)?.beat.content as boolean);
    }
    return seen;
  };
  beforeEach(() => {
    document.body.innerHTML = screenHtml("WaitingPage", '<div class="waiting-page"></div>');
  });

  it("holds content for 2 minutes, and none once it has stood longer", async () => {
    expect(WAITING_PAGE_LIMIT_MS).toBe(120_000);
    // Beats at 10 s … 150 s; the page stood from the first look at 1 s.
    expect(await contentAtEachBeat(150)).toEqual([...Array(12).fill(true), false, false, false]);
  });

  it("stands anew when it is placed again, and not at all once a screen replaces it", async () => {
    await contentAtEachBeat(60);
    document.body.innerHTML = screenHtml("WaitingPage", '<div class="waiting-page"></div>');
    // Placed again at 60 s, first seen at 61 s: 119 s old at the beat of 180 s.
    expect(await contentAtEachBeat(130)).toEqual([...Array(12).fill(true), false]);
    document.body.innerHTML = screenHtml("LotteryBoard");
    expect(await contentAtEachBeat(200)).toEqual(Array(20).fill(true));
  });
});

it("drops a beat the player does not take, without an audit record", async () => {
  // A network error rejects the fetch, while the 404 below resolves it; neither may cause a
  // repeat, hence exactly two beats.
  answer = () => HttpResponse.error();
  await beatOnce();
  answer = () => new HttpResponse("no", { status: 404 });
  await beatOnce();
  expect(beats).toHaveLength(2);
  expect(reported()).toEqual([]);
});
