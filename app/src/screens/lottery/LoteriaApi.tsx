import { RESULTS_VERSION_BOARDS } from "@board/protocol";
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from "react";
import { reportar } from "../../device/auditReporter.ts";
import { credenciales } from "../../device/credentials.ts";
import { KEYS, settings } from "../../device/settings.ts";
import { vars } from "../../device/vars.ts";
import { getResults } from "../../net/endpoints/getResults.ts";
import { mensajeDe, textoDe } from "../../net/errors.ts";
import { porTipo } from "../../net/failures.ts";
import { arrayField, boolField, decodeObject } from "../../net/json.ts";
import { debugLog } from "../../platform/debug.ts";
import { useMounted, useTimerOwner } from "../../platform/mounted.ts";
import { ScreenGoneError, type ScreenNavigator, useNavigator } from "../../platform/Navigator.tsx";
import { Curves, PageController, PageView, useMoveHold } from "../../platform/PageView.tsx";
import type { TimerHandle } from "../../platform/timers.ts";
import { FranjaPublicidad } from "../animalitos/FranjaPublicidad.tsx";
import { finDeSesion, salirSesion } from "../animalitos/finDeSesion.ts";
import { useShowInternetModal } from "../animalitos/SinConexion.tsx";
import { mostrarModal2 } from "../sign-in/CustomDialog.tsx";
import { barBit, barBitSolo, barBitSolo2, type Contexto } from "./cards.tsx";
import { faseDobleTrasVuelta, nuevoWidget, type Pagina, periodoPaginas, siguientePagina } from "./paginas.ts";
import "./LoteriaApi.css";

/** The version shown in the title band. */
export const VERSION_TABLERO = "1.1.8";
export const ANUNCIO_MS = 50_000;
export const PASO_ANIMACION_MS = 5_000;
export const DIALOGO_CREDENCIALES_MS = 2_000;

const API = "error en api de resultados loteria";
const API_DETALLE = "el error en api de resultados loteria es el siguiente: ";
const TIMER = "error error en timer de loteria";
const TIMER_DETALLE = "el error en timer loteria para actualizar los resultados es el siguiente: ";

interface Estado {
  _currentPage: number;
  indiceAnuncio: number;
  listaResultados: unknown[];
  listaPublicidad: unknown[];
  _timer3: TimerHandle | null;
  _timer2: TimerHandle | null;
}

function estadoInicial(): Estado {
  return {
    _currentPage: 0,
    indiceAnuncio: 0,
    listaResultados: [],
    listaPublicidad: [],
    _timer3: null,
    _timer2: null,
  };
}

function IconoSalir(): ReactNode {
  return (
    <svg className="lt-salir-icono" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M5 3h8a2 2 0 0 1 2 2v3h-2V5H5v14h8v-3h2v3a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm11.6 4.4L21.2 12l-4.6 4.6-1.4-1.4 2.2-2.2H9v-2h8.4l-2.2-2.2z"
      />
    </svg>
  );
}

function construirPagina(ctx: Contexto, p: Pagina): ReactElement {
  const g = p.grupo;
  switch (p.tipo) {
    case "solo":
      return barBitSolo(ctx, g.nombres, g.resultados, g.columnas, g.horarios, g.ids);
    case "par":
      return barBit(ctx, g.nombres, g.resultados, g.columnas, g.horarios, g.ids);
    case "tramo":
      return barBitSolo2(ctx, g.nombres, p.filas, g.columnas, p.horarios, g.ids);
  }
}

