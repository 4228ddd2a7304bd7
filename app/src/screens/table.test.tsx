/*
 * Checks when each screen chunk is imported and what is on view until it arrives. Every test
 * builds its own screens over four imports held open by hand, so a chunk arrives or fails only
 * when the test answers it, while fake time moves the 5 s wait and the reveal's timeline. The real
 * screen modules are what the held imports resolve to. The import counts, read in the order
 * sign-in, boards, tigre, chance, show which chunks have been asked for.
 */
import { act, screen as view } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { chunk } from "../platform/chunk.tsx";
import { advanceMs, navigatorWith, recordSounds, setTigreDraw, shown } from "../test/reveals.tsx";
import * as boards from "./boards.ts";
import * as chance from "./reveals/chance/ChanceReveal.tsx";
import * as tigre from "./reveals/tigre/TigreReveal.tsx";
import * as signIn from "./sign-in/SignInScreen.tsx";
import { chunkedScreens, PRELOAD_AFTER_MS } from "./table.tsx";

// The helper is imported inside the factory because vi.mock is hoisted above the static imports,
// whose bindings are not ready there.
vi.mock("../shell/navigateToScreen.tsx", async () => (await import("../test/reveals.tsx")).standInScreens());

/** An import that answers only when the test lets it, failing if told to. */
function heldImport<M>(module: M) {
  // One entry per import call, answered oldest first, so a retry after a failure has an entry of
  // its own.
  const waiting: { answer: (fail?: boolean) => void }[] = [];
  const importModule = vi.fn(
    () =>
      new Promise<M>((resolve, reject) => {
        waiting.push({
          answer: (fail) => (fail ? reject(new TypeError("Failed to fetch")) : resolve(module)),
        });
      }),
  );
  const answer = async (fail = false) => {
    // With nothing waiting this does nothing. The async act lets the promise's callbacks and the
    // redraw they cause finish before the test goes on.
    await act(async () => waiting.shift()?.answer(fail));
  };
  return { importModule, answer };
}

function heldScreens() {
  const held = {
    signIn: heldImport(signIn),
    boards: heldImport(boards),
    tigre: heldImport(tigre),
    chance: heldImport(chance),
  };
  // New chunks and a new preload plan for each test: a module loaded in one would otherwise be in
  // from the start in the next.
  const screens = chunkedScreens({
    signIn: chunk(held.signIn.importModule),
    boards: chunk(held.boards.importModule),
    tigre: chunk(held.tigre.importModule),
    chance: chunk(held.chance.importModule),
  });
  return { held, screens };
}

const waitingPage = () => view.queryByTestId("waiting-page");
const tigreReveal = () => view.queryByTestId("tigrito-modal");

beforeEach(setTigreDraw);

describe("the screens' chunks", () => {
  it("load the first screen's alone, and the rest once it is in and the page has had 5 s", async () => {
    const { held, screens } = heldScreens();
    navigatorWith({ name: "SignInScreen", element: screens.table.SignInScreen() });
    expect(waitingPage()).not.toBeNull();
    const calls = () => Object.values(held).map((h) => h.importModule.mock.calls.length);
    expect(calls()).toEqual([1, 0, 0, 0]);
    // The 5 s count from the import's answer, not from the request, so a minute without one starts
    // nothing more.
    advanceMs(60_000);
    expect(calls()).toEqual([1, 0, 0, 0]);

    await held.signIn.answer();
    expect(waitingPage()).toBeNull();
    expect(view.getByRole("button", { name: "Empecemos" })).toBeTruthy();
    // 4,999 ms after the answer the rest is still unasked; the next millisecond completes the
    // 5,000.
    advanceMs(PRELOAD_AFTER_MS - 1);
    expect(calls()).toEqual([1, 0, 0, 0]);
    // No requestIdleCallback here: the page counts as idle at once.
    advanceMs(1);
    expect(calls()).toEqual([1, 1, 1, 1]);
  });

  // The number is the chunk's place in the counts. Both boards come from the one chunk at 1, which
  // gives [0, 1, 0, 0].
  it.each([
    ["SignInScreen", 0],
    ["LotteryBoard", 1],
    ["MainDoubleView", 1],
  ] as const)(
    "load what %s is drawn from when asked ahead of need, so that it opens at once",
    async (name, index) => {
      const { held, screens } = heldScreens();
      const calls = () => Object.values(held).map((h) => h.importModule.mock.calls.length);
      const itsChunkAlone = [0, 1, 2, 3].map((i) => (i === index ? 1 : 0));
      screens.table.prepare(name);
      // prepare asks its chunk to load twice, once through the preload plan and once itself, yet
      // one import must serve both.
      expect(calls()).toEqual(itsChunkAlone);
      await Object.values(held)[index]?.answer();
      navigatorWith({ name, element: screens.table[name]() });
      expect(waitingPage()).toBeNull();
      expect(calls()).toEqual(itsChunkAlone);
      // The rest, as after any first chunk: once the page has had 5 s.
      advanceMs(PRELOAD_AFTER_MS);
      expect(calls()).toEqual([1, 1, 1, 1]);
    },
  );

  it("open a reveal whose chunk is in at once, and one whose chunk is late when it arrives", async () => {
    const { held, screens } = heldScreens();
    const sounds = recordSounds();
    // Made before the import answers, so it holds the waiting element, but its name and reveal
    // mark are already set.
    const late = screens.table.TigreReveal();
    expect(late).toMatchObject({ name: "TigreReveal", reveal: true });
    const { replace } = navigatorWith(late);
    expect(shown()).toBe("TigreReveal");
    expect(waitingPage()).not.toBeNull();
    // A failed try, then a second one 0.5 s later that takes a while to answer.
    await held.tigre.answer(true);
    // The async form lets promise callbacks run between timers, which the retry needs: it is
    // planned only after the rejection is handled.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(held.tigre.importModule).toHaveBeenCalledTimes(2);
    expect([tigreReveal(), sounds.tigre.played]).toEqual([null, []]);

    await held.tigre.answer();
    // Its timeline starts as it comes on view: the tune now, the board 30 s later.
    expect(tigreReveal()).not.toBeNull();
    expect(sounds.tigre.played).toEqual(["videos/fondo.mp3"]);
    advanceMs(29_999);
    expect(sounds.tigre.played).toEqual(["videos/fondo.mp3", "videos/7.mp3"]);
    expect(shown()).toBe("TigreReveal");
    advanceMs(1);
    expect(shown()).toBe("tablero:loteria");

    // Made with the chunk already in, so the reveal is built directly, without a wait. The list of
    // sounds goes on from the first reveal, hence the look at its last entry.
    replace(screens.table.TigreReveal());
    expect(tigreReveal()).not.toBeNull();
    expect(sounds.tigre.played.at(-1)).toBe("videos/fondo.mp3");
  });
});
