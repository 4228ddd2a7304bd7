/*
 * Gives the shell its lookup from screen names to the functions that build them. Five entries wrap
 * a component in an arrow function, while TigritoModal and Chance pass on factories from their own
 * modules; the ScreenFactories annotation has the compiler check the table's shape.
 */
import type { ScreenFactories } from "../shell/screenTable.ts";
import { Publicidad } from "./advertising/Publicidad.tsx";
import { LotteryResultsPage } from "./double-view/LotteryResultsPage.tsx";
import { LotteryResultsPage2 } from "./double-view/LotteryResultsPage2.tsx";
import { LoteriaApi } from "./lottery/LoteriaApi.tsx";
import { chanceScreen } from "./reveals/chance/Chance.tsx";
import { tigritoModalScreen } from "./reveals/tigre/TigritoModal.tsx";
import { InicioSesion } from "./sign-in/InicioSesion.tsx";

/** Every screen the shell can open, each a fresh instance per call. */
export const screenTable: ScreenFactories = {
  LotteryResultsPage2: () => <LotteryResultsPage2 />,
  Publicidad: () => <Publicidad />,
  LoteriaApi: () => <LoteriaApi />,
  LotteryResultsPage: () => <LotteryResultsPage />,
  InicioSesion: () => <InicioSesion />,
  TigritoModal: tigritoModalScreen,
  Chance: chanceScreen,
};
