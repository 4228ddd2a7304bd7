import { type ReactNode, type SyntheticEvent, useRef, useState } from "react";
import type { ItemBuilder } from "../../platform/SlotRoller.tsx";

/** A missing asset leaves its place empty rather than showing a broken image. */
export function hideIfMissing(ev: SyntheticEvent<HTMLImageElement>): void {
  ev.currentTarget.style.visibility = "hidden";
}

/**
 * A reveal roller's item builder, one for the screen's life: a new builder would make the roller
 * build every item again. Its first item shows the cover, later ones the spinning image of their
 * index, or `resultImage` once it is not null. The result is read as each item is built, so a
 * redraw of the screen (the root's, for instance) never brings a stopped roller's cover back.
 */
export function useRollerItemBuilder(
  cover: string,
  spinningImage: (index: number) => string | undefined,
  resultImage: string | null,
  renderItem: (src: string) => ReactNode,
): ItemBuilder {
  // Written while drawing: the roller builds its items from its layout effect, which runs before
  // any effect of this component would.
  const result = useRef(resultImage);
  result.current = resultImage;
  const [builder] = useState(() => {
    let isFirst = true;
    return (index: number) => {
      if (isFirst) {
        isFirst = false;
        return renderItem(cover);
      }
      return renderItem((result.current === null ? spinningImage(index) : result.current) ?? "");
    };
  });
  return builder;
}
