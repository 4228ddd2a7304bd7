import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { report } from "../../device/auditReporter.ts";
import { subscribeFullScreenAdverts } from "../../device/fullScreenAdverts.ts";
import { vars } from "../../device/vars.ts";
import { errorText } from "../../net/errors.ts";
import { loadStoredAdvertisingPeriod } from "../advertising/AdvertisingScreen.tsx";
import { BoardPager } from "./BoardPager.tsx";
import { doubleViewPages } from "./viewPages.ts";

export function useStoredAdvertisingPeriod(): void {
  useEffect(() => {
    void loadStoredAdvertisingPeriod().catch((e: unknown) =>
      report("error en cambiar pantalla cuando es doble", errorText(e)),
    );
  }, []);
}

const hasFullScreenAdverts = () => vars.fullScreenAdverts.length > 0;

/**
 * The second double view ("doble"): lottery board, advertising when there is any, animalitos.
 * The advertising list comes after the first sign-in has placed the view: the view follows it.
 */
export function DoubleView(): ReactNode {
  useStoredAdvertisingPeriod();
  const withAdverts = useSyncExternalStore(subscribeFullScreenAdverts, hasFullScreenAdverts);
  return <BoardPager pages={doubleViewPages(withAdverts)} />;
}
