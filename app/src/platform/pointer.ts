import "./pointer.css";

// Nobody uses a mouse on the board: the pointer is hidden until it moves (someone signing the
// device in) and hidden again once it has rested.

export const POINTER_REST_MS = 3000;

export function hidePointerWhileStill(): () => void {
  const root = document.documentElement;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rest = () => root.classList.add("pointer-still");
  const moved = () => {
    root.classList.remove("pointer-still");
    clearTimeout(timer);
    timer = setTimeout(rest, POINTER_REST_MS);
  };
  rest();
  const options = { passive: true, capture: true };
  addEventListener("pointermove", moved, options);
  addEventListener("pointerdown", moved, options);
  return () => {
    clearTimeout(timer);
    removeEventListener("pointermove", moved, options);
    removeEventListener("pointerdown", moved, options);
    root.classList.remove("pointer-still");
  };
}
