import { RESULTS_VERSION_BOARDS } from "@board/protocol";
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from "react";
import { report } from "../../device/auditReporter.ts";
import { readCredentials } from "../../device/credentials.ts";
import { KEYS, settings } from "../../device/settings.ts";
import { vars } from "../../device/vars.ts";
import { getResults } from "../../net/endpoints/getResults.ts";
import { errorMessage, errorText } from "../../net/errors.ts";
import { matchFailure } from "../../net/failures.ts";
import { arrayField, boolField, decodeObject } from "../../net/json.ts";
import { debugLog } from "../../platform/debug.ts";
import { useMounted, useTimerOwner } from "../../platform/mounted.ts";
import { ScreenGoneError, type ScreenNavigator, useNavigator } from "../../platform/Navigator.tsx";
import { Curves, PageController, PageView, useMoveHold } from "../../platform/PageView.tsx";
import type { TimerHandle } from "../../platform/timers.ts";
import { AdvertisingStrip } from "../common/AdvertisingStrip.tsx";
import { useShowNoConnectionDialog } from "../common/NoConnectionDialog.tsx";
import { requestSignOut, signOut } from "../common/signOut.ts";
import { showCredentialsDialog } from "../sign-in/CredentialsDialog.tsx";
import { drawChunkPage, drawPairPage, drawSinglePage, type PageBuildContext } from "./cards.tsx";
import {
  buildPages,
  doubleViewPhaseAfterPages,
  type LotteryPage,
  nextPageStep,
  pagingPeriodMs,
} from "./paging.ts";
import "./LotteryBoard.css";

/** The version shown in the title band. */
export const BOARD_VERSION = "1.1.8";
export const STRIP_ADVERT_PERIOD_MS = 50_000;
export const PAGE_MOVE_MS = 5_000;
export const CREDENTIALS_DIALOG_DELAY_MS = 2_000;

const RESULTS_ERROR_ACTION = "error en api de resultados loteria";
const RESULTS_ERROR_DETAIL = "el error en api de resultados loteria es el siguiente: ";
const PAGING_ERROR_ACTION = "error error en timer de loteria";
const PAGING_ERROR_DETAIL = "el error en timer loteria para actualizar los resultados es el siguiente: ";

interface LotteryBoardState {
  currentPage: number;
  advertIndex: number;
  results: unknown[];
  stripAdverts: unknown[];
  pagingTimer: TimerHandle | null;
  advertTimer: TimerHandle | null;
}

function initialBoardState(): LotteryBoardState {
  return {
    currentPage: 0,
    advertIndex: 0,
    results: [],
    stripAdverts: [],
    pagingTimer: null,
    advertTimer: null,
  };
}

function SignOutIcon(): ReactNode {
  return (
    <svg className="lt-salir-icono" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M5 3h8a2 2 0 0 1 2 2v3h-2V5H5v14h8v-3h2v3a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm11.6 4.4L21.2 12l-4.6 4.6-1.4-1.4 2.2-2.2H9v-2h8.4l-2.2-2.2z"
      />
    </svg>
  );
}

function drawPage(ctx: PageBuildContext, page: LotteryPage): ReactElement {
  const group = page.group;
  switch (page.kind) {
    case "solo":
      return drawSinglePage(ctx, group.names, group.results, group.columns, group.schedules, group.ids);
    case "par":
      return drawPairPage(ctx, group.names, group.results, group.columns, group.schedules, group.ids);
    case "tramo":
      return drawChunkPage(ctx, group.names, page.rows, group.columns, page.schedules, group.ids);
  }
}

