import { Component, type ErrorInfo, type ReactNode } from 'react';

type MapBoundaryProps = {
  children: ReactNode;
  /** Drawn instead of the children once they have failed. */
  fallback: ReactNode;
  onFailure?(error: unknown): void;
};

type MapBoundaryState = { failed: boolean };

/**
 * Catches a platform map that fails while being drawn, so the screen keeps its controls. The
 * owner clears the failure by mounting a new boundary (a new key).
 */
export class MapBoundary extends Component<MapBoundaryProps, MapBoundaryState> {
  state: MapBoundaryState = { failed: false };

  static getDerivedStateFromError(): MapBoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onFailure?.(error);
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
