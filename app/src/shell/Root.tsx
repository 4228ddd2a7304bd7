import { type ReactNode, useEffect, useState } from "react";
import { vars } from "../device/vars.ts";
import { Navigator, screen } from "../platform/Navigator.tsx";
import { WaitingPage } from "../platform/WaitingPage.tsx";
import { navigateToScreen, newSignInScreen } from "./navigateToScreen.tsx";
import { RootState } from "./rootState.ts";
import { checkSession } from "./sessionCheck.ts";

/** The root: each draw checks the session and places the home content accordingly. */
export function Root({ onState }: { onState?: (state: RootState) => void } = {}): ReactNode {
  const [draw, setDraw] = useState(0);
  const [state] = useState(() => new RootState(() => setDraw((n) => n + 1)));

  useEffect(() => {
    state.start();
    onState?.(state);
    return () => state.dispose();
  }, [state, onState]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every draw of the root starts a new check
  useEffect(() => {
    const nav = state.navigatorKey.current;
    nav?.setHome(screen("WaitingPage", <WaitingPage />));
    let latest = true;
    // The first draw waits for the stored screen, so that a restart places the account's own.
    void Promise.all([checkSession(), state.storedScreenRestored]).then(([valid]) => {
      // Only the latest check decides the home content.
      if (!latest || !state.mounted) return;
      if (valid) {
        state.signInAfterFailedCheck = null;
        state.startDrawWatch();
        nav?.setHome(navigateToScreen(vars.selectedScreen));
      } else {
        state.signInAfterFailedCheck = newSignInScreen();
        nav?.setHome(state.signInAfterFailedCheck);
      }
    });
    return () => {
      latest = false;
    };
  }, [state, draw]);

  return <Navigator navKey={state.navigatorKey} />;
}
