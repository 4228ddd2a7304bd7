import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/react";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { resetAuditOutboxForTests } from "../device/auditOutbox.ts";
import { forgetKeyForTests, readSecret } from "../device/protectedStore.ts";
import { KEYS, settings } from "../device/settings.ts";
import { resetVars } from "../device/vars.ts";
import { setConfig } from "../net/config.ts";
import { installScreens } from "../shell/screenTable.ts";
import { installAuditRecorder, resetServer, server } from "./server.ts";

// user-event under fake timers needs a jest-like clock to advance.
(globalThis as { jest?: unknown }).jest = { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) };

beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
beforeEach(async () => {
  localStorage.clear();
  settings.closeForTests();
  // A fresh protected store too, as on a device that never signed in.
  globalThis.indexedDB = new IDBFactory();
  forgetKeyForTests();
  resetAuditOutboxForTests();
  setConfig({
    serverBase: "http://resultados.test",
    auditToken: "0123456789abcdef0123456789abcdef",
    wrappingKey: "ab".repeat(32),
  });
  // Opened before the test, as a running device has it open: reads then answer from memory.
  await readSecret(KEYS.accessKey);
  await readSecret(KEYS.savedPassword);
  resetVars();
  installAuditRecorder();
  // The screen table as main.tsx installs it; imported here, after the test file's own mocks are
  // registered, so a test that mocks a screen gets its stand-in through the table as well.
  // Every chunk loaded first, so that each screen opens at once, as once the device's preload ran.
  const table = await import("../screens/table.tsx");
  await table.loadScreens();
  installScreens(table.screenTable);
});
afterEach(() => {
  cleanup();
  resetServer();
  vi.useRealTimers();
});
afterAll(() => server.close());
