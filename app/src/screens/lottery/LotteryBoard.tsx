import { type ReactElement, type ReactNode, useEffect, useRef, useState } from "react";
import { report } from "../../device/auditReporter.ts";
import { readCredentials } from "../../device/credentials.ts";
import { vars } from "../../device/vars.ts";
import { errorMessage, errorText } from "../../net/errors.ts";
import { matchFailure } from "../../net/failures.ts";
import { useMounted, useTimerOwner } from "../../platform/mounted.ts";
import { ScreenGoneError, type ScreenNavigator, useNavigator } from "../../platform/Navigator.tsx";
import { Curves, PageController, PageView, useMoveHold } from "../../platform/PageView.tsx";
import { parsePeriodMs, type TimerHandle } from "../../platform/timers.ts";
import { AdvertisingStrip } from "../common/AdvertisingStrip.tsx";
import { BACKGROUND_IMAGE, BoardHeader } from "../common/BoardHeader.tsx";
import {
  loadStoredResultsPeriod,
  scheduleCredentialsDialog,
  startStripAdvertTimer,
} from "../common/boardStart.ts";
import {
  type BoardEvent,
  type BoardState,
  drawsBoard,
  initialBoardState,
  reduceBoard,
} from "../common/boardState.ts";
import { useShowNoConnectionDialog } from "../common/NoConnectionDialog.tsx";
import { nextPageStep, PAGE_MOVE_MS } from "../common/paging.ts";
import { fetchBoardAnswer, reportUnusableAnswer } from "../common/resultsAnswer.ts";
import { requestSignOut, signOut } from "../common/signOut.ts";
import { useBoardState } from "../common/useBoardState.ts";
import { drawChunkPage, drawPairPage, drawSinglePage, type PageBuildContext } from "./cards.tsx";
import { buildPages, doubleViewPhaseAfterPages, type LotteryPage, PAGES_IN_VIEW } from "./paging.ts";
import "./LotteryBoard.css";

const RESULTS_ERROR_ACTION = "error en api de resultados loteria";
const RESULTS_ERROR_DETAIL = "el error en api de resultados loteria es el siguiente: ";
const PAGING_ERROR_ACTION = "error error en timer de loteria";
const PAGING_ERROR_DETAIL = "el error en timer loteria para actualizar los resultados es el siguiente: ";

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
  const [state, board] = useBoardState<BoardState, BoardEvent>(reduceBoard, drawsBoard, initialBoardState);
  // A page takes a third of the width, so three are in view.
  const [pageController] = useState(
    () => new PageController({ initialPage: 0, keepPage: true, viewportFraction: 0.33 }),
  );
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
  // What a session's end cancels.
  const running = useRef<{ paging: TimerHandle | null; advert: TimerHandle | null }>({
    paging: null,
    advert: null,
  });
  const runningTimers = () => [running.current.paging, running.current.advert];

  async function fetchResults(): Promise<void> {
    try {
      const answer = await fetchBoardAnswer(await readCredentials());
      switch (answer.kind) {
        case "sessionOver":
          await signOut(boardNavigator, runningTimers());
          return;
        case "results":
          if (mounted()) {
            board.dispatch({ type: "answered", results: answer.results, stripAdverts: answer.stripAdverts });
          }
          return;
        default:
          reportUnusableAnswer(answer, RESULTS_ERROR_ACTION, RESULTS_ERROR_DETAIL);
      }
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
      const { results, sentPage } = board.get();
      const pageCount = buildPages(results).pages.length;
      const step = nextPageStep(sentPage, pageController.page, pageCount, PAGES_IN_VIEW);
      board.dispatch({ type: "paged", step });
      if (!step.hasWrapped) {
        pageController
          .animateToPage(step.page, PAGE_MOVE_MS, Curves.easeInOut)
          .catch((e: unknown) => report(PAGING_ERROR_ACTION, `${PAGING_ERROR_DETAIL}${errorText(e)}`));
        return;
      }
      // The cycle wrapped: the view stays for one more period, and the results are asked again
      // so that draws made while the board is on screen appear.
      if (mounted()) vars.doubleViewPhase = doubleViewPhaseAfterPages(vars.doubleViewPhase);
      void fetchResults();
    } catch (e) {
      report(PAGING_ERROR_ACTION, `${PAGING_ERROR_DETAIL}${errorText(e)}`);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on creation of the board
  useEffect(() => {
    scheduleCredentialsDialog(boardNavigator, timers);
    try {
      running.current.paging = timers.every(parsePeriodMs(vars.resultsPeriod), onPagingTick);
    } catch (e) {
      // Without a usable period the board shows its results without paging.
      report(PAGING_ERROR_ACTION, `${PAGING_ERROR_DETAIL}${errorText(e)}`);
    }
    // A view moving this board in shows it with its results: the move waits for the answer.
    hold(fetchResults());
    running.current.advert = startStripAdvertTimer(
      timers,
      board,
      mounted,
      "error en timer de publicidad loteria",
    );
    // Read after the paging timer started: a stored period applies to boards created later.
    void loadStoredResultsPeriod();
    return () => pageController.dispose();
  }, []);

  // The pages are rebuilt on every drawing; what the builders report is sent once it is on screen.
  const pendingReports: [string, string][] = [];
  const ctx: PageBuildContext = { report: (action, details) => pendingReports.push([action, details]) };
  const { pages, failure } = buildPages(state.results);
  if (failure !== null) {
    pendingReports.push([
      "error en creacion de widget para loteria",
      `error actualizando widget para loteria : ${errorText(failure)}`,
    ]);
  }
  const pageElements = pages.map((page) => drawPage(ctx, page));
  useEffect(() => {
    for (const [action, details] of pendingReports) report(action, details);
  });

  return (
    <div className="lt-tablero" data-testid="loteria-api">
      <img className="lt-fondo" src={BACKGROUND_IMAGE} alt="" draggable={false} />
      <BoardHeader
        look="lottery"
        onSignOut={() => void requestSignOut(boardNavigator, runningTimers, "error cerar sesion loteria")}
      />
      <div className="lt-resultados">
        <PageView
          className="lt-paginas"
          controller={pageController}
          itemCount={pageElements.length}
          itemBuilder={(i) => pageElements[i]}
          onPageChanged={(page) => {
            if (mounted()) board.dispatch({ type: "pageShown", page });
          }}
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
