/*
 * Takes NetworkImage through its loading, loaded and error states, firing the image's load and
 * error events by hand. The outcome depends on two memories: the component's own state, lost on
 * unmount, and the module's set of loaded addresses, which survives it.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { forgetLoadedImages, NetworkImage } from "./NetworkImage.tsx";

const placeholder = <span data-testid="cargando">cargando</span>;

function status(container: HTMLElement) {
  return container.querySelector(".network-image")?.getAttribute("data-status");
}

describe("NetworkImage", () => {
  // Without this, an address loaded in one test would start as loaded in any later test that used
  // it.
  beforeEach(() => forgetLoadedImages());

  it("shows the placeholder while loading, then the image", () => {
    const { container } = render(<NetworkImage src="http://x.test/a.png" placeholder={placeholder} />);
    expect(screen.getByTestId("cargando")).toBeTruthy();
    const img = container.querySelector("img") as HTMLImageElement;
    // The image is in the document but hidden while it loads, so its load event can arrive behind
    // the placeholder.
    expect(img.style.visibility).toBe("hidden");
    fireEvent.load(img);
    expect(screen.queryByTestId("cargando")).toBeNull();
    expect(img.style.visibility).toBe("");
    expect(status(container)).toBe("loaded");
  });

  it.each([
    ["a failed load", "http://x.test/falta.png"],
    ["an empty address", ""],
  ])("shows the error view for %s", (_case, src) => {
    const { container } = render(<NetworkImage src={src} placeholder={placeholder} />);
    const img = container.querySelector("img");
    // An empty address starts in the error state with no img at all, so there is an event to fire
    // only in the other case.
    if (img) fireEvent.error(img);
    expect(screen.getByTestId("error-icon")).toBeTruthy();
    expect(container.querySelector("img")).toBeNull();
    expect(screen.queryByTestId("cargando")).toBeNull();
  });

  it("shows an image loaded before at once, without the placeholder", () => {
    const first = render(<NetworkImage src="http://x.test/b.png" placeholder={placeholder} />);
    fireEvent.load(first.container.querySelector("img") as HTMLImageElement);
    // Unmounting drops the component's state, so the next render can start as loaded only through
    // the remembered address.
    first.unmount();
    const again = render(<NetworkImage src="http://x.test/b.png" placeholder={placeholder} />);
    expect(status(again.container)).toBe("loaded");
    expect(screen.queryByTestId("cargando")).toBeNull();
  });

  it("starts over when the address changes, and tries a failed address again when shown anew", () => {
    const { container, rerender, unmount } = render(
      <NetworkImage src="http://x.test/c.png" placeholder={placeholder} />,
    );
    fireEvent.load(container.querySelector("img") as HTMLImageElement);
    rerender(<NetworkImage src="http://x.test/d.png" placeholder={placeholder} />);
    expect(status(container)).toBe("loading");
    // Queried again because the img is keyed by its address: the new address brought a new
    // element.
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    expect(status(container)).toBe("error");
    unmount();
    const again = render(<NetworkImage src="http://x.test/d.png" placeholder={placeholder} />);
    // Only successful loads are remembered, so a fresh mount of the failed address starts from
    // loading.
    expect(status(again.container)).toBe("loading");
  });
});
