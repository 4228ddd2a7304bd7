import { type ReactNode, useRef } from "react";
import { nowInCaracas } from "../../platform/time.ts";
import { BoardPager } from "./BoardPager.tsx";
import { useStoredAdvertisingPeriod } from "./DoubleView.tsx";
import { mainDoubleViewPages } from "./viewPages.ts";

/** The main double view ("main"): from 9:00 Caracas time the lottery and animalitos boards. */
export function MainDoubleView(): ReactNode {
  const currentTime = useRef(nowInCaracas());
  useStoredAdvertisingPeriod();
  return (
    <BoardPager
      pages={mainDoubleViewPages(currentTime.current.getHours())}
      onTick={() => {
        // Read at every tick, without a redraw: the pages stay as drawn.
        currentTime.current = nowInCaracas();
      }}
    />
  );
}
