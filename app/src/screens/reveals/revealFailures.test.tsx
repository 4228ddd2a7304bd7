import { act } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { vars } from "../../device/vars.ts";
import { ConnectionError } from "../../net/errors.ts";
import { advanceMs, navigatorWith, recordSounds, shown } from "../../test/reveals.tsx";
import { reported, settle } from "../../test/server.ts";
import { chanceRevealScreen } from "./chance/ChanceReveal.tsx";
import { tigreRevealScreen } from "./tigre/TigreReveal.tsx";

const clock = vi.hoisted(() => ({ failure: null as Error | null }));

vi.mock("../../platform/time.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../platform/time.ts")>();
  return {
    ...actual,
    nowInCaracas: (now?: number) => {
      if (clock.failure) throw clock.failure;
      return actual.nowInCaracas(now);
    },
  };
});
vi.mock("../../shell/navigateToScreen.tsx", async () =>
  (await import("../../test/reveals.tsx")).standInScreens(),
);

beforeEach(() => {
  vi.useFakeTimers();
  clock.failure = null;
  recordSounds();
});

describe.each([
  ["Tigre", tigreRevealScreen],
  ["ChanceReveal", chanceRevealScreen],
])("the %s reveal, when its clock cannot be read", (_, reveal) => {
  it.each([
    [
      new ConnectionError("sin red"),
      "error en el initState de tigre millonario conexion",
      " conexion ConnectionError: sin red",
    ],
    [
      new RangeError("zona desconocida"),
      "error en el initState de tigre millonario",
      "RangeError: zona desconocida",
    ],
  ])("reports %s once and still leaves at 30 s", async (failure, action, details) => {
    clock.failure = failure;
    navigatorWith(reveal());
    await act(() => settle());
    expect(reported()).toEqual([[action, details]]);
    advanceMs(30_000);
    expect(shown()).toBe("tablero:main");
    await act(() => settle());
    expect(reported()).toHaveLength(1);
  });
});

it("leaves the hour out of the Tigre draw box when the clock cannot be read", () => {
  clock.failure = new RangeError("zona desconocida");
  vars.tigreDrawNumber = "412";
  navigatorWith(tigreRevealScreen());
  expect(document.querySelector(".tigre-sorteo")?.textContent).toBe("SORTEO N° 412");
  expect(document.querySelector(".tigre-fecha")?.textContent).toBe("");
  expect(document.querySelector(".tigre-hora")?.textContent).toBe("");
});
