import { act, render, screen as view } from "@testing-library/react";
import { delay } from "msw";
import { Profiler, type ReactElement } from "react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { settings } from "../device/settings.ts";
import { vars } from "../device/vars.ts";
import { screen } from "../platform/Navigator.tsx";
import {
  advance,
  payload,
  reported,
  serveResults,
  serveToken,
  settle,
  TOKEN_INVALID,
  TOKEN_VALID,
} from "../test/server.ts";
import { navigateToScreen } from "./navigateToScreen.tsx";
import { Root } from "./Root.tsx";
import type { RootStore } from "./rootState.ts";
import { screens } from "./screenTable.ts";

// The root decides which screen; the screens themselves are tested on their own.
vi.mock("./navigateToScreen.tsx", async () => {
  const { screen } = await import("../platform/Navigator.tsx");
  // The real mapping from code to screen name is kept, so a wrong mapping still fails these tests.
  const { screenNameForCode } = await import("./screenCodes.ts");
  return {
    newSignInScreen: () => screen("SignInScreen", <p>inicio</p>),
    // The code is drawn as text, so a test can tell which code was asked for as well as which
    // screen it led to.
    navigateToScreen: (code: string) => screen(screenNameForCode(code), <p>{code}</p>),
  };
});

function shown(): string | null {
  return document.querySelector(".nav-screen")?.getAttribute("data-screen") ?? null;
}

/**
 * Draws a root (or `element`, which holds one) whose session check the server refuses after 3 s;
 * answers the check's requests.
 */
async function startWithSlowRefusal(element: ReactElement = <Root />) {
  // The 3 s delay runs on the fake clock, so the check is still open when this returns and the
  // caller decides when the refusal arrives.
  const token = serveToken(async () => {
    await delay(3_000);
    return TOKEN_INVALID;
  });
  serveResults(payload());
  render(element);
  await act(() => settle());
  return token;
}

/**
 * Hands back a getter, not the root itself: the variable is filled by a callback during the draw
 * and is read when the test needs it.
 */
async function start() {
  let root: RootStore | null = null;
  render(<Root onRoot={(s) => (root = s)} />);
  await act(() => settle());
  return () => root as RootStore | null;
}

