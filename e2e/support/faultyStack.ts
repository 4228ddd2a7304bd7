import { test } from "@playwright/test";
import { type FaultProxy, startFaultProxy } from "./faultProxy.ts";
import { type Stack, startStack } from "./stack.ts";

/**
 * A fresh stack per test with the fault proxy between the player and the reference server (late
 * answers held on the virtual clock), handed to the file through `take`.
 */
export function useFaultyStack(take: (stack: Stack, proxy: FaultProxy) => void): void {
  let stack: Stack | undefined;
  let proxy: FaultProxy | undefined;
  test.beforeEach(async () => {
    stack = await startStack({
      upstream: async (serverUrl) => {
        proxy = await startFaultProxy({ upstream: serverUrl, lateMode: "virtual" });
        return proxy.url;
      },
    });
    if (!proxy) throw new Error("el proxy de fallos no arrancó");
    take(stack, proxy);
  });
  test.afterEach(async () => {
    await stack?.stop();
    await proxy?.close();
  });
}
