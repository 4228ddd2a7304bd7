import { type PointerEvent, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { Curves } from "./curves.ts";
import { PageController } from "./PageController.ts";
import "./PageView.css";

export { type Curve, Curves } from "./curves.ts";
export { PageController, type PageControllerOptions } from "./PageController.ts";

// A horizontally paged view. Only pages that intersect the view are mounted: a page the
// animation passes over is mounted and disposed on the way, so what it shows starts afresh each
// time it comes into view. Moves change the track's transform only; React renders again only
// when the set of mounted pages changes.

const SNAP_MS = 300;

export interface PageViewProps {
  controller: PageController;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  onPageChanged?: (page: number) => void;
  className?: string;
}

type Range = [number, number] | null;

function sameRange(a: Range, b: Range): boolean {
  return a === b || (a !== null && b !== null && a[0] === b[0] && a[1] === b[1]);
}

interface Drag {
  pointerId: number;
  startX: number;
  startPosition: number;
  pageWidth: number;
}

export function PageView({
  controller,
  itemCount,
  itemBuilder,
  onPageChanged,
  className,
}: PageViewProps): ReactNode {
  const fraction = controller.viewportFraction;
  const trackRef = useRef<HTMLDivElement>(null);
  const countRef = useRef(itemCount);
  const changedRef = useRef(onPageChanged);
  const dragRef = useRef<Drag | null>(null);
  const [range, setRange] = useState<Range>(() =>
    PageController.visible(controller.position, itemCount, fraction),
  );

  useLayoutEffect(() => {
    changedRef.current = onPageChanged;
  });

  useLayoutEffect(() => {
    return controller.attach(
      {
        draw(position) {
          const track = trackRef.current;
          // The track is as wide as the view, so a percentage of it is a share of the view.
          if (track) track.style.transform = `translate3d(${-position * fraction * 100}%, 0, 0)`;
          const next = PageController.visible(position, countRef.current, fraction);
          setRange((prev) => (sameRange(prev, next) ? prev : next));
        },
        pageChanged(page) {
          changedRef.current?.(page);
        },
      },
      countRef.current,
    );
  }, [controller, fraction]);

  useLayoutEffect(() => {
    countRef.current = itemCount;
    controller.setItemCount(itemCount);
    const next = PageController.visible(controller.position, itemCount, fraction);
    setRange((prev) => (sameRange(prev, next) ? prev : next));
  }, [controller, itemCount, fraction]);

  const pages: ReactNode[] = [];
  if (range) {
    for (let i = range[0]; i <= range[1]; i++) {
      pages.push(
        <div
          key={i}
          className="page-view-page"
          data-page={i}
          style={{ left: `${i * fraction * 100}%`, width: `${fraction * 100}%` }}
        >
          {itemBuilder(i)}
        </div>,
      );
    }
  }

  const onPointerDown = (ev: PointerEvent<HTMLDivElement>) => {
    if (ev.button !== 0) return;
    controller.stop();
    // One layout read per gesture, not per frame.
    const pageWidth = ev.currentTarget.clientWidth * fraction;
    if (pageWidth <= 0) return;
    dragRef.current = {
      pointerId: ev.pointerId,
      startX: ev.clientX,
      startPosition: controller.position,
      pageWidth,
    };
    ev.currentTarget.setPointerCapture?.(ev.pointerId);
  };
  const onPointerMove = (ev: PointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== ev.pointerId) return;
    controller.dragTo(drag.startPosition - (ev.clientX - drag.startX) / drag.pageWidth);
  };
  const onPointerEnd = (ev: PointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== ev.pointerId) return;
    dragRef.current = null;
    void controller.animateToPage(Math.round(controller.position), SNAP_MS, Curves.easeOut);
  };

  return (
    <div
      className={`page-view ${className ?? ""}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div ref={trackRef} className="page-view-track">
        {pages}
      </div>
    </div>
  );
}
