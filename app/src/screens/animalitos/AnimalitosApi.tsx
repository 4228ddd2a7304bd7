/*
 * Draws the animalitos board and keeps it up to date. On creation it starts a refresh timer and an
 * advertising timer and requests results at once. Each refresh tick requests again and moves the
 * strip one page; past the last page it sets `vars.faseDoble` instead of moving. The state is a
 * single mutable object that answers and timers write to, followed by a redraw. An answer saying
 * that the session is inactive cancels both timers and ends the session.
 */
import "@fontsource/nunito/400.css";
import "@fontsource/nunito/700.css";
import { RESULTS_VERSION_BOARDS } from "@board/protocol";
import type { TZDate } from "@date-fns/tz";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { reportar } from "../../device/auditReporter.ts";
import { apikey, verId } from "../../device/boardStore.ts";
import { KEYS, settings } from "../../device/settings.ts";
import { vars } from "../../device/vars.ts";
import { config } from "../../net/config.ts";
import { getResults } from "../../net/endpoints/getResults.ts";
import { textoDe } from "../../net/errors.ts";
import { porTipo } from "../../net/failures.ts";
import { arrayField, boolField, decodeObject, type JsonObject } from "../../net/json.ts";
import { debugLog } from "../../platform/debug.ts";
import { useMounted, useTimerOwner } from "../../platform/mounted.ts";
import { useNavigator } from "../../platform/Navigator.tsx";
import { Curves, PageController, PageView, useMoveHold } from "../../platform/PageView.tsx";
import { ahoraCaracas } from "../../platform/time.ts";
import type { TimerHandle } from "../../platform/timers.ts";
import { mostrarModal2 } from "../sign-in/CustomDialog.tsx";
import { TarjetaAnimalitos } from "./cards.tsx";
import { Encabezado, FONDO } from "./Encabezado.tsx";
import { FranjaPublicidad } from "./FranjaPublicidad.tsx";
import { finDeSesion, salirSesion } from "./finDeSesion.ts";
import {
  periodoResultados,
  siguienteFaseDoble,
  siguienteIndiceAnuncio,
  siguientePagina,
  TARJETAS_EN_PANTALLA,
} from "./paginas.ts";
import { useShowInternetModal } from "./SinConexion.tsx";
import { claveDeJuegos, construirTarjetas, juegosAnimalitosDe, type Tarjeta } from "./tarjetas.ts";
import "./AnimalitosApi.css";

export const PERIODO_PUBLICIDAD_MS = 50_000;
/**
 * How long a strip move is animated. It is independent of the refresh period, which is read from
 * `vars`.
 */
export const DURACION_PASO_MS = 5_000;
export const ESPERA_DIALOGO_MS = 2_000;

/** The board's fields; the component draws from them and redraws after changing them. */
interface AnimalitosApiState {
  indiceAnuncio: number;
  /**
   * 0 until the first refresh tick, then 1 for the rest of the board's life. It decides whether an
   * answer rebuilds the cards unconditionally.
   */
  tarjetasHechas: 0 | 1;
  _timer3: TimerHandle | null;
  _timer2: TimerHandle | null;
  /**
   * The page the paging step starts from. Both `tick` and the view's page change write it.
   */
  _currentPage: number;
  listaTarjetas: Tarjeta[];
  tarjetaPrincipal: Tarjeta[];
  tarjetasVisibles: Tarjeta[];
  juegosAnimalitos: JsonObject[];
  /**
   * The strip's left edge is the screen width divided by this: 4 puts it at a quarter of the
   * screen.
   */
  divisorMargen: number;
  listaResultados: unknown[];
  listaPublicidad: unknown[];
  myDate: TZDate | null;
  /** The animalitos games the cards were last built from. */
  construidoDe: string | null;
}

function estadoInicial(): AnimalitosApiState {
  return {
    indiceAnuncio: 0,
    tarjetasHechas: 0,
    _timer3: null,
    _timer2: null,
    _currentPage: 0,
    listaTarjetas: [],
    tarjetaPrincipal: [],
    tarjetasVisibles: [],
    juegosAnimalitos: [],
    divisorMargen: 5,
    listaResultados: [],
    listaPublicidad: [],
    myDate: null,
    construidoDe: null,
  };
}

export function getCurrentTimeInCaracas(): TZDate {
  return ahoraCaracas();
}

