import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { setConfig } from "../main/config.ts";
import { settings } from "../main/settings.ts";
import { resetVars } from "../main/vars.ts";
import { installAuditRecorder, resetServer, server } from "./server.ts";

// user-event under fake timers needs a jest-like clock to advance.
(globalThis as { jest?: unknown }).jest = { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) };

beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
beforeEach(() => {
  localStorage.clear();
  settings.closeForTests();
  resetVars();
  installAuditRecorder();
  setConfig({ serverBase: "http://resultados.test", auditToken: "0123456789abcdef0123456789abcdef" });
});
afterEach(() => {
  cleanup();
  resetServer();
  vi.useRealTimers();
});
afterAll(() => server.close());
