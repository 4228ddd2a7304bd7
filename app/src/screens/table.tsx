import type { ScreenFactories } from "../shell/screenTable.ts";
import { AdvertisingScreen } from "./advertising/AdvertisingScreen.tsx";
import { showNoConnectionDialog } from "./common/NoConnectionDialog.tsx";
import { DoubleView } from "./double-view/DoubleView.tsx";
import { MainDoubleView } from "./double-view/MainDoubleView.tsx";
import { LotteryBoard } from "./lottery/LotteryBoard.tsx";
import { chanceRevealScreen } from "./reveals/chance/ChanceReveal.tsx";
import { tigreRevealScreen } from "./reveals/tigre/TigreReveal.tsx";
import { SignInScreen } from "./sign-in/SignInScreen.tsx";

/** Every screen the shell can open, each a fresh instance per call. */
export const screenTable: ScreenFactories = {
  MainDoubleView: () => <MainDoubleView />,
  AdvertisingScreen: () => <AdvertisingScreen />,
  LotteryBoard: () => <LotteryBoard />,
  DoubleView: () => <DoubleView />,
  SignInScreen: () => <SignInScreen />,
  TigreReveal: tigreRevealScreen,
  ChanceReveal: chanceRevealScreen,
  showNoConnectionDialog,
};
