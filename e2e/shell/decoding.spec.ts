import { expect, test } from "@playwright/test";
import { useDevServer } from "../support/devServer.ts";

// Answer decoding in Chromium itself, whose TextDecoder reads every Latin-1 label as
// windows-1252: a page of the dev server imports the HTTP client's decoder.
const devUrl = useDevServer();

const HIGH = [0x80, 0x8d, 0x93, 0x9f, 0xa0, 0xcd, 0xd1, 0xe1, 0xff];

test("Latin-1 answers are read byte for byte, 0x80 to 0x9F included", async ({ page }) => {
  await page.goto(devUrl());
  const decoded = await page.evaluate(async (bytes) => {
    const path = "/src/net/http.ts";
    const { decodeBody } = await import(path);
    const body = Uint8Array.from(bytes);
    const headers = [null, "text/html", "text/plain; charset=ISO-8859-1", "text/html; charset=latin1"];
    return {
      labels: headers.map((h) => [...decodeBody(body, h)].map((c: string) => c.charCodeAt(0))),
      // What the browser's own decoder makes of the same label, and of windows-1252 named as such.
      browser: new TextDecoder("iso-8859-1").decode(body),
      windows: decodeBody(Uint8Array.from([0x80, 0x93]), "text/plain; charset=windows-1252"),
    };
  }, HIGH);
  for (const codes of decoded.labels) expect(codes).toEqual(HIGH);
  expect(decoded.browser.startsWith("€")).toBe(true);
  expect(decoded.windows).toBe("€“");
});