/** The lottery board: the day's triples on pages of cards that page sideways, and an advertising strip. */
export function LoteriaApi(): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  const timers = useTimerOwner();
  const [, setDraw] = useState(0);
  // A page takes a third of the width, so three are in view.
  const [_pageController] = useState(
    () => new PageController({ initialPage: 0, keepPage: true, viewportFraction: 0.33 }),
  );
  const s = useRef<Estado | null>(null);
  s.current ??= estadoInicial();
  const st = s.current;
  // Navigation from the board itself: once it has left the view (a page of a double view that
  // moved on) it can no longer open anything, even while its screen stays.
  const [tablero] = useState<ScreenNavigator>(() => {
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
  const showInternetModal = useShowInternetModal(tablero);
  const hold = useMoveHold();

  /** Applies a change and redraws, only while the board is on screen. */
  function setState(change: () => void): void {
    if (!mounted()) return;
    change();
    setDraw((n) => n + 1);
  }

  async function fetchData(): Promise<void> {
    try {
      const answer = await getResults(await credenciales(), RESULTS_VERSION_BOARDS);
      if (answer.status !== 200) {
        reportar(API, `${API_DETALLE}responseMal ${answer.body}`);
        return;
      }
      const decoded = decodeObject(answer.body);
      if (decoded.results == null || decoded.publicidad == null) {
        reportar(API, "El JSON no contiene las claves esperadas.");
        return;
      }
      // The server's word that the session is over counts before the rest of the answer is read.
      if (!boolField(decoded, "activa_session")) {
        await finDeSesion(tablero, [st._timer3, st._timer2]);
        return;
      }
      const results = arrayField(decoded, "results");
      const publicidad = arrayField(decoded, "publicidad");
      setState(() => {
        st.listaResultados = results;
        st.listaPublicidad = publicidad;
      });
    } catch (e) {
      porTipo(e, {
        timeout: () => reportar("Timeout", "La solicitud tardó demasiado en responder21"),
        connection: (c) => {
          showInternetModal();
          reportar(
            `${API} conexion`,
            `el error en api de resultados loteria es el siguiente es de conexion: ${mensajeDe(c)}`,
          );
        },
        other: () => reportar(API, `${API_DETALLE}${textoDe(e)}`),
      });
    }
  }

  function pasoPaginas(): void {
    try {
      const paginas = nuevoWidget(st.listaResultados).paginas.length;
      const paso = siguientePagina(st._currentPage, _pageController.page, paginas);
      st._currentPage = paso.pagina;
      if (!paso.vuelta) {
        _pageController
          .animateToPage(st._currentPage, PASO_ANIMACION_MS, Curves.easeInOut)
          .catch((e: unknown) => reportar(TIMER, `${TIMER_DETALLE}${textoDe(e)}`));
        return;
      }
      // The cycle wrapped: the view stays for one more period, and the results are asked again
      // so that draws made while the board is on screen appear.
      setState(() => {
        vars.faseDoble = faseDobleTrasVuelta(vars.faseDoble);
      });
      void fetchData();
    } catch (e) {
      reportar(TIMER, `${TIMER_DETALLE}${textoDe(e)}`);
    }
  }

  function startTimer(): void {
    try {
      st._timer3 = timers.every(periodoPaginas(vars.duracionResultados), pasoPaginas);
    } catch (e) {
      // Without a usable period the board shows its results without paging.
      reportar(TIMER, `${TIMER_DETALLE}${textoDe(e)}`);
    }
  }

  function tiempPublicidad(): void {
    try {
      st._timer2 = timers.every(ANUNCIO_MS, () =>
        setState(() => {
          const n = st.listaPublicidad.length;
          st.indiceAnuncio = n === 0 ? 0 : (st.indiceAnuncio + 1) % n;
        }),
      );
    } catch (e) {
      reportar("error en timer de publicidad loteria", textoDe(e));
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on creation of the board
  useEffect(() => {
    if (vars.dialogoPendiente) {
      vars.dialogoPendiente = false;
      timers.after(DIALOGO_CREDENCIALES_MS, () => {
        try {
          mostrarModal2(tablero);
        } catch (e) {
          debugLog(`diálogo de credenciales no mostrado: ${textoDe(e)}`);
        }
      });
    }
    startTimer();
    // A view moving this board in shows it with its results: the move waits for the answer.
    hold(fetchData());
    tiempPublicidad();
    // Read after the paging timer started: a stored period applies to boards created later.
    settings.getText(KEYS.teimpoResultados).then(
      (valor) => {
        if (valor !== undefined) vars.duracionResultados = valor;
      },
      (e: unknown) => debugLog(`teimpoResultados ilegible: ${textoDe(e)}`),
    );
    return () => _pageController.dispose();
  }, []);

  // The pages are rebuilt on every drawing; what the builders report is sent once it is on screen.
  const informes: [string, string][] = [];
  const ctx: Contexto = { informar: (action, details) => informes.push([action, details]) };
  const { paginas, fallo } = nuevoWidget(st.listaResultados);
  if (fallo !== null) {
    informes.push([
      "error en creacion de widget para loteria",
      `error actualizando widget para loteria : ${textoDe(fallo)}`,
    ]);
  }
  const tarjetasVisibles = paginas.map((p) => construirPagina(ctx, p));
  useEffect(() => {
    for (const [action, details] of informes) reportar(action, details);
  });

  return (
    <div className="lt-tablero" data-testid="loteria-api">
      <img className="lt-fondo" src="assets/image/FondoNuevo.png" alt="" draggable={false} />
      <div className="lt-banda">
        <img className="lt-banda-img" src="assets/image/Agregar_titulo.png" alt="" draggable={false} />
        <div className="lt-version">{VERSION_TABLERO}</div>
        <button
          type="button"
          className="lt-salir"
          aria-label="Cerrar sesión"
          onClick={() =>
            void salirSesion(tablero, () => [st._timer3, st._timer2], "error cerar sesion loteria")
          }
        >
          <IconoSalir />
        </button>
      </div>
      <div className="lt-resultados">
        <PageView
          className="lt-paginas"
          controller={_pageController}
          itemCount={tarjetasVisibles.length}
          itemBuilder={(i) => tarjetasVisibles[i]}
          onPageChanged={(page) =>
            setState(() => {
              st._currentPage = page;
            })
          }
        />
        <FranjaPublicidad
          className="lt-anuncio"
          listaPublicidad={st.listaPublicidad}
          indiceAnuncio={st.indiceAnuncio}
        />
      </div>
    </div>
  );
}
