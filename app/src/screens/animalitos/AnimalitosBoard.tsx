/*
 * Polls the results server, builds cards from the answers and pages a strip of them until its end,
 * where it hands over by setting vars.doubleViewPhase. The creation effect starts the refresh and
 * advertising timers and the first fetch; each refresh tick then starts another fetch and moves
 * the strip by one step. Answers, cards and paging live in one reducer state, which asynchronous
 * code reads through board.get() and the drawing reads as state. A session's end, whether told by
 * the server or asked for by the user, is given the running timers to cancel.
 */
import "@fontsource/nunito/400.css";
import "@fontsource/nunito/700.css";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { report } from "../../device/auditReporter.ts";
import { readCredentials } from "../../device/credentials.ts";
import { vars } from "../../device/vars.ts";
import { config } from "../../net/config.ts";
import { errorText } from "../../net/errors.ts";
import { matchFailure } from "../../net/failures.ts";
import type { Credentials } from "../../net/http.ts";
import { useMounted, useTimerOwner } from "../../platform/mounted.ts";
import { useNavigator } from "../../platform/Navigator.tsx";
import { Curves, PageController, PageView, useMoveHold } from "../../platform/PageView.tsx";
import { nowInCaracas } from "../../platform/time.ts";
import { parsePeriodMs, type TimerHandle } from "../../platform/timers.ts";
import { AdvertisingStrip } from "../common/AdvertisingStrip.tsx";
import { BACKGROUND_IMAGE, BoardHeader } from "../common/BoardHeader.tsx";
import {
  loadStoredResultsPeriod,
  scheduleCredentialsDialog,
  startStripAdvertTimer,
} from "../common/boardStart.ts";
import { drawsBoard } from "../common/boardState.ts";
import { useShowNoConnectionDialog } from "../common/NoConnectionDialog.tsx";
import { nextPageStep, PAGE_MOVE_MS } from "../common/paging.ts";
import { fetchBoardAnswer, reportUnusableAnswer } from "../common/resultsAnswer.ts";
import { requestSignOut, signOut } from "../common/signOut.ts";
import { useBoardState } from "../common/useBoardState.ts";
import {
  type AnimalitosBoardEvent,
  type AnimalitosBoardState,
  initialAnimalitosBoardState,
  needsCardBuild,
  reduceAnimalitosBoard,
} from "./boardState.ts";
import { buildCards } from "./buildCards.ts";
import { AnimalitosCard } from "./cards.tsx";
import { doubleViewPhaseAfterStrip, STRIP_CARDS_IN_VIEW } from "./paging.ts";
import "./AnimalitosBoard.css";

/**
 * Action and detail are shared by a failed reading of the credentials and an unusable answer, so
 * both are reported alike.
 */
const RESULTS_ERROR_ACTION = "error en api de resultados animalitos";
const RESULTS_ERROR_DETAIL = "el error en api de resultados animalitos es el siguiente: ";

