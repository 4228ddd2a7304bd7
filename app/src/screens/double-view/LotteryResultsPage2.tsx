import { type ReactNode, useRef } from "react";
import { ahoraCaracas } from "../../platform/time.ts";
import { DoubleView } from "./DoubleView.tsx";
import { useTiemposPublicidad } from "./LotteryResultsPage.tsx";
import { paginasMain } from "./paginas.ts";

/** The main double view ("main"): from 9:00 Caracas time the lottery and animalitos boards. */
export function LotteryResultsPage2(): ReactNode {
  const myDate = useRef(ahoraCaracas());
  useTiemposPublicidad();
  return (
    <DoubleView
      paginas={paginasMain(myDate.current.getHours())}
      onTick={() => {
        // Read at every tick, without a redraw: the pages stay as drawn.
        myDate.current = ahoraCaracas();
      }}
    />
  );
}