describe("the root", () => {
  it("shows the waiting page while the check runs, then the sign-in screen for an empty store", async () => {
    vi.useFakeTimers();
    const token = await startWithSlowRefusal();
    expect(shown()).toBe("WaitingPage");
    expect(view.getByTestId("waiting-page")).toBeTruthy();
    await act(() => advance(3));
    expect(shown()).toBe("SignInScreen");
    // With nothing stored the check is still sent, with both credentials empty; the server's
    // refusal is what leads to the sign-in screen.
    expect(token.seen).toContain("id=&apikey=");
  });

  // The profiler reports after each commit, when the DOM already holds the result. A root that
  // placed its waiting page in an effect would record "nada" first, and the exact list would fail.
  it("draws the waiting page with its own first draw, not in a draw after it", async () => {
    vi.useFakeTimers();
    const draws: string[] = [];
    await startWithSlowRefusal(
      <Profiler id="root" onRender={() => draws.push(shown() ?? "nada")}>
        <Root />
      </Profiler>,
    );
    expect(draws).toEqual(["WaitingPage"]);
    await act(() => advance(3));
    // Two entries in all: the refusal costs one further draw.
    expect(draws).toEqual(["WaitingPage", "SignInScreen"]);
  });

  it.each([
    ["a new device", {}, "SignInScreen"],
    ["a signed-in device", { selectedScreen2: "loteria" }, "LotteryBoard"],
    ["a signed-out device", { selectedScreen2: "inicio" }, "SignInScreen"],
  ])("on %s, starts loading the screen it expects while the check runs: %s", async (_, stored, expected) => {
    vi.useFakeTimers();
    // Stored before the root is drawn, since its start-up reads the settings.
    for (const [key, value] of Object.entries(stored)) await settings.setText(key, value);
    // The spy still calls the real prepare. Its removal is registered at once, so a failed
    // expectation cannot leave it in place for the next test.
    const prepare = vi.spyOn(screens(), "prepare");
    onTestFinished(() => prepare.mockRestore());
    await startWithSlowRefusal();
    expect(shown()).toBe("WaitingPage");
    // Compared while the check still has its 3 s to run: one call, with one name, shows that the
    // guess comes from the store and not from the server's answer.
    expect(prepare.mock.calls).toEqual([[expected]]);
  });

  it("shows main for a valid stored session, and the server's screen after the next tick", async () => {
    vi.useFakeTimers();
    serveToken(TOKEN_VALID);
    // Code "2" stands for "loteria". Nothing is stored, so the root opens on main and takes the
    // served code only at the 180 s tick.
    let code = "2";
    serveResults(() => payload({ juegos_disponibles: code }));
    await start();
    expect(shown()).toBe("MainDoubleView");
    expect(view.getByText("main")).toBeTruthy();
    await act(() => advance(180));
    expect(vars.selectedScreen).toBe("loteria");
    expect(shown()).toBe("LotteryBoard");
    code = "2";
    // The second tick is served the same code, so the board must stay.
    await act(() => advance(180));
    expect(shown()).toBe("LotteryBoard");
  });

  // Each row gives the stored code, the stored colour, the served code, the first screen and the
  // resulting card colour. Colours come back as the text that was stored, hexadecimal or decimal,
  // and "0xffffffff" is what remains when none is stored.
  it.each([
    ["loteria", "0xFF7C2D12", "2", "LotteryBoard", "0xFF7C2D12"],
    ["publicidad", "4279060385", "0", "AdvertisingScreen", "4279060385"],
    // The server chose another screen while the device was off: asked at once, placed alone.
    ["loteria", undefined, "0", "AdvertisingScreen", "0xffffffff"],
    // A sign-out leaves "inicio": not a screen of an account, and nothing to ask the server for.
    ["inicio", undefined, "2", "MainDoubleView", "0xffffffff"],
  ])(
    "restarts with the stored screen %j and card colour %j, the server's code %j: %s first",
    async (storedCode, storedColor, servedCode, firstScreen, cardColor) => {
      vi.useFakeTimers();
      await settings.setText("selectedScreen2", storedCode);
      if (storedColor !== undefined) await settings.setText("teimpoColor", storedColor);
      serveToken(TOKEN_VALID);
      serveResults(payload({ juegos_disponibles: servedCode }));
      const placed: string[] = [];
      // Watches the DOM during the whole start, since a look at the end would miss a screen placed
      // briefly before the right one. Repeats of the last name are dropped.
      const observer = new MutationObserver(() => {
        const name = shown();
        if (name && placed.at(-1) !== name) placed.push(name);
      });
      observer.observe(document.body, { childList: true, subtree: true });
      await start();
      observer.disconnect();
      // The advertising loaded at start-up draws the root once more: the same screen again.
      expect(new Set(placed)).toEqual(new Set(["WaitingPage", firstScreen]));
      expect(vars.cardColor).toBe(cardColor);
    },
  );

  it("reports a stored screen it cannot read and starts on main", async () => {
    vi.useFakeTimers();
    // Written straight to local storage, because setText could not leave a list under a key that
    // holds text.
    localStorage.setItem("tablero.selectedScreen2", '["loteria"]');
    settings.closeForTests();
    serveToken(TOKEN_VALID);
    serveResults(payload());
    await start();
    await act(() => settle());
    expect(shown()).toBe("MainDoubleView");
    expect(reported()).toContainEqual([
      "error metodoVerPantallaGuardada",
      'el error en la funcion metodoVerPantallaGuardada es: SettingsTypeError: la clave "selectedScreen2" guarda list, se esperaba text',
    ]);
  });

  it("shows the sign-in screen on a redraw whose check the server refuses, although a screen is stored", async () => {
    vi.useFakeTimers();
    await settings.setText("selectedScreen2", "main");
    let isTokenValid = true;
    serveToken(() => (isTokenValid ? TOKEN_VALID : TOKEN_INVALID));
    serveResults(payload({ juegos_disponibles: "1" }));
    const root = await start();
    expect(shown()).toBe("MainDoubleView");
    isTokenValid = false;
    // The change is empty: the call serves only to draw the root again, which starts a new session
    // check.
    await act(async () => root()?.applyAndRedraw(() => {}));
    await act(() => settle());
    expect(shown()).toBe("SignInScreen");
  });

  it("lets only the latest draw's check place the home content", async () => {
    vi.useFakeTimers();
    // Answers are taken in order of request, and an empty queue answers valid, so the start-up
    // needs no entries.
    const answers: (() => Promise<typeof TOKEN_VALID>)[] = [];
    serveToken(() => answers.shift()?.() ?? TOKEN_VALID);
    serveResults(payload({ juegos_disponibles: "1" }));
    const root = await start();
    expect(shown()).toBe("MainDoubleView");
    // The first redraw's check gets the valid answer after 5 s, the second's gets the refusal at
    // once, so the answers arrive in the reverse order of the requests.
    answers.push(
      async () => {
        await delay(5_000);
        return TOKEN_VALID;
      },
      async () => TOKEN_INVALID,
    );
    // Each redraw has an act of its own; inside a single one React could merge both into one draw,
    // and there would be no older check to ignore.
    await act(async () => root()?.applyAndRedraw(() => {}));
    await act(async () => root()?.applyAndRedraw(() => {}));
    await act(() => settle());
    expect(shown()).toBe("SignInScreen");
    // The earlier draw's valid answer comes last, and changes nothing.
    await act(() => advance(6));
    expect(shown()).toBe("SignInScreen");
  });

  it("draws again at the next tick once a session that failed its check proves valid", async () => {
    vi.useFakeTimers();
    let isTokenValid = true;
    // "error" is a request that gets no answer, unlike TOKEN_INVALID, which is the server's
    // refusal. With no screen stored, both end at the sign-in screen.
    serveToken(() => (isTokenValid ? TOKEN_VALID : "error"));
    serveResults(payload({ juegos_disponibles: "1" }));
    const root = await start();
    isTokenValid = false;
    await act(async () => root()?.applyAndRedraw(() => {}));
    await act(() => settle());
    expect(shown()).toBe("SignInScreen");
    isTokenValid = true;
    await act(() => advance(180));
    expect(shown()).toBe("MainDoubleView");
    // With the session valid and the code unchanged, later ticks change nothing.
    await act(() => advance(180));
    expect(shown()).toBe("MainDoubleView");
  });

  // A failed check whose sign-in screen is no longer on view leaves nothing to recover from.
  it.each([
    {
      how: "a reveal covered the failed check and handed over to the board",
      validAtStart: true,
      // Each case brings the root to a board by a way other than its own check, after a check that
      // failed. The setter lets a case defined outside the test change what the server answers.
      leave: async (root: RootStore, setValid: (v: boolean) => void) => {
        const nav = root.navigatorKey.current;
        await act(async () => nav?.replace(screen("TigreReveal", <p>tigre</p>, { reveal: true })));
        setValid(false);
        // This redraw's check fails while the reveal is up, and the reveal must stay on view.
        await act(async () => root.applyAndRedraw(() => {}));
        await act(() => settle());
        expect(shown()).toBe("TigreReveal");
        setValid(true);
        // The reveal's exit places the board for the selected code.
        await act(async () => nav?.replace(navigateToScreen("main")));
      },
    },
    {
      how: "the device signed in after the start-up check failed",
      validAtStart: false,
      leave: async (root: RootStore, setValid: (v: boolean) => void) => {
        expect(shown()).toBe("SignInScreen");
        // Valid again before the board opens, so the later tick finds a good session and has only
        // the old failure as a reason to redraw.
        setValid(true);
        // The sign-in opens the account's screen itself.
        await act(async () => root.navigatorKey.current?.push(navigateToScreen("main")));
      },
    },
  ])(
    "leaves the board alone at a tick with the code unchanged when $how",
    async ({ validAtStart, leave }) => {
      vi.useFakeTimers();
      let valid = validAtStart;
      const token = serveToken(() => (valid ? TOKEN_VALID : "error"));
      serveResults(payload({ juegos_disponibles: "1" }));
      const root = await start();
      await leave(root() as RootStore, (v) => {
        valid = v;
      });
      expect(shown()).toBe("MainDoubleView");
      // The node itself is kept: a board drawn anew would have the same name, and only a
      // comparison of nodes can tell the two apart.
      const board = document.querySelector(".nav-screen");
      const checks = token.seen.length;
      await act(() => advance(180));
      // The tick's own check and nothing else: the board on view is not drawn again.
      expect(token.seen.length).toBe(checks + 1);
      expect(document.querySelector(".nav-screen")).toBe(board);
    },
  );

  const NO_CONNECTION = "No hay conexión a Internet";
  /** What a session check meets, and the seconds it waits before it ends. */
  type TokenAnswer = Exclude<Parameters<typeof serveToken>[0], (form: URLSearchParams) => unknown>;
  // The number is how long a check lasts before it fails. For the time-out it is 10, not 11: the
  // request is given up at 10 s, before the delayed answer comes.
  const noAnswers: [string, () => TokenAnswer | Promise<TokenAnswer>, number][] = [
    ["no connection", () => "error" as const, 0],
    ["a 503", async () => ({ status: 503, body: "" }), 0],
    [
      "a time-out",
      async () => {
        await delay(11_000);
        return TOKEN_VALID;
      },
      10,
    ],
  ];

  it.each(noAnswers)(
    "keeps the stored screen on a check that meets %s, with the no-connection dialog, and asks again 30 s after each",
    async (_, noAnswer, wait) => {
      vi.useFakeTimers();
      await settings.setText("selectedScreen2", "loteria");
      // Null stands for a server that answers again: the token handler then falls back to a valid
      // session.
      let answer: (() => TokenAnswer | Promise<TokenAnswer>) | null = noAnswer;
      const token = serveToken(() => answer?.() ?? TOKEN_VALID);
      serveResults(payload({ juegos_disponibles: "2" }));
      await start();
      // One second past the end of the first check: 1 s in for a failure at once, 11 s in for the
      // time-out.
      await act(() => advance(wait + 1));
      expect(shown()).toBe("LotteryBoard");
      expect(view.getByRole("dialog").textContent).toContain(NO_CONNECTION);
      const board = document.querySelector(".nav-screen");

      // Still no answer: the same board, and the dialog again after each check.
      const checks = token.seen.length;
      for (const n of [1, 2]) {
        // The 30 s count from the end of the previous check, and the next one takes its own wait
        // to fail. With the time-out, a check that ended at 10 s is followed by one from 40 s to
        // 50 s, and this step reaches 51 s.
        await act(() => advance(30 + wait));
        expect(token.seen.length).toBe(checks + n);
        expect(document.querySelector(".nav-screen")).toBe(board);
        expect(view.getByRole("dialog").textContent).toContain(NO_CONNECTION);
      }

      // The server answers: the board stays, the draw watch runs, and the checks stop (until
      // the screen timer's tick at 180 s).
      answer = null;
      await act(() => advance(30 + wait));
      expect(token.seen.length).toBe(checks + 3);
      expect(document.querySelector(".nav-screen")).toBe(board);
      expect(vars.drawWatchTimer?.active).toBe(true);
      // Longer than the 30 s between checks, so a further one would show in the count, yet short
      // of the screen timer: the time-out case, at 131 s here, ends at 171 s.
      await act(() => advance(40));
      expect(token.seen.length).toBe(checks + 3);
      expect(shown()).toBe("LotteryBoard");
    },
  );

  // The last three values are the stored code, the answer given from the third request on, and the
  // final screen. Only the first row has an account's screen to keep, and there it takes the
  // server's refusal to remove it.
  it.each([
    ["the server then says the session is over", "loteria", TOKEN_INVALID, "SignInScreen"],
    ["nothing is stored", undefined, "error" as const, "SignInScreen"],
    ["the store holds a signed-out device's code", "inicio", "error" as const, "SignInScreen"],
  ])("shows the sign-in screen where %s", async (_, storedCode, later, finalScreen) => {
    vi.useFakeTimers();
    if (storedCode !== undefined) await settings.setText("selectedScreen2", storedCode);
    let checks = 0;
    // The first two requests fail and later ones get the row's answer; the 31 s below leave time
    // for the repeat at 30 s.
    serveToken(() => (checks++ < 2 ? "error" : later));
    serveResults(payload({ juegos_disponibles: "2" }));
    await start();
    await act(() => advance(31));
    expect(shown()).toBe(finalScreen);
  });

  it("keeps the screen a redraw placed when its check gets no answer", async () => {
    vi.useFakeTimers();
    await settings.setText("selectedScreen2", "main");
    let isServerUp = true;
    serveToken(() => (isServerUp ? TOKEN_VALID : "error"));
    let code = "1";
    serveResults(() => (isServerUp ? payload({ juegos_disponibles: code }) : "error"));
    await start();
    expect(shown()).toBe("MainDoubleView");
    // The tick's check passes and the new code draws the root again; that draw's check breaks.
    code = "2";
    // Replaces the earlier token answer and counts from zero: the first request, the tick's own
    // check, passes, and the redraw it causes meets the error.
    let tokenChecks = 0;
    serveToken(() => (tokenChecks++ === 0 ? TOKEN_VALID : "error"));
    await act(() => advance(180));
    expect(shown()).toBe("LotteryBoard");
    expect(view.getByRole("dialog").textContent).toContain(NO_CONNECTION);
    isServerUp = false;
    // Long enough for further checks at 30 s intervals, with the results failing as well by now;
    // none may take the board away.
    await act(() => advance(60));
    expect(shown()).toBe("LotteryBoard");
  });

  it("cancels both shell timers on teardown", async () => {
    vi.useFakeTimers();
    const token = serveToken(TOKEN_VALID);
    serveResults(payload({ juegos_disponibles: "1" }));
    const { unmount } = render(<Root />);
    await act(() => settle());
    // Taken after the start-up has settled, so that its own checks are not counted against the
    // teardown.
    const before = token.seen.length;
    unmount();
    // 600 s would hold three ticks of the 180 s timer, at 180, 360 and 540 s, so a timer left
    // running would add requests. Nothing is mounted any more, so no act is needed.
    await advance(600);
    expect(token.seen.length).toBe(before);
    expect(vars.screenTimer?.active).toBe(false);
  });
});
