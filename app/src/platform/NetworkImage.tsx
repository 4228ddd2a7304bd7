import { type ReactNode, useState } from "react";
import "./NetworkImage.css";

// An image from the network with a view while it loads and a view when it cannot be loaded.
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

function initialStatus(src: string): Status {
  if (src === "") return "error";
  return loaded.has(src) ? "loaded" : "loading";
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
  const [state, setState] = useState(() => ({ src, status: initialStatus(src) }));
  // A new address starts over; the check runs during drawing so the old image never shows.
  const current = state.src === src ? state : { src, status: initialStatus(src) };
  if (current !== state) setState(current);

  const settle = (status: Status) => {
    if (status === "loaded") remember(src);
    setState((s) => (s.src === src ? { src, status } : s));
  };

  return (
    <div className={`network-image ${className ?? ""}`} data-status={current.status}>
      {current.status !== "error" && (
        <img
          key={src}
          src={src}
          alt={alt}
          draggable={false}
          className={`network-image-img fit-${fit}`}
          style={current.status === "loading" ? { visibility: "hidden" } : undefined}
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
