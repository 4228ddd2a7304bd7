import { type ReactNode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { NetworkImage } from "../platform/NetworkImage.tsx";
import { SlotRoller } from "../platform/SlotRoller.tsx";

// Building blocks mounted alone on stage.html, for browser tests of what only a browser shows.
//
// Two rollers as the reveals use them, for tests of their moves: one stopped at its target as
// the Tigre reveal stops it, one told its target ahead as the Chance rollers are. Each item is a
// block of one colour that fills it, on a black box, so that a frame shows at once whether the
// box holds an item everywhere.

export const STAGE_BACKGROUND = "rgb(0, 0, 0)";

const COLOURS = ["#e53935", "#fdd835", "#43a047", "#1e88e5", "#8e24aa", "#fb8c00", "#00acc1", "#f06292"];

const block = (index: number): ReactNode => (
  <div style={{ width: "100%", height: "100%", background: COLOURS[index % COLOURS.length] }} />
);

export interface StageTiming {
  /** From the mount to the stop. */
  stopAfterMs: number;
  /** How long before the stop the second roller is told its target. */
  aheadMs: number;
  target: number;
}

interface Targets {
  target: number | null;
  upcoming: number | null;
  upcomingInMs: number;
}

const spinning: Targets = { target: null, upcoming: null, upcomingInMs: 0 };

function Stage({ timing }: { timing: StageTiming }): ReactNode {
  const [stopped, setStopped] = useState(spinning);
  const [toldAhead, setToldAhead] = useState(spinning);
  useEffect(() => {
    const { stopAfterMs, aheadMs, target } = timing;
    const tell = setTimeout(
      () => setToldAhead({ target: null, upcoming: target, upcomingInMs: aheadMs }),
      stopAfterMs - aheadMs,
    );
    const stop = setTimeout(() => {
      setStopped({ ...spinning, target });
      setToldAhead({ ...spinning, target });
    }, stopAfterMs);
    return () => {
      clearTimeout(tell);
      clearTimeout(stop);
    };
  }, [timing]);
  // A fixed random, 0.5 at every draw: the same index comes up again and again.
  const random = () => 0.5;
  return (
    <div style={{ display: "flex", gap: "10vw", padding: "10vh 10vw" }}>
      {[stopped, toldAhead].map((t, i) => (
        <div key={String(i)} style={{ background: STAGE_BACKGROUND }}>
          <SlotRoller
            height="40vh"
            width="30vw"
            itemBuilder={block}
            target={t.target}
            upcoming={t.upcoming}
            upcomingInMs={t.upcomingInMs}
            reverse
            startDelayMs={300}
            random={random}
          />
        </div>
      ))}
    </div>
  );
}

/** Mounts the two rollers; they spin at once and stop as `timing` says. */
export function mountRollerStage(timing: StageTiming): void {
  const box = document.createElement("div");
  document.body.append(box);
  createRoot(box).render(<Stage timing={timing} />);
}

/** Mounts one network picture, 20 % of the screen wide and high. */
export function mountPicture(src: string): void {
  const box = document.createElement("div");
  document.body.append(box);
  createRoot(box).render(<NetworkImage src={src} className="stage-picture" />);
  const style = document.createElement("style");
  style.textContent = ".stage-picture { width: 20vw; height: 20vh; }";
  document.head.append(style);
}
