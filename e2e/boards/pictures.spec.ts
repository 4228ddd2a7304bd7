import { PATHS } from "@board/protocol";
import { expect, test } from "@playwright/test";
import { useDevServer } from "../support/devServer.ts";

// A picture that failed while the server could not be reached is asked for again by Chromium
// itself once a results answer comes: a page of the dev server with one network picture and
// the display's own results request.
const devUrl = useDevServer();

test("a picture that failed in an outage is asked for again and shown once a results answer comes", async ({
  page,
}) => {
  let serverUp = false;
  let asked = 0;
  await page.route("**/assets/tigre/4.png", async (route) => {
    asked++;
    if (serverUp) await route.continue();
    else await route.abort("connectionrefused");
  });
  await page.route(
    (url) => url.pathname === PATHS.getResults,
    (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json; charset=utf-8",
        body: '{"results": [], "publicidad": []}',
      }),
  );
  await page.goto(`${devUrl()}src/test/stage.html`);
  await page.evaluate(async () => {
    const paths = ["/src/net/config.ts", "/src/test/stage.tsx"];
    const [config, stage] = await Promise.all(paths.map((p) => import(p)));
    config.setConfig({ serverBase: "", auditToken: "0".repeat(32) });
    stage.mountPicture("/assets/tigre/4.png");
  });
  const picture = page.locator(".stage-picture");
  await expect(picture).toHaveAttribute("data-status", "error");
  expect(asked).toBe(1);

  // The server is back, but nothing has said so yet.
  serverUp = true;
  await page.evaluate(async () => {
    const path = "/src/net/endpoints/getResults.ts";
    const { getResults } = await import(path);
    await getResults({ id: "7", key: "k" }, "1.0.1");
  });
  await expect(picture).toHaveAttribute("data-status", "loaded");
  expect(asked).toBe(2);
  expect(await picture.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
    0,
  );
  await expect(picture.getByTestId("error-icon")).toHaveCount(0);
});
