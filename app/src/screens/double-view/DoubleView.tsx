import { type ReactNode, useEffect } from "react";
import { report } from "../../device/auditReporter.ts";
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

/** The second double view ("doble"): lottery board, advertising when there is any, animalitos. */
export function DoubleView(): ReactNode {
  useStoredAdvertisingPeriod();
  return <BoardPager pages={doubleViewPages(vars.fullScreenAdverts.length > 0)} />;
}
