/*
 * Checks which results answers make failed pictures load again: only status 200 with a JSON body
 * whose results field is an array. A fake server plays each answer and a counter tallies the retry
 * calls.
 */
import { HttpResponse, http } from "msw";
import { afterEach, expect, it } from "vitest";
import { onImageRetry } from "../../platform/imageRetry.ts";
import { BASE, server } from "../../test/server.ts";
import { getResults } from "./getResults.ts";

let stopListening = () => {};
afterEach(() => stopListening());

it.each([
  ["a results list", 1, () => new HttpResponse('{"results": [], "publicidad": []}', { status: 200 })],
  [
    "a page that is no results list",
    0,
    () => new HttpResponse("<html>mantenimiento</html>", { status: 200 }),
  ],
  ["a 500 that carries a list", 0, () => new HttpResponse('{"results": []}', { status: 500 })],
  ["no connection", 0, () => HttpResponse.error()],
])("an answer with %s asks the failed pictures to retry %i time(s)", async (_case, asks, answer) => {
  server.use(http.get(`${BASE}/api_v3/get_results.php`, answer));
  let asked = 0;
  stopListening = onImageRetry(() => asked++);
  // Only the count matters, so a lost connection's rejection is swallowed. getResults attaches its
  // own handler before returning, so the count is settled once this await ends.
  await getResults({ id: "7", key: "k" }, "1.0.1").catch(() => undefined);
  expect(asked).toBe(asks);
});
