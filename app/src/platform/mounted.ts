import { useCallback, useEffect, useRef } from "react";
import { TimerOwner } from "./timers.ts";

/** A check, usable after an await, that the component that asked is still on screen. */
export function useMounted(): () => boolean {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}

/** The timers of a screen, all cancelled when it leaves the screen. */
export function useTimerOwner(): TimerOwner {
  const ref = useRef<TimerOwner | null>(null);
  ref.current ??= new TimerOwner();
  useEffect(() => {
    const owner = ref.current ?? new TimerOwner();
    ref.current = owner;
    return () => {
      owner.dispose();
      // A remount (development double effects) gets a fresh owner.
      ref.current = null;
    };
  }, []);
  return ref.current;
}
