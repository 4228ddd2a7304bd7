import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";

/** Mounts an element in a box of the given size, for browser tests of layout on the dev server. */
export function mountInBox(element: ReactElement, width: string, height: string): HTMLElement {
  const box = document.createElement("div");
  box.style.cssText = `position:fixed;left:0;top:0;width:${width};height:${height};z-index:10;background:#fff`;
  document.body.append(box);
  createRoot(box).render(element);
  return box;
}