/** The animalitos board: results cards, a paged strip of further cards and the advertising strip. */
export function AnimalitosApi(): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  const timers = useTimerOwner();
  const showInternetModal = useShowInternetModal(nav);
  const hold = useMoveHold();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The same object for the whole life of the component. Writing to its fields draws nothing by
  // itself, so a change that must be seen needs `redraw()`.
  const [s] = useState(estadoInicial);
  // The strip runs a quarter of the screen past its right edge: it pages until its last card is
  // wholly on screen, not until that card reaches the strip's own end.
  const [_pageController] = useState(
    () =>
      new PageController({
        initialPage: 0,
        keepPage: true,
        viewportFraction: 0.33,
        pagesAtEnd: TARJETAS_EN_PANTALLA,
      }),
  );

  // The latest closures, for timers and answers that outlive one drawing.
  const acciones = useRef({ fetchData, tick, nuevoWidget, tickPublicidad });
  // Renewed on each drawing; callbacks must go through `acciones.current` to reach these versions.
  acciones.current = { fetchData, tick, nuevoWidget, tickPublicidad };

  function nuevoWidget(): void {
    const hecho = construirTarjetas(s.listaResultados, config().serverBase, s);
    s.tarjetaPrincipal = hecho.tarjetaPrincipal;
    s.listaTarjetas = hecho.listaTarjetas;
    s.divisorMargen = hecho.divisorMargen;
    // The cards added before a failure stay on the strip.
    s.tarjetasVisibles = s.listaTarjetas;
    // Recorded even when the build failed, so after the first tick the same failing games are not
    // built again on every answer.
    s.construidoDe = claveDeJuegos(s.juegosAnimalitos);
    if (hecho.fallo !== null) {
      showInternetModal();
      reportar(
        "error en creacion de widget para animalitos",
        `error actualizando widget para animalitos : ${textoDe(hecho.fallo)}`,
      );
    }
    redraw();
  }

  async function fetchData(): Promise<void> {
    let id: string;
    let key: string;
    try {
      id = await verId();
      // Id and key fall back separately, each only when its stored value is empty.
      if (id === "") id = vars.idSesion;
      key = await apikey();
      if (key === "") key = vars.apikeySesion;
    } catch (e) {
      reportar(
        "error en api de resultados animalitos",
        `el error en api de resultados animalitos es el siguiente: ${textoDe(e)}`,
      );
      return;
    }
    try {
      const answer = await getResults({ id, key }, RESULTS_VERSION_BOARDS);
      if (answer.status !== 200) {
        reportar(
          "error en api de resultados animalitos",
          `el error en api de resultados animalitos es el siguiente: responseMal ${answer.body}`,
        );
        return;
      }
      const json = decodeObject(answer.body);
      // Runs before any state is written, so an answer lacking either list leaves the previous
      // cards and images in place.
      if (json.results == null || json.publicidad == null) {
        reportar("error en api de resultados animalitos", "El JSON no contiene las claves esperadas.");
        return;
      }
      if (!boolField(json, "activa_session")) {
        // `_timer2` is assigned after this call has started, but the awaits above let the creation
        // effect finish first, so both fields are set by now.
        await finDeSesion(nav, [s._timer3, s._timer2]);
        return;
      }
      const results = arrayField(json, "results");
      const publicidad = arrayField(json, "publicidad");
      // The board may have gone while the request was under way; its state is then left alone.
      if (!mounted()) return;
      s.listaResultados = results;
      s.listaPublicidad = publicidad;
      s.juegosAnimalitos = juegosAnimalitosDe(results);
      // Until the first refresh tick every drawing builds the cards; after it, only new games do.
      if (s.tarjetasHechas === 0 || claveDeJuegos(s.juegosAnimalitos) !== s.construidoDe) nuevoWidget();
      else redraw();
    } catch (e) {
      porTipo(e, {
        timeout: () => reportar("Timeout", "La solicitud tardó demasiado en responder23"),
        connection: (c) => reportar("fetchData", `fetchData animalitos ${textoDe(c)}`),
        other: (o) => reportar("fetchData", `fetchData animalitos ${textoDe(o)}`),
      });
    }
  }

  function tick(): void {
    // Not awaited: the rest of the tick works with the previous answer, and the new one draws
    // itself when it arrives.
    void fetchData();
    if (s.tarjetasHechas === 0) {
      s.tarjetasHechas = 1;
      nuevoWidget();
    }
    s.myDate = getCurrentTimeInCaracas();
    // The strip's cards drive the paging: a long game makes several of them.
    const paso = siguientePagina(s._currentPage, _pageController.page, s.tarjetasVisibles.length);
    // Kept even when the tick hands over and returns without moving, so the following tick
    // continues from it. With four cards the pages go 0, 1, 2, then one tick stands still, and the
    // next returns to 0.
    s._currentPage = paso.pagina;
    if (paso.vuelta) {
      if (mounted()) {
        vars.faseDoble = siguienteFaseDoble({
          faseDoble: vars.faseDoble,
          hayPublicidadCompleta: vars.publicidadfullscreen.length > 0,
          pantallaEnCurso: vars.pantallaEnCurso,
          hora: s.myDate.getHours(),
        });
        redraw();
      }
      return;
    }
    void _pageController.animateToPage(s._currentPage, DURACION_PASO_MS, Curves.easeInOut);
  }

  function tickPublicidad(): void {
    if (!mounted()) return;
    // Uses the length of the list held now, so the index follows a list that an answer has
    // replaced since the last tick.
    s.indiceAnuncio = siguienteIndiceAnuncio(s.indiceAnuncio, s.listaPublicidad.length);
    redraw();
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on creation of the board
  useEffect(() => {
    if (vars.dialogoPendiente) {
      // Cleared before the wait, so another board created within those 2 s does not open a second
      // dialog.
      vars.dialogoPendiente = false;
      timers.after(ESPERA_DIALOGO_MS, () => {
        if (!mounted()) return;
        try {
          mostrarModal2(nav);
        } catch (e) {
          debugLog(`diálogo de credenciales no mostrado: ${e instanceof Error ? e.name : "error"}`);
        }
      });
    }
    // startTimer: the period is the one held now; a period read below counts for later boards.
    try {
      // A period such as "cinco" or "0" ends in the catch: `_timer3` stays null and the board
      // shows its first answer without refreshing.
      s._timer3 = timers.every(periodoResultados(vars.duracionResultados), () => acciones.current.tick());
    } catch (e) {
      reportar(
        "error timer de aniamlitos",
        `el error en timer animalito para actualizar resultados: ${textoDe(e)}`,
      );
    }
    // Runs with no results yet, which builds an empty board to show until the first answer.
    acciones.current.nuevoWidget();
    // A view moving this board in shows it with its cards: the move waits for the answer.
    hold(acciones.current.fetchData());
    // tiempPublicidad
    try {
      s._timer2 = timers.every(PERIODO_PUBLICIDAD_MS, () => acciones.current.tickPublicidad());
    } catch (e) {
      reportar("error en timer de publicidad animalitos", textoDe(e));
    }
    void funcionTenerTiempos();
    return () => {
      // Either field is still null if its timer could not be started.
      s._timer3?.cancel();
      s._timer2?.cancel();
      _pageController.dispose();
    };
  }, []);

  // The timers are handed over as a function, so the fields are read when it is called and not
  // when this drawing was made.
  const salir = () => void salirSesion(nav, () => [s._timer3, s._timer2], "error salir sesion animalitos");

  // The left column shows one card; further games are on the strip.
  const principal = s.tarjetaPrincipal[0];
  const visibles = s.tarjetasVisibles;
  return (
    <div className="animalitos" style={{ backgroundImage: `url("${FONDO}")` }} data-testid="animalitos">
      <Encabezado onSalir={salir} />
      <div className="animalitos-cuerpo">
        <div className="animalitos-columna" data-testid="animalitos-columna">
          {principal && <TarjetaAnimalitos tarjeta={principal} />}
        </div>
        <div
          className="animalitos-tira"
          data-testid="animalitos-tira"
          style={{ left: `calc(100vw / ${s.divisorMargen})` }}
        >
          <PageView
            className="animalitos-paginas"
            controller={_pageController}
            itemCount={visibles.length}
            itemBuilder={(i) => {
              // An index beyond the current list draws nothing, which covers a list that has
              // become shorter.
              const t = visibles[i];
              return t ? <TarjetaAnimalitos tarjeta={t} /> : null;
            }}
            onPageChanged={(page) => {
              // Keeps the paging step in line with the page the view reports, so the next tick
              // goes on from there.
              s._currentPage = page;
              redraw();
            }}
          />
        </div>
        <FranjaPublicidad
          className="animalitos-publicidad"
          listaPublicidad={s.listaPublicidad}
          indiceAnuncio={s.indiceAnuncio}
        />
      </div>
    </div>
  );
}

/** The stored refresh period, for boards created from now on. */
async function funcionTenerTiempos(): Promise<void> {
  try {
    const stored = await settings.getText(KEYS.teimpoResultados);
    // With nothing stored, the period already in `vars` remains.
    if (stored !== undefined) vars.duracionResultados = stored;
  } catch (e) {
    debugLog(`teimpoResultados ilegible: ${e instanceof Error ? e.name : "error"}`);
  }
}
