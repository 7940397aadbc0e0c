import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { PartFailed } from './PartFailed';
import { reportRenderError } from './renderErrors';

export interface PartBoundaryProps {
  /** What the part is, for the crash report: "transcript row", "composer", … */
  part: string;
  children?: ReactNode;
  /** At the root only: loads the page again. */
  onReload?: () => void;
  /** Sets the failure in the part's own frame, e.g. a dialog box that can still be closed. */
  frame?: (line: ReactNode, retry: () => void) => ReactNode;
  /** A failed part is drawn afresh when this changes, e.g. the record a row shows. */
  resetKey?: unknown;
}

interface PartBoundaryState {
  failed: boolean;
  /** Raised by each retry, so the part mounts anew rather than keeping the state it failed with. */
  attempt: number;
}

/**
 * A part of the window that fails to draw costs that part only: it shows one quiet line with
 * "Try again" while the rest of the window goes on working.
 */
export class PartBoundary extends Component<PartBoundaryProps, PartBoundaryState> {
  override state: PartBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<PartBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportRenderError(this.props.part, error, info.componentStack);
  }

  override componentDidUpdate(previous: PartBoundaryProps): void {
    if (this.state.failed && !Object.is(previous.resetKey, this.props.resetKey)) this.retry();
  }

  private readonly retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  override render(): ReactNode {
    const { children, frame, onReload } = this.props;
    if (this.state.failed) {
      const line = <PartFailed onRetry={this.retry} {...(onReload ? { onReload } : {})} />;
      return frame ? frame(line, this.retry) : line;
    }
    return <Fragment key={this.state.attempt}>{children}</Fragment>;
  }
}
