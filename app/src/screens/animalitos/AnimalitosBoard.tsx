import "@fontsource/nunito/400.css";
import "@fontsource/nunito/700.css";
import { RESULTS_VERSION_BOARDS } from "@board/protocol";
import type { TZDate } from "@date-fns/tz";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { readAccessKey, readUserId } from "../../device/accountStore.ts";
import { report } from "../../device/auditReporter.ts";
import { KEYS, settings } from "../../device/settings.ts";
import { vars } from "../../device/vars.ts";
import { config } from "../../net/config.ts";
import { getResults } from "../../net/endpoints/getResults.ts";
import { errorText } from "../../net/errors.ts";
import { matchFailure } from "../../net/failures.ts";
import { arrayField, boolField, decodeObject, type JsonObject } from "../../net/json.ts";
import { debugLog } from "../../platform/debug.ts";
import { useMounted, useTimerOwner } from "../../platform/mounted.ts";
import { useNavigator } from "../../platform/Navigator.tsx";
import { Curves, PageController, PageView, useMoveHold } from "../../platform/PageView.tsx";
import { nowInCaracas } from "../../platform/time.ts";
import type { TimerHandle } from "../../platform/timers.ts";
import { AdvertisingStrip } from "../common/AdvertisingStrip.tsx";
import { BACKGROUND_IMAGE, BoardHeader } from "../common/BoardHeader.tsx";
import { useShowNoConnectionDialog } from "../common/NoConnectionDialog.tsx";
import { requestSignOut, signOut } from "../common/signOut.ts";
import { showCredentialsDialog } from "../sign-in/CredentialsDialog.tsx";
import { buildCards, type CardData, filterAnimalitosGames, gamesKey } from "./buildCards.ts";
import { AnimalitosCard } from "./cards.tsx";
import {
  doubleViewPhaseAfterStrip,
  nextAdvertIndex,
  nextPageStep,
  resultsPeriodMs,
  STRIP_CARDS_IN_VIEW,
} from "./paging.ts";
import "./AnimalitosBoard.css";

export const STRIP_ADVERT_PERIOD_MS = 50_000;
export const PAGE_MOVE_MS = 5_000;
export const CREDENTIALS_DIALOG_DELAY_MS = 2_000;

/** The board's fields; the component draws from them and redraws after changing them. */
interface AnimalitosBoardState {
  advertIndex: number;
  hasTicked: 0 | 1;
  refreshTimer: TimerHandle | null;
  advertTimer: TimerHandle | null;
  currentPage: number;
  stripCards: CardData[];
  columnCards: CardData[];
  shownStripCards: CardData[];
  animalitosGames: JsonObject[];
  stripOffsetDivisor: number;
  results: unknown[];
  stripAdverts: unknown[];
  lastTickTime: TZDate | null;
  /** The animalitos games the cards were last built from. */
  builtGamesKey: string | null;
}

function initialBoardState(): AnimalitosBoardState {
  return {
    advertIndex: 0,
    hasTicked: 0,
    refreshTimer: null,
    advertTimer: null,
    currentPage: 0,
    stripCards: [],
    columnCards: [],
    shownStripCards: [],
    animalitosGames: [],
    stripOffsetDivisor: 5,
    results: [],
    stripAdverts: [],
    lastTickTime: null,
    builtGamesKey: null,
  };
}

export function getCurrentTimeInCaracas(): TZDate {
  return nowInCaracas();
}

