import { Component, type ReactNode } from "react";

interface FailureBoundaryProps {
  /** Which placing of the root this is: a new one draws the children again. */
  placing: number;
  /** Told of the first error a render, a commit or an effect below threw, once per placing. */
  onFailure: (error: unknown) => void;
  children: ReactNode;
}

interface FailureBoundaryState {
  placing: number;
  hasFailed: boolean;
}

/**
 * The root's error boundary: React catches a failed render or commit only in a class component.
 * Once its tree failed it draws nothing, not even a waiting page: a commit fails when the DOM
 * itself refuses insertions, and a fallback would fail the same way. It stays mounted while the
 * root is placed again below it, since a boundary cannot catch the insertion of its own tree.
 */
export class FailureBoundary extends Component<FailureBoundaryProps, FailureBoundaryState> {
  override state: FailureBoundaryState = { placing: this.props.placing, hasFailed: false };
  // One fault often throws again while React takes the failed tree down (the nodes it could not
  // insert cannot be removed either): those are the same failure.
  private reportedPlacing: number | null = null;

  static getDerivedStateFromProps(
    props: FailureBoundaryProps,
    state: FailureBoundaryState,
  ): FailureBoundaryState | null {
    return props.placing === state.placing ? null : { placing: props.placing, hasFailed: false };
  }

  static getDerivedStateFromError(): Partial<FailureBoundaryState> {
    return { hasFailed: true };
  }

  override componentDidCatch(error: unknown): void {
    if (this.reportedPlacing === this.props.placing) return;
    this.reportedPlacing = this.props.placing;
    this.props.onFailure(error);
  }

  override render(): ReactNode {
    return this.state.hasFailed ? null : this.props.children;
  }
}
