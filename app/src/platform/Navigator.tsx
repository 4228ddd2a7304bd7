import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from "react";
import "./Navigator.css";

// One screen is mounted at a time and dialogs stack over it. Pushing or replacing a screen
// disposes the one before it together with its dialogs: a hidden screen that kept its timers
// would send requests and move shared state unseen.

export interface Screen {
  /** Name for tests and debugging, e.g. "SignInScreen". */
  name: string;
  element: ReactElement;
  /** A reveal screen: while it is on, the root's draw changes nothing visible. */
  reveal?: boolean;
}

export function screen(name: string, element: ReactElement, options: { reveal?: boolean } = {}): Screen {
  return { name, element, reveal: options.reveal ?? false };
}

export class ScreenGoneError extends Error {
  override readonly name = "ScreenGoneError";
  constructor() {
    super("la pantalla ya no está en uso");
  }
}

interface ScreenEntry {
  id: number;
  screen: Screen;
}

interface DialogEntry {
  id: number;
  element: ReactElement;
  barrierDismissible: boolean;
  handle: DialogHandle;
  settle: () => void;
}

export interface DialogHandle {
  /** Closes this dialog wherever it is in the stack. */
  close(): void;
  /** Closes this dialog only while it is the one on top (for dialogs that close themselves). */
  closeIfTop(): void;
  readonly open: boolean;
  /** Settles when the dialog is closed, by code, by a tap outside or by a change of screen. */
  readonly closed: Promise<void>;
}

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it. */
  barrierDismissible?: boolean;
}

let nextId = 1;

export class NavigatorController {
  private entry: ScreenEntry | null = null;
  private dialogs: DialogEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  get current(): Screen | null {
    return this.entry?.screen ?? null;
  }

  get currentId(): number | null {
    return this.entry?.id ?? null;
  }

  get dialogCount(): number {
    return this.dialogs.length;
  }

  get dialogEntries(): readonly DialogEntry[] {
    return this.dialogs;
  }

  get screenEntry(): ScreenEntry | null {
    return this.entry;
  }

  isCurrent(id: number): boolean {
    return this.entry?.id === id;
  }

  /** The root's home content. While a reveal is on screen nothing visible changes. */
  setHome(next: Screen): void {
    if (this.entry?.screen.reveal) return;
    this.place(next);
  }

  push(next: Screen): void {
    this.place(next);
  }

  replace(next: Screen): void {
    this.place(next);
  }

  showDialog(element: ReactElement, options: DialogOptions = {}): DialogHandle {
    const id = nextId++;
    let settle = () => {};
    const closed = new Promise<void>((resolve) => {
      settle = resolve;
    });
    let open = true;
    const handle: DialogHandle = {
      close: () => this.closeDialog(id),
      closeIfTop: () => {
        if (this.dialogs.at(-1)?.id === id) this.closeDialog(id);
      },
      get open() {
        return open;
      },
      closed,
    };
    this.dialogs = [
      ...this.dialogs,
      {
        id,
        element,
        barrierDismissible: options.barrierDismissible ?? true,
        handle,
        settle: () => {
          open = false;
          settle();
        },
      },
    ];
    this.changed();
    return handle;
  }

  canPop(): boolean {
    return this.dialogs.length > 0;
  }

  /** Closes the top dialog; the screen itself is never popped. */
  pop(): boolean {
    const top = this.dialogs.at(-1);
    if (!top) return false;
    this.closeDialog(top.id);
    return true;
  }

  private closeDialog(id: number): void {
    const found = this.dialogs.find((d) => d.id === id);
    if (!found) return;
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    found.settle();
    this.changed();
  }

  private place(next: Screen): void {
    const closing = this.dialogs;
    this.dialogs = [];
    this.entry = { id: nextId++, screen: next };
    for (const d of closing) d.settle();
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** A handle on the root navigator that code outside any screen can use. */
export class NavigatorKey {
  current: NavigatorController | null = null;
}

interface ScreenScope {
  id: number;
  controller: NavigatorController;
}

const ScreenContext = createContext<ScreenScope | null>(null);
const DialogContext = createContext<DialogHandle | null>(null);

export function Navigator({
  navKey,
  fallback,
  initialHome,
}: {
  navKey: NavigatorKey;
  fallback?: ReactNode;
  /** The home content of the first draw, drawn with the navigator instead of in a draw after it. */
  initialHome?: Screen;
}): ReactNode {
  const [controller] = useState(() => {
    const made = new NavigatorController();
    if (initialHome) made.setHome(initialHome);
    return made;
  });
  useLayoutEffect(() => {
    navKey.current = controller;
    return () => {
      if (navKey.current === controller) navKey.current = null;
    };
  }, [navKey, controller]);
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);

  const entry = controller.screenEntry;
  return (
    <div className="nav-root">
      {entry ? (
        <ScreenContext.Provider key={entry.id} value={{ id: entry.id, controller }}>
          <div className="nav-screen" data-screen={entry.screen.name}>
            {entry.screen.element}
          </div>
        </ScreenContext.Provider>
      ) : (
        fallback
      )}
      {controller.dialogEntries.map((d) => (
        <div
          key={d.id}
          className="nav-barrier"
          data-testid="dialog-barrier"
          onPointerDown={(ev) => {
            if (ev.target === ev.currentTarget && d.barrierDismissible) d.handle.close();
          }}
        >
          <DialogContext.Provider value={d.handle}>{d.element}</DialogContext.Provider>
        </div>
      ))}
    </div>
  );
}

/** Navigation from inside a screen; fails once that screen is no longer the mounted one. */
export interface ScreenNavigator {
  push(next: Screen): void;
  replace(next: Screen): void;
  showDialog(element: ReactElement, options?: DialogOptions): DialogHandle;
  readonly controller: NavigatorController;
}

export function useNavigator(): ScreenNavigator {
  const scope = useContext(ScreenContext);
  if (!scope) throw new Error("useNavigator fuera de una pantalla");
  const { id, controller } = scope;
  const guard = useCallback(() => {
    if (!controller.isCurrent(id)) throw new ScreenGoneError();
  }, [controller, id]);
  const [nav] = useState<ScreenNavigator>(() => ({
    push(next) {
      guard();
      controller.push(next);
    },
    replace(next) {
      guard();
      controller.replace(next);
    },
    showDialog(element, options) {
      guard();
      return controller.showDialog(element, options);
    },
    controller,
  }));
  return nav;
}

/** The dialog this component is shown in. */
export function useDialog(): DialogHandle {
  const handle = useContext(DialogContext);
  if (!handle) throw new Error("useDialog fuera de un diálogo");
  return handle;
}