/** The lottery board: the day's triples on pages of cards that page sideways, and an advertising strip. */
export function LotteryBoard(): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  const timers = useTimerOwner();
  const [, setDraw] = useState(0);
  // A page takes a third of the width, so three are in view.
  const [pageController] = useState(
    () => new PageController({ initialPage: 0, keepPage: true, viewportFraction: 0.33 }),
  );
  const stateRef = useRef<LotteryBoardState | null>(null);
  stateRef.current ??= initialBoardState();
  const state = stateRef.current;
  // Navigation from the board itself: once it has left the view (a page of a double view that
  // moved on) it can no longer open anything, even while its screen stays.
  const [boardNavigator] = useState<ScreenNavigator>(() => {
    const guard = () => {
      if (!mounted()) throw new ScreenGoneError();
    };
    return {
      push(next) {
        guard();
        nav.push(next);
      },
      replace(next) {
        guard();
        nav.replace(next);
      },
      showDialog(element, options) {
        guard();
        return nav.showDialog(element, options);
      },
      controller: nav.controller,
    };
  });
  const showNoConnectionDialog = useShowNoConnectionDialog(boardNavigator);
  const hold = useMoveHold();

  /** Applies a change and redraws, only while the board is on screen. */
  function changeAndRedraw(change: () => void): void {
    if (!mounted()) return;
    change();
    setDraw((n) => n + 1);
  }

  async function fetchData(): Promise<void> {
    try {
      const answer = await getResults(await readCredentials(), RESULTS_VERSION_BOARDS);
      if (answer.status !== 200) {
        report(RESULTS_ERROR_ACTION, `${RESULTS_ERROR_DETAIL}responseMal ${answer.body}`);
        return;
      }
      const decoded = decodeObject(answer.body);
      if (decoded.results == null || decoded.publicidad == null) {
        report(RESULTS_ERROR_ACTION, "El JSON no contiene las claves esperadas.");
        return;
      }
      // The server's word that the session is over counts before the rest of the answer is read.
      if (!boolField(decoded, "activa_session")) {
        await signOut(boardNavigator, [state.pagingTimer, state.advertTimer]);
        return;
      }
      const results = arrayField(decoded, "results");
      const stripAdverts = arrayField(decoded, "publicidad");
      changeAndRedraw(() => {
        state.results = results;
        state.stripAdverts = stripAdverts;
      });
    } catch (e) {
      matchFailure(e, {
        timeout: () => report("Timeout", "La solicitud tardó demasiado en responder21"),
        connection: (c) => {
          showNoConnectionDialog();
          report(
            `${RESULTS_ERROR_ACTION} conexion`,
            `el error en api de resultados loteria es el siguiente es de conexion: ${errorMessage(c)}`,
          );
        },
        other: () => report(RESULTS_ERROR_ACTION, `${RESULTS_ERROR_DETAIL}${errorText(e)}`),
      });
    }
  }

  function onPagingTick(): void {
    try {
      const pageCount = buildPages(state.results).pages.length;
      const step = nextPageStep(state.currentPage, pageController.page, pageCount);
      state.currentPage = step.page;
      if (!step.hasWrapped) {
        pageController
          .animateToPage(state.currentPage, PAGE_MOVE_MS, Curves.easeInOut)
          .catch((e: unknown) => report(PAGING_ERROR_ACTION, `${PAGING_ERROR_DETAIL}${errorText(e)}`));
        return;
      }
      // The cycle wrapped: the view stays for one more period, and the results are asked again
      // so that draws made while the board is on screen appear.
      changeAndRedraw(() => {
        vars.doubleViewPhase = doubleViewPhaseAfterPages(vars.doubleViewPhase);
      });
      void fetchData();
    } catch (e) {
      report(PAGING_ERROR_ACTION, `${PAGING_ERROR_DETAIL}${errorText(e)}`);
    }
  }

  function startPagingTimer(): void {
    try {
      state.pagingTimer = timers.every(pagingPeriodMs(vars.resultsPeriod), onPagingTick);
    } catch (e) {
      // Without a usable period the board shows its results without paging.
      report(PAGING_ERROR_ACTION, `${PAGING_ERROR_DETAIL}${errorText(e)}`);
    }
  }

  function startAdvertTimer(): void {
    try {
      state.advertTimer = timers.every(STRIP_ADVERT_PERIOD_MS, () =>
        changeAndRedraw(() => {
          const n = state.stripAdverts.length;
          state.advertIndex = n === 0 ? 0 : (state.advertIndex + 1) % n;
        }),
      );
    } catch (e) {
      report("error en timer de publicidad loteria", errorText(e));
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on creation of the board
  useEffect(() => {
    if (vars.isCredentialsDialogPending) {
      vars.isCredentialsDialogPending = false;
      timers.after(CREDENTIALS_DIALOG_DELAY_MS, () => {
        try {
          showCredentialsDialog(boardNavigator);
        } catch (e) {
          debugLog(`diálogo de credenciales no mostrado: ${errorText(e)}`);
        }
      });
    }
    startPagingTimer();
    // A view moving this board in shows it with its results: the move waits for the answer.
    hold(fetchData());
    startAdvertTimer();
    // Read after the paging timer started: a stored period applies to boards created later.
    settings.getText(KEYS.resultsPeriod).then(
      (stored) => {
        if (stored !== undefined) vars.resultsPeriod = stored;
      },
      (e: unknown) => debugLog(`teimpoResultados ilegible: ${errorText(e)}`),
    );
    return () => pageController.dispose();
  }, []);

  // The pages are rebuilt on every drawing; what the builders report is sent once it is on screen.
  const pendingReports: [string, string][] = [];
  const ctx: PageBuildContext = { report: (action, details) => pendingReports.push([action, details]) };
  const { pages: pageCount, failure } = buildPages(state.results);
  if (failure !== null) {
    pendingReports.push([
      "error en creacion de widget para loteria",
      `error actualizando widget para loteria : ${errorText(failure)}`,
    ]);
  }
  const pageElements = pageCount.map((page) => drawPage(ctx, page));
  useEffect(() => {
    for (const [action, details] of pendingReports) report(action, details);
  });

  return (
    <div className="lt-tablero" data-testid="loteria-api">
      <img className="lt-fondo" src="assets/image/FondoNuevo.png" alt="" draggable={false} />
      <div className="lt-banda">
        <img className="lt-banda-img" src="assets/image/Agregar_titulo.png" alt="" draggable={false} />
        <div className="lt-version">{BOARD_VERSION}</div>
        <button
          type="button"
          className="lt-salir"
          aria-label="Cerrar sesión"
          onClick={() =>
            void requestSignOut(
              boardNavigator,
              () => [state.pagingTimer, state.advertTimer],
              "error cerar sesion loteria",
            )
          }
        >
          <SignOutIcon />
        </button>
      </div>
      <div className="lt-resultados">
        <PageView
          className="lt-paginas"
          controller={pageController}
          itemCount={pageElements.length}
          itemBuilder={(i) => pageElements[i]}
          onPageChanged={(page) =>
            changeAndRedraw(() => {
              state.currentPage = page;
            })
          }
        />
        <AdvertisingStrip
          className="lt-anuncio"
          stripAdverts={state.stripAdverts}
          advertIndex={state.advertIndex}
        />
      </div>
    </div>
  );
}
