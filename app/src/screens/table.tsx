import type { ReactElement } from "react";
import { type Chunk, chunk, Deferred, whenIdle } from "../platform/chunk.tsx";
import { type Screen, screen } from "../platform/Navigator.tsx";
import { WaitingPage } from "../platform/WaitingPage.tsx";
import type { ScreenFactories } from "../shell/screenTable.ts";
import { showNoConnectionDialog } from "./common/NoConnectionDialog.tsx";

// The screens load as chunks of their own, so that the first screen's script is the shell and
// that screen alone: a new device needs the sign-in screen at once, a signed-in one its board;
// the root asks for the one it expects while it checks the session, else each loads when first
// asked for. The rest loads once the first screen is up and the page idle:
// the sign-in screen for when a session ends, the boards for after a sign-in, and the reveals,
// needed only when a draw is published. A screen asked for before its chunk is in shows the
// waiting page until it is, then opens.

type SignInModule = typeof import("./sign-in/SignInScreen.tsx");
type BoardsModule = typeof import("./boards.ts");
type TigreModule = typeof import("./reveals/tigre/TigreReveal.tsx");
type ChanceModule = typeof import("./reveals/chance/ChanceReveal.tsx");

export interface ScreenChunks {
  signIn: Chunk<SignInModule>;
  boards: Chunk<BoardsModule>;
  tigre: Chunk<TigreModule>;
  chance: Chunk<ChanceModule>;
}

const mainDoubleView = (m: BoardsModule) => <m.MainDoubleView />;
const advertisingScreen = (m: BoardsModule) => <m.AdvertisingScreen />;
const lotteryBoard = (m: BoardsModule) => <m.LotteryBoard />;
const doubleView = (m: BoardsModule) => <m.DoubleView />;
const signInScreen = (m: SignInModule) => <m.SignInScreen />;
const tigreReveal = (m: TigreModule) => m.tigreRevealScreen();
const chanceReveal = (m: ChanceModule) => m.chanceRevealScreen();

/** How long the first screen has the page to itself before the other chunks load. */
export const PRELOAD_AFTER_MS = 5_000;

export interface ChunkedScreens {
  table: ScreenFactories;
  /** Loads every chunk; one that fails for good is tried again when it is needed. */
  loadAll(): Promise<void>;
}

export function chunkedScreens(chunks: ScreenChunks): ChunkedScreens {
  const { signIn, boards, tigre, chance } = chunks;
  const all: readonly Chunk<unknown>[] = [signIn, boards, tigre, chance];
  let isPreloadPlanned = false;
  const loadAll = async () => {
    await Promise.all(all.map((c) => c.load()));
  };

  /** Once the first chunk asked for is in (or failed), the rest loads in the page's idle time. */
  function planPreload(first: Chunk<unknown>): void {
    if (isPreloadPlanned) return;
    isPreloadPlanned = true;
    const preload = () => whenIdle(PRELOAD_AFTER_MS, () => void loadAll().catch(() => {}));
    first.load().then(preload, preload);
  }

  /** The element of a part from its chunk: the part itself once loaded, else a wait for it. */
  function fromChunk<M>(from: Chunk<M>, render: (module: M) => ReactElement): ReactElement {
    planPreload(from);
    const module = from.loaded;
    if (module !== null) return render(module);
    return <Deferred from={from} render={render} waiting={<WaitingPage />} />;
  }

  /** A reveal: marked as one from the start, so the root's draws leave it be while it loads. */
  function reveal<M>(name: string, from: Chunk<M>, make: (module: M) => Screen): Screen {
    planPreload(from);
    const module = from.loaded;
    if (module !== null) return make(module);
    const render = (m: M) => make(m).element;
    return screen(name, <Deferred from={from} render={render} waiting={<WaitingPage />} />, { reveal: true });
  }

  return {
    table: {
      MainDoubleView: () => fromChunk(boards, mainDoubleView),
      AdvertisingScreen: () => fromChunk(boards, advertisingScreen),
      LotteryBoard: () => fromChunk(boards, lotteryBoard),
      DoubleView: () => fromChunk(boards, doubleView),
      SignInScreen: () => fromChunk(signIn, signInScreen),
      TigreReveal: () => reveal("TigreReveal", tigre, tigreReveal),
      ChanceReveal: () => reveal("ChanceReveal", chance, chanceReveal),
      showNoConnectionDialog,
      prepare(name) {
        const from: Chunk<unknown> = name === "SignInScreen" ? signIn : boards;
        planPreload(from);
        // A failure is the need's to meet: it tries again, and reports once every try failed.
        from.load().catch(() => {});
      },
    },
    loadAll,
  };
}

const device = chunkedScreens({
  signIn: chunk(() => import("./sign-in/SignInScreen.tsx")),
  boards: chunk(() => import("./boards.ts")),
  tigre: chunk(() => import("./reveals/tigre/TigreReveal.tsx")),
  chance: chunk(() => import("./reveals/chance/ChanceReveal.tsx")),
});

/** Every screen the shell can open, each a fresh instance per call. */
export const screenTable: ScreenFactories = device.table;
export const loadScreens = device.loadAll;
