import { Component, type ReactNode } from "react";

interface FailureBoundaryProps {
  /** Told of every error a render, a commit or an effect below threw. */
  onFailure: (error: unknown) => void;
  children: ReactNode;
}

/**
 * The root's error boundary: React catches a failed render or commit only in a class component.
 * Once its tree failed it draws nothing, not even a waiting page: a commit fails when the DOM
 * itself refuses insertions, and a fallback would fail the same way. Whoever owns it places the
 * root again under a new key.
 */
export class FailureBoundary extends Component<FailureBoundaryProps, { hasFailed: boolean }> {
  override state = { hasFailed: false };

  static getDerivedStateFromError(): { hasFailed: boolean } {
    return { hasFailed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onFailure(error);
  }

  override render(): ReactNode {
    return this.state.hasFailed ? null : this.props.children;
  }
}