/** The animalitos board: results cards, a paged strip of further cards and the advertising strip. */
export function AnimalitosBoard(): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  const timers = useTimerOwner();
  const showNoConnectionDialog = useShowNoConnectionDialog(nav);
  const hold = useMoveHold();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(initialBoardState);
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

  // The latest closures, for timers and answers that outlive one drawing.
  const latestHandlers = useRef({
    fetchData,
    onRefreshTick: onRefreshTick,
    rebuildCards: rebuildCards,
    showNextStripAdvert: showNextStripAdvert,
  });
  latestHandlers.current = {
    fetchData,
    onRefreshTick: onRefreshTick,
    rebuildCards: rebuildCards,
    showNextStripAdvert: showNextStripAdvert,
  };

  function rebuildCards(): void {
    const built = buildCards(state.results, config().serverBase, state);
    state.columnCards = built.columnCards;
    state.stripCards = built.stripCards;
    state.stripOffsetDivisor = built.stripOffsetDivisor;
    // The cards added before a failure stay on the strip.
    state.shownStripCards = state.stripCards;
    state.builtGamesKey = gamesKey(state.animalitosGames);
    if (built.failure !== null) {
      showNoConnectionDialog();
      report(
        "error en creacion de widget para animalitos",
        `error actualizando widget para animalitos : ${errorText(built.failure)}`,
      );
    }
    redraw();
  }

  async function fetchData(): Promise<void> {
    let id: string;
    let key: string;
    try {
      id = await readUserId();
      if (id === "") id = vars.sessionUserId;
      key = await readAccessKey();
      if (key === "") key = vars.sessionAccessKey;
    } catch (e) {
      report(
        "error en api de resultados animalitos",
        `el error en api de resultados animalitos es el siguiente: ${errorText(e)}`,
      );
      return;
    }
    try {
      const answer = await getResults({ id, key }, RESULTS_VERSION_BOARDS);
      if (answer.status !== 200) {
        report(
          "error en api de resultados animalitos",
          `el error en api de resultados animalitos es el siguiente: responseMal ${answer.body}`,
        );
        return;
      }
      const json = decodeObject(answer.body);
      if (json.results == null || json.publicidad == null) {
        report("error en api de resultados animalitos", "El JSON no contiene las claves esperadas.");
        return;
      }
      if (!boolField(json, "activa_session")) {
        await signOut(nav, [state.refreshTimer, state.advertTimer]);
        return;
      }
      const results = arrayField(json, "results");
      const stripAdverts = arrayField(json, "publicidad");
      if (!mounted()) return;
      state.results = results;
      state.stripAdverts = stripAdverts;
      state.animalitosGames = filterAnimalitosGames(results);
      // Until the first refresh tick every drawing builds the cards; after it, only new games do.
      if (state.hasTicked === 0 || gamesKey(state.animalitosGames) !== state.builtGamesKey) rebuildCards();
      else redraw();
    } catch (e) {
      matchFailure(e, {
        timeout: () => report("Timeout", "La solicitud tardó demasiado en responder23"),
        connection: (c) => report("fetchData", `fetchData animalitos ${errorText(c)}`),
        other: (o) => report("fetchData", `fetchData animalitos ${errorText(o)}`),
      });
    }
  }

  function onRefreshTick(): void {
    void fetchData();
    if (state.hasTicked === 0) {
      state.hasTicked = 1;
      rebuildCards();
    }
    state.lastTickTime = getCurrentTimeInCaracas();
    // The strip's cards drive the paging: a long game makes several of them.
    const step = nextPageStep(state.currentPage, pageController.page, state.shownStripCards.length);
    state.currentPage = step.page;
    if (step.hasWrapped) {
      if (mounted()) {
        vars.doubleViewPhase = doubleViewPhaseAfterStrip({
          doubleViewPhase: vars.doubleViewPhase,
          hasFullScreenAdverts: vars.fullScreenAdverts.length > 0,
          isScreenPlacedByShell: vars.isScreenPlacedByShell,
          hour: state.lastTickTime.getHours(),
        });
        redraw();
      }
      return;
    }
    void pageController.animateToPage(state.currentPage, PAGE_MOVE_MS, Curves.easeInOut);
  }

  function showNextStripAdvert(): void {
    if (!mounted()) return;
    state.advertIndex = nextAdvertIndex(state.advertIndex, state.stripAdverts.length);
    redraw();
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on creation of the board
  useEffect(() => {
    if (vars.isCredentialsDialogPending) {
      vars.isCredentialsDialogPending = false;
      timers.after(CREDENTIALS_DIALOG_DELAY_MS, () => {
        if (!mounted()) return;
        try {
          showCredentialsDialog(nav);
        } catch (e) {
          debugLog(`diálogo de credenciales no mostrado: ${e instanceof Error ? e.name : "error"}`);
        }
      });
    }
    // startTimer: the period is the one held now; a period read below counts for later boards.
    try {
      state.refreshTimer = timers.every(resultsPeriodMs(vars.resultsPeriod), () =>
        latestHandlers.current.onRefreshTick(),
      );
    } catch (e) {
      report(
        "error timer de aniamlitos",
        `el error en timer animalito para actualizar resultados: ${errorText(e)}`,
      );
    }
    latestHandlers.current.rebuildCards();
    // A view moving this board in shows it with its cards: the move waits for the answer.
    hold(latestHandlers.current.fetchData());
    // tiempPublicidad
    try {
      state.advertTimer = timers.every(STRIP_ADVERT_PERIOD_MS, () =>
        latestHandlers.current.showNextStripAdvert(),
      );
    } catch (e) {
      report("error en timer de publicidad animalitos", errorText(e));
    }
    void loadStoredResultsPeriod();
    return () => {
      state.refreshTimer?.cancel();
      state.advertTimer?.cancel();
      pageController.dispose();
    };
  }, []);

  const onSignOut = () =>
    void requestSignOut(nav, () => [state.refreshTimer, state.advertTimer], "error salir sesion animalitos");

  const columnCard = state.columnCards[0];
  const shownCards = state.shownStripCards;
  return (
    <div
      className="animalitos"
      style={{ backgroundImage: `url("${BACKGROUND_IMAGE}")` }}
      data-testid="animalitos"
    >
      <BoardHeader onSignOut={onSignOut} />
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
            itemCount={shownCards.length}
            itemBuilder={(i) => {
              const t = shownCards[i];
              return t ? <AnimalitosCard card={t} /> : null;
            }}
            onPageChanged={(page) => {
              state.currentPage = page;
              redraw();
            }}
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

/** The stored refresh period, for boards created from now on. */
async function loadStoredResultsPeriod(): Promise<void> {
  try {
    const stored = await settings.getText(KEYS.resultsPeriod);
    if (stored !== undefined) vars.resultsPeriod = stored;
  } catch (e) {
    debugLog(`teimpoResultados ilegible: ${e instanceof Error ? e.name : "error"}`);
  }
}