/** The animalitos board: results cards, a paged strip of further cards and the advertising strip. */
export function AnimalitosBoard(): ReactNode {
  // The creation effect runs once, so its timer callbacks keep the functions of the first drawing.
  // They have to read board.get(); the state variable would stay at its initial value for them.
  const nav = useNavigator();
  const mounted = useMounted();
  const timers = useTimerOwner();
  const showNoConnectionDialog = useShowNoConnectionDialog(nav);
  const hold = useMoveHold();
  const [state, board] = useBoardState<AnimalitosBoardState, AnimalitosBoardEvent>(
    reduceAnimalitosBoard,
    drawsBoard,
    initialAnimalitosBoardState,
  );
  // The strip runs a quarter of the screen past its right edge: it pages until its last card is
  // wholly on screen, not until that card reaches the strip's own end.
  const [pageController] = useState(
    () =>
      new PageController({
        initialPage: 0,
        keepPage: true,
        viewportFraction: 0.33,
        pagesAtEnd: STRIP_CARDS_IN_VIEW,
      }),
  );
  // What a session's end cancels.
  const running = useRef<{ refresh: TimerHandle | null; advert: TimerHandle | null }>({
    refresh: null,
    advert: null,
  });
  // A function rather than a list, because the handles are filled in by the creation effect, after
  // this line has run.
  const runningTimers = () => [running.current.refresh, running.current.advert];

  // Builds from the state as it stands when called. The build is dispatched before its failure is
  // looked at, so the state takes it in either way, and a failure adds the dialog and a report.
  function rebuildCards(): void {
    const current = board.get();
    const build = buildCards(current.results, config().serverBase, current);
    board.dispatch({ type: "cardsBuilt", build });
    if (build.failure !== null) {
      showNoConnectionDialog();
      report(
        "error en creacion de widget para animalitos",
        `error actualizando widget para animalitos : ${errorText(build.failure)}`,
      );
    }
  }

  // Makes one request and turns its outcome into a state change, a sign-out or a report. Reading
  // the credentials has its own try: if that fails, no request is sent.
  async function fetchResults(): Promise<void> {
    let credentials: Credentials;
    try {
      credentials = await readCredentials();
    } catch (e) {
      report(RESULTS_ERROR_ACTION, `${RESULTS_ERROR_DETAIL}${errorText(e)}`);
      return;
    }
    try {
      const answer = await fetchBoardAnswer(credentials);
      switch (answer.kind) {
        case "sessionOver":
          // Awaited inside the try, so a failure while signing out is reported by the catch below
          // as well.
          await signOut(nav, runningTimers());
          return;
        case "results":
          // The board may have been disposed while the request was under way; its answer is then
          // dropped.
          if (!mounted()) return;
          board.dispatch({ type: "answered", results: answer.results, stripAdverts: answer.stripAdverts });
          // Asked after the dispatch, because the decision is made on the state that already holds
          // the new results.
          if (needsCardBuild(board.get())) rebuildCards();
          return;
        default:
          reportUnusableAnswer(answer, RESULTS_ERROR_ACTION, RESULTS_ERROR_DETAIL);
      }
    } catch (e) {
      matchFailure(e, {
        timeout: () => report("Timeout", "La solicitud tardó demasiado en responder23"),
        connection: (c) => report("fetchData", `fetchData animalitos ${errorText(c)}`),
        other: (o) => report("fetchData", `fetchData animalitos ${errorText(o)}`),
      });
    }
  }

  // The fetch is not awaited, so the paging below works with the cards from before this tick's
  // answer.
  function onRefreshTick(): void {
    void fetchResults();
    // The first tick rebuilds the cards even if the answer brought nothing new; later ticks leave
    // that to fetchResults.
    if (!board.get().hasTicked) {
      board.dispatch({ type: "firstTicked" });
      rebuildCards();
    }
    // The hour in Caracas, not the device's own, decides the phase: without full-screen
    // advertising 10 gives 1 and 12 gives 2.
    const hour = nowInCaracas().getHours();
    // The strip's cards drive the paging: a long game makes several of them.
    const { sentPage, stripCards } = board.get();
    // With four strip cards and two in view, two ticks move to pages 1 and 2, the third wraps, and
    // the fourth goes back to page 0.
    const step = nextPageStep(sentPage, pageController.page, stripCards.length, STRIP_CARDS_IN_VIEW);
    // Recorded before the early return, since the next tick works out its step from the page noted
    // here, also after a wrap.
    board.dispatch({ type: "paged", step });
    if (step.hasWrapped) {
      if (mounted()) {
        vars.doubleViewPhase = doubleViewPhaseAfterStrip({
          doubleViewPhase: vars.doubleViewPhase,
          hasFullScreenAdverts: vars.fullScreenAdverts.length > 0,
          isScreenPlacedByShell: vars.isScreenPlacedByShell,
          hour,
        });
      }
      return;
    }
    void pageController.animateToPage(step.page, PAGE_MOVE_MS, Curves.easeInOut);
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on creation of the board
  useEffect(() => {
    scheduleCredentialsDialog(nav, timers);
    // The period is the one held now; a period read below counts for later boards.
    try {
      // If the period cannot be used, the handle stays null and the rest of the creation carries
      // on without a refresh timer.
      running.current.refresh = timers.every(parsePeriodMs(vars.resultsPeriod), onRefreshTick);
    } catch (e) {
      report(
        "error timer de aniamlitos",
        `el error en timer animalito para actualizar resultados: ${errorText(e)}`,
      );
    }
    // Builds once from the initial state, before any answer has come.
    rebuildCards();
    // A view moving this board in shows it with its cards: the move waits for the answer.
    hold(fetchResults());
    running.current.advert = startStripAdvertTimer(
      timers,
      board,
      mounted,
      "error en timer de publicidad animalitos",
    );
    void loadStoredResultsPeriod();
    return () => {
      // The timers stop before the controller is disposed, so no later tick can animate a disposed
      // one.
      running.current.refresh?.cancel();
      running.current.advert?.cancel();
      pageController.dispose();
    };
  }, []);

  // Passes the function itself, so the handles are read when they are needed and not when the
  // board is drawn.
  const onSignOut = () => void requestSignOut(nav, runningTimers, "error salir sesion animalitos");

  // Undefined while there are no games, which leaves the column empty.
  const columnCard = state.columnCards[0];
  const stripCards = state.stripCards;
  return (
    <div
      className="animalitos"
      style={{ backgroundImage: `url("${BACKGROUND_IMAGE}")` }}
      data-testid="animalitos"
    >
      <BoardHeader look="animalitos" onSignOut={onSignOut} />
      <div className="animalitos-cuerpo">
        <div className="animalitos-columna" data-testid="animalitos-columna">
          {columnCard && <AnimalitosCard card={columnCard} />}
        </div>
        <div
          className="animalitos-tira"
          data-testid="animalitos-tira"
          style={{ left: `calc(100vw / ${state.stripOffsetDivisor})` }}
        >
          <PageView
            className="animalitos-paginas"
            controller={pageController}
            itemCount={stripCards.length}
            itemBuilder={(i) => {
              // An index without a card draws nothing.
              const card = stripCards[i];
              return card ? <AnimalitosCard card={card} /> : null;
            }}
            onPageChanged={(page) => board.dispatch({ type: "pageShown", page })}
          />
        </div>
        <AdvertisingStrip
          className="animalitos-publicidad"
          stripAdverts={state.stripAdverts}
          advertIndex={state.advertIndex}
        />
      </div>
    </div>
  );
}
