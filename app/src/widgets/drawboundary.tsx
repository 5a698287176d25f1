import { Component, type ReactNode } from 'react';

export type DrawBoundaryProps = {
  /** What is drawn; a new subject gets a fresh attempt. */
  subject: unknown;
  /** Names the part in the error log. */
  what: string;
  /** Stands in for the part while it cannot be drawn. */
  fallback: ReactNode;
  children: ReactNode;
};

type DrawBoundaryState = { subject: unknown; failed: boolean };

// Confines a failure to draw one part of a screen (a departure row, the
// details of a departure) to that part: the error goes to the error log and
// the fallback is shown in its place, while the rest keeps working.
export class DrawBoundary extends Component<DrawBoundaryProps, DrawBoundaryState> {
  state: DrawBoundaryState = { subject: this.props.subject, failed: false };

  static getDerivedStateFromProps(
    props: DrawBoundaryProps,
    state: DrawBoundaryState,
  ): DrawBoundaryState | null {
    return props.subject === state.subject ? null : { subject: props.subject, failed: false };
  }

  static getDerivedStateFromError(): Partial<DrawBoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.error(`${this.props.what} cannot be drawn:`, error);
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
