/*
 * Follows a picture through its loading, loaded and error states by firing load and error events
 * on its img element by hand. Two things outlive a single draw and are checked here: the memory of
 * addresses that loaded, and a request to retry the failed ones. Comparing img elements by
 * identity tells a fresh attempt from an element that was left alone.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { retryFailedImages } from "./imageRetry.ts";
import { forgetLoadedImages, NetworkImage } from "./NetworkImage.tsx";

const placeholder = <span data-testid="cargando">cargando</span>;

/**
 * Gives undefined when the component's root is not there, so a comparison with a state name fails
 * instead of throwing.
 */
function status(container: HTMLElement) {
  return container.querySelector(".network-image")?.getAttribute("data-status");
}

describe("NetworkImage", () => {
  // Loaded addresses are remembered across mounts, and two tests below use the same one; without
  // this reset the second could start as already loaded.
  beforeEach(() => forgetLoadedImages());

  it("shows the placeholder while loading, then the image", () => {
    const { container } = render(<NetworkImage src="http://x.test/a.png" placeholder={placeholder} />);
    expect(screen.getByTestId("cargando")).toBeTruthy();
    const img = container.querySelector("img") as HTMLImageElement;
    // The img is in the page from the start, merely hidden, because its own load event is what
    // ends the loading state.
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
    // An empty address draws no img and is in error from the start, so there is nothing to fire
    // the event on.
    if (img) fireEvent.error(img);
    expect(screen.getByTestId("error-icon")).toBeTruthy();
    expect(container.querySelector("img")).toBeNull();
    expect(screen.queryByTestId("cargando")).toBeNull();
  });

  it("shows an image loaded before at once, without the placeholder", () => {
    const first = render(<NetworkImage src="http://x.test/b.png" placeholder={placeholder} />);
    fireEvent.load(first.container.querySelector("img") as HTMLImageElement);
    // Unmounting drops the component's own state, so the loaded status of the second mount, with
    // no load event fired, must come from the shared memory.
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
    // The same mounted component gets a new address, so the loaded state of the old one must not
    // carry over.
    rerender(<NetworkImage src="http://x.test/d.png" placeholder={placeholder} />);
    expect(status(container)).toBe("loading");
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    expect(status(container)).toBe("error");
    unmount();
    // Unlike a load, a failure is not remembered: a fresh mount of the same address begins at
    // loading, not at error.
    const again = render(<NetworkImage src="http://x.test/d.png" placeholder={placeholder} />);
    expect(status(again.container)).toBe("loading");
  });

  describe("told to retry the failed ones", () => {
    const img = (container: HTMLElement) => container.querySelector("img");
    // Wrapped in act because the ask makes mounted pictures draw again, and the assertions read
    // the page right after it.
    const ask = () => act(() => retryFailedImages());

    it("tries a failed picture again out of sight, behind its error view, and shows it once loaded", () => {
      const { container } = render(<NetworkImage src="http://x.test/caida.png" placeholder={placeholder} />);
      fireEvent.error(img(container) as HTMLImageElement);
      expect(img(container)).toBeNull();
      ask();
      // A new element, so that the browser asks for the picture anew.
      const again = img(container) as HTMLImageElement;
      expect(again.style.visibility).toBe("hidden");
      expect(screen.getByTestId("error-icon")).toBeTruthy();
      expect(screen.queryByTestId("cargando")).toBeNull();
      fireEvent.load(again);
      expect(status(container)).toBe("loaded");
      expect(screen.queryByTestId("error-icon")).toBeNull();
      // This is the retry's own element made visible, so the picture that loaded is the one shown,
      // without a further request through a third element.
      expect(again.style.visibility).toBe("");
    });

    it("tries again once per ask: a retry that fails waits for the next", () => {
      const { container } = render(<NetworkImage src="http://x.test/caida.png" />);
      fireEvent.error(img(container) as HTMLImageElement);
      ask();
      // The second failure takes the img away again and nothing replaces it until the next ask, so
      // a picture that stays broken does not loop.
      fireEvent.error(img(container) as HTMLImageElement);
      expect(img(container)).toBeNull();
      expect(screen.getByTestId("error-icon")).toBeTruthy();
      ask();
      expect(img(container)).not.toBeNull();
    });

    it("tries again at once a picture whose load was under way at the ask and failed after it", () => {
      const { container } = render(<NetworkImage src="http://x.test/lenta.png" placeholder={placeholder} />);
      const first = img(container) as HTMLImageElement;
      ask();
      // The ask leaves a running load alone: the same element stays, and its load is not started
      // over.
      expect(img(container)).toBe(first);
      // The earlier ask still counts for this load, so its failure brings a new hidden element at
      // once, with no second ask.
      fireEvent.error(first);
      const again = img(container) as HTMLImageElement;
      expect(again).not.toBe(first);
      expect(again.style.visibility).toBe("hidden");
      expect(screen.getByTestId("error-icon")).toBeTruthy();
    });

    it("leaves loaded pictures and empty addresses alone", () => {
      const loadedOne = render(<NetworkImage src="http://x.test/bien.png" />);
      const shown = img(loadedOne.container) as HTMLImageElement;
      fireEvent.load(shown);
      const empty = render(<NetworkImage src="" />);
      ask();
      // Being the very same element shows that the loaded picture was not mounted again, which a
      // check of its status alone would miss.
      expect(img(loadedOne.container)).toBe(shown);
      expect(status(loadedOne.container)).toBe("loaded");
      expect(img(empty.container)).toBeNull();
      expect(status(empty.container)).toBe("error");
    });
  });
});
