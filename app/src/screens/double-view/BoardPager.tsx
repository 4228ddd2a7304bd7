import { type ReactNode, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { report } from "../../device/auditReporter.ts";
import { vars } from "../../device/vars.ts";
import { errorText } from "../../net/errors.ts";
import { useTimerOwner } from "../../platform/mounted.ts";
import { Curves, PageController, PageView } from "../../platform/PageView.tsx";
import { parsePeriodMs } from "../../platform/timers.ts";
import { AdvertisingScreen } from "../advertising/AdvertisingScreen.tsx";
import { AnimalitosBoard } from "../animalitos/AnimalitosBoard.tsx";
import { LotteryBoard } from "../lottery/LotteryBoard.tsx";
import { type BoardPage, keepsMountedPages, pageForPhase, passesOver, samePages } from "./viewPages.ts";

export const MOVE_MS = 5000;

function boardForPage(kind: BoardPage | undefined, passedOver: boolean): ReactNode {
  switch (kind) {
    case "loteria":
      return <LotteryBoard />;
    case "publicidad":
      return <AdvertisingScreen passedOver={passedOver} />;
    case "animalitos":
      return <AnimalitosBoard />;
    default:
      return null;
  }
}

/** Takes the wanted pages into `shown` if they differ and can be taken now; the caller draws them. */
function takeWanted(
  shown: { current: BoardPage[] },
  wanted: BoardPage[],
  controller: PageController,
): boolean {
  if (samePages(shown.current, wanted) || !keepsMountedPages(shown.current, wanted, controller.mounted))
    return false;
  shown.current = wanted;
  return true;
}

/**
 * A full-screen pager over the boards. It decides nothing about timing: every advertising
 * period it moves to the page vars.doubleViewPhase names; the pages change it themselves.
 *
 * A view placed starts its own cycle: vars.doubleViewPhase goes back to 0 (its lottery board),
 * whatever the view before it left there. When `pages` changes (the advertising list has come),
 * the view takes the new pages at the first moment no page it has mounted would change its board.
 */
export function BoardPager({ pages, onTick }: { pages: BoardPage[]; onTick?: () => void }): ReactNode {
  const timers = useTimerOwner();
  const [controller] = useState(() => {
    vars.doubleViewPhase = 0;
    return new PageController({ initialPage: 0, keepPage: true, viewportFraction: 1 });
  });
  const [shown, setShown] = useState(pages);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const wantedRef = useRef(pages);
  wantedRef.current = pages;
  const tickHook = useRef(onTick);
  tickHook.current = onTick;
  // The pages between where the view's own running move starts and where it ends.
  const moveRef = useRef<{ from: number; to: number } | null>(null);

  useEffect(() => {
    if (takeWanted(shownRef, wantedRef.current, controller)) setShown(shownRef.current);
  });

  // The timer is created once, with the period of the moment of creation.
  useEffect(() => {
    try {
      timers.every(parsePeriodMs(vars.advertisingPeriod), () => {
        try {
          tickHook.current?.();
          // Pages taken now are drawn before the move, which counts them.
          if (takeWanted(shownRef, wantedRef.current, controller))
            flushSync(() => setShown(shownRef.current));
          const page = pageForPhase(vars.doubleViewPhase, shownRef.current.length);
          if (page === controller.page) return;
          const move = { from: controller.page, to: page };
          moveRef.current = move;
          void controller.animateToPage(page, MOVE_MS, Curves.ease).then(() => {
            if (moveRef.current === move) moveRef.current = null;
          });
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
      itemCount={shown.length}
      itemBuilder={(i) => {
        const move = moveRef.current;
        return boardForPage(shown[i], move !== null && passesOver(move.from, move.to, i));
      }}
      className="doble-view"
    />
  );
}
