import { type ReactNode, useEffect, useState } from "react";
import { imageRetryGeneration, onImageRetry } from "./imageRetry.ts";
import "./NetworkImage.css";

// An image from the network with a view while it loads and a view when it cannot be loaded. A
// failed image is tried again, out of sight behind its error view, when told that the server
// answers again (imageRetry.ts), so that a picture that failed in an outage does not stay failed.
// The bytes are kept by the browser's own cache; the set below only remembers which addresses
// have loaded in this process, so that a cached image is shown at once, without the
// placeholder flashing for a frame.

const LOADED_LIMIT = 500;
const loaded = new Set<string>();

function remember(src: string): void {
  loaded.delete(src);
  loaded.add(src);
  if (loaded.size > LOADED_LIMIT) {
    const oldest = loaded.values().next().value;
    if (oldest !== undefined) loaded.delete(oldest);
  }
}

/** Forgets the loaded addresses (tests only). */
export function forgetLoadedImages(): void {
  loaded.clear();
}

type Status = "loading" | "loaded" | "error";

interface ImageState {
  src: string;
  status: Status;
  /** Attempts at this address so far; each has an element of its own, so the browser asks anew. */
  attempt: number;
  /** The retry generation when the current attempt began. */
  since: number;
  /** A failed picture tried again out of sight, its error view still shown until it loads. */
  retrying: boolean;
}

function freshState(src: string): ImageState {
  const status: Status = src === "" ? "error" : loaded.has(src) ? "loaded" : "loading";
  return { src, status, attempt: 0, since: imageRetryGeneration(), retrying: false };
}

/** A failed picture whose failure is older than the last ask to retry is tried again. */
function retried(s: ImageState): ImageState {
  if (s.status !== "error" || s.retrying || s.src === "" || s.since === imageRetryGeneration()) return s;
  return { ...s, retrying: true, attempt: s.attempt + 1, since: imageRetryGeneration() };
}

export interface NetworkImageProps {
  src: string;
  placeholder?: ReactNode;
  error?: ReactNode;
  className?: string;
  alt?: string;
  /** How the image fills its box; "fill" stretches it. */
  fit?: "fill" | "contain" | "cover";
}

export function NetworkImage({
  src,
  placeholder,
  error,
  className,
  alt = "",
  fit = "contain",
}: NetworkImageProps): ReactNode {
  const [state, setState] = useState(() => freshState(src));
  // A new address starts over; the check runs during drawing so the old image never shows.
  const current = state.src === src ? state : freshState(src);
  if (current !== state) setState(current);

  const settle = (status: "loaded" | "error") => {
    if (status === "loaded") remember(src);
    setState((s) => {
      if (s.src !== src) return s;
      const settled = { ...s, status, retrying: false };
      // An attempt begun before the last ask to retry, in the outage, is tried again at once.
      return status === "error" ? retried(settled) : settled;
    });
  };

  // Only a failed picture listens: the ones on view are not drawn again at every ask.
  const waiting = current.status === "error" && !current.retrying && src !== "";
  useEffect(() => {
    if (!waiting) return;
    const retry = () => setState((s) => (s.src === src ? retried(s) : s));
    // An ask that came between the failure and now.
    retry();
    return onImageRetry(retry);
  }, [waiting, src]);

  const hidden = current.status === "loading" || current.retrying;
  return (
    <div className={`network-image ${className ?? ""}`} data-status={current.status}>
      {(current.status !== "error" || current.retrying) && (
        <img
          key={`${current.attempt} ${src}`}
          src={src}
          alt={alt}
          draggable={false}
          className={`network-image-img fit-${fit}`}
          style={hidden ? { visibility: "hidden" } : undefined}
          onLoad={() => settle("loaded")}
          onError={() => settle("error")}
        />
      )}
      {current.status === "loading" && <div className="network-image-layer">{placeholder}</div>}
      {current.status === "error" && <div className="network-image-layer">{error ?? <ErrorIcon />}</div>}
    </div>
  );
}

/** The icon shown for an image that cannot be loaded. */
export function ErrorIcon({ className }: { className?: string }): ReactNode {
  return (
    <svg
      className={`error-icon ${className ?? ""}`}
      viewBox="0 0 24 24"
      role="img"
      aria-label="imagen no disponible"
      data-testid="error-icon"
    >
      <circle cx="12" cy="12" r="10" fill="#d32f2f" />
      <rect x="11" y="6" width="2" height="8" rx="1" fill="#fff" />
      <circle cx="12" cy="17" r="1.3" fill="#fff" />
    </svg>
  );
}
