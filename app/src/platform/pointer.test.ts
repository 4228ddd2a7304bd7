/*
 * Drives the pointer hiding on fake timers and reads the outcome from the root element's
 * "pointer-still" class.
 */
import { fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { hidePointerWhileStill, POINTER_REST_MS } from "./pointer.ts";

let stop: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  stop = hidePointerWhileStill();
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

const hidden = () => document.documentElement.classList.contains("pointer-still");

it("hides the pointer from the start, shows it while it moves and hides it once it rests", () => {
  expect(hidden()).toBe(true);
  fireEvent.pointerMove(document.body);
  expect(hidden()).toBe(false);
  vi.advanceTimersByTime(POINTER_REST_MS - 1);
  // This second move restarts the countdown: 2 × 2999 ms have then passed with the pointer still
  // shown, and one more millisecond completes the 3000 ms of rest.
  fireEvent.pointerMove(document.body);
  vi.advanceTimersByTime(POINTER_REST_MS - 1);
  expect(hidden()).toBe(false);
  vi.advanceTimersByTime(1);
  expect(hidden()).toBe(true);
});
