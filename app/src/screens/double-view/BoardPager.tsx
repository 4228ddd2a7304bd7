import { type ReactNode, useEffect, useRef, useState } from "react";
import { report } from "../../device/auditReporter.ts";
import { vars } from "../../device/vars.ts";
import { errorText } from "../../net/errors.ts";
import { useTimerOwner } from "../../platform/mounted.ts";
import { Curves, PageController, PageView } from "../../platform/PageView.tsx";
import { parsePeriodMs } from "../../platform/timers.ts";
import { AdvertisingScreen } from "../advertising/AdvertisingScreen.tsx";
import { AnimalitosBoard } from "../animalitos/AnimalitosBoard.tsx";
import { LotteryBoard } from "../lottery/LotteryBoard.tsx";
import { type BoardPage, pageForPhase } from "./viewPages.ts";

export const MOVE_MS = 5000;

function boardForPage(kind: BoardPage | undefined): ReactNode {
  switch (kind) {
    case "loteria":
      return <LotteryBoard />;
    case "publicidad":
      return <AdvertisingScreen />;
    case "animalitos":
      return <AnimalitosBoard />;
    default:
      return null;
  }
}

/**
 * A full-screen pager over the boards. It decides nothing about timing: every advertising
 * period it moves to the page vars.doubleViewPhase names; the pages change it themselves.
 */
export function BoardPager({ pages, onTick }: { pages: BoardPage[]; onTick?: () => void }): ReactNode {
  const timers = useTimerOwner();
  const [controller] = useState(
    () => new PageController({ initialPage: 0, keepPage: true, viewportFraction: 1 }),
  );
  const count = useRef(pages.length);
  count.current = pages.length;
  const tickHook = useRef(onTick);
  tickHook.current = onTick;

  // The timer is created once, with the period of the moment of creation.
  useEffect(() => {
    try {
      timers.every(parsePeriodMs(vars.advertisingPeriod), () => {
        try {
          tickHook.current?.();
          const page = pageForPhase(vars.doubleViewPhase, count.current);
          if (page !== controller.page) void controller.animateToPage(page, MOVE_MS, Curves.ease);
        } catch (e) {
          report("error en cambiar pantalla cuando es doble", errorText(e));
        }
      });
    } catch (e) {
      // No timer for a period that is not a whole number of seconds above zero.
      report("error en cambiar pantalla cuando es doble", errorText(e));
    }
    return () => controller.dispose();
  }, [timers, controller]);

  return (
    <PageView
      controller={controller}
      itemCount={pages.length}
      itemBuilder={(i) => boardForPage(pages[i])}
      className="doble-view"
    />
  );
}
