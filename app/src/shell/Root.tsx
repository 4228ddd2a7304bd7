import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { vars } from "../device/vars.ts";
import { Navigator, screen } from "../platform/Navigator.tsx";
import { WaitingPage } from "../platform/WaitingPage.tsx";
import { startDrawWatch } from "./drawWatch.ts";
import { navigateToScreen, newSignInScreen } from "./navigateToScreen.tsx";
import { createRootStore, type RootStore, removeRoot, startRoot } from "./rootState.ts";
import { checkSession } from "./sessionCheck.ts";

/** The root: each draw checks the session and places the home content accordingly. */
export function Root({ onRoot }: { onRoot?: (root: RootStore) => void } = {}): ReactNode {
  const [root] = useState(createRootStore);
  // The root draws from the draw number alone: the rest of its state is read by its tasks.
  const draw = useSyncExternalStore(root.subscribe, () => root.getState().draw);
  const storedScreenRestored = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    storedScreenRestored.current = startRoot(root);
    onRoot?.(root);
    return () => removeRoot(root);
  }, [root, onRoot]);

  useEffect(() => {
    const nav = root.navigatorKey.current;
    nav?.setHome(screen("WaitingPage", <WaitingPage />));
    // The first draw waits for the stored screen, so that a restart places the account's own.
    void Promise.all([checkSession(), storedScreenRestored.current]).then(([valid]) => {
      // Only the latest draw's check decides the home content.
      if (!root.mounted || root.getState().draw !== draw) return;
      if (valid) {
        root.dispatch({ type: "checked", signInAfterFailedCheck: null });
        startDrawWatch(root);
        nav?.setHome(navigateToScreen(vars.selectedScreen));
      } else {
        const signIn = newSignInScreen();
        root.dispatch({ type: "checked", signInAfterFailedCheck: signIn });
        nav?.setHome(signIn);
      }
    });
  }, [root, draw]);

  return <Navigator navKey={root.navigatorKey} />;
}
