import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { Navigator, type Screen, screen } from "../platform/Navigator.tsx";
import { WaitingPage } from "../platform/WaitingPage.tsx";
import { createRootStore, placeHomeContent, type RootStore, removeRoot, startRoot } from "./rootState.ts";
import { checkSession } from "./sessionCheck.ts";

/**
 * The root: each draw checks the session and places the home content accordingly. A root placed
 * again after a failure (`isPlacedAgain`) starts from what is stored, as a restart does.
 */
export function Root({
  onRoot,
  isPlacedAgain = false,
}: {
  onRoot?: (root: RootStore) => void;
  isPlacedAgain?: boolean;
} = {}): ReactNode {
  const [root] = useState(createRootStore);
  // The root draws from the draw number alone: the rest of its state is read by its tasks.
  const draw = useSyncExternalStore(root.subscribe, () => root.getState().draw);
  const startedUp = useRef<Promise<void>>(Promise.resolve());
  const [firstHome] = useState(waitingScreen);

  useEffect(() => {
    startedUp.current = startRoot(root, { isPlacedAgain });
    onRoot?.(root);
    return () => removeRoot(root);
  }, [root, onRoot, isPlacedAgain]);

  useEffect(() => {
    const nav = root.navigatorKey.current;
    // The first draw's waiting page came with the navigator: placing it again would draw it twice.
    if (draw > 0 || nav?.current !== firstHome) nav?.setHome(waitingScreen());
    // The first draw waits for the start-up (the stored screen, the server's choice, the
    // advertising), so that a restart places the account's own screen once.
    void Promise.all([checkSession(), startedUp.current]).then(([check]) =>
      placeHomeContent(root, draw, check),
    );
  }, [root, draw, firstHome]);

  return <Navigator navKey={root.navigatorKey} initialHome={firstHome} />;
}

const waitingScreen = (): Screen => screen("WaitingPage", <WaitingPage />);
