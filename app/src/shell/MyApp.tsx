import { type ReactNode, useEffect, useState } from "react";
import { vars } from "../device/vars.ts";
import { Navigator, screen } from "../platform/Navigator.tsx";
import { WaitingPage } from "../platform/WaitingPage.tsx";
import { MyAppState } from "./MyAppState.ts";
import { inicioSesion, navigateToScreen } from "./navigateToScreen.tsx";
import { verLogueo } from "./sessionCheck.ts";

/** The root: each draw checks the session and places the home content accordingly. */
export function MyApp({ onState }: { onState?: (state: MyAppState) => void } = {}): ReactNode {
  const [draw, setDraw] = useState(0);
  const [state] = useState(() => new MyAppState(() => setDraw((n) => n + 1)));

  useEffect(() => {
    state.initState();
    onState?.(state);
    return () => state.dispose();
  }, [state, onState]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every draw of the root starts a new check
  useEffect(() => {
    const nav = state.claveNavegacion.current;
    nav?.setHome(screen("WaitingPage", <WaitingPage />));
    let latest = true;
    // The first draw waits for the stored screen, so that a restart places the account's own.
    void Promise.all([verLogueo(), state.restaurada]).then(([valid]) => {
      // Only the latest check decides the home content.
      if (!latest || !state.mounted) return;
      if (valid) {
        state.inicioPorFallo = null;
        state.funcionTiempoResultadoTigre();
        nav?.setHome(navigateToScreen(vars.pantallaSeleccionada));
      } else {
        state.inicioPorFallo = inicioSesion();
        nav?.setHome(state.inicioPorFallo);
      }
    });
    return () => {
      latest = false;
    };
  }, [state, draw]);

  return <Navigator navKey={state.claveNavegacion} />;
}
