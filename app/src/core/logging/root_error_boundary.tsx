import { debugPrint } from "@quillmere/platform/debug/debug_print";
import { FrameworkErrors, stackOf } from "@quillmere/platform/debug/error_hooks";
import { Component, type ErrorInfo, type ReactNode } from "react";

interface RootErrorBoundaryProps {
  readonly children: ReactNode;
}

interface RootErrorBoundaryState {
  readonly failed: boolean;
}

/**
 * The framework's error hook for the whole interface: an error thrown while rendering reaches
 * the process's framework-error handler (the diagnostics wrap it), and the app shows a plain
 * notice in place of the broken tree instead of a blank page.
 */
export class RootErrorBoundary extends Component<RootErrorBoundaryProps, RootErrorBoundaryState> {
  override state: RootErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): RootErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const details = {
      error,
      stack: stackOf(error),
      library: "react",
      context: info.componentStack?.trim() || null,
    };
    if (!FrameworkErrors.report(details)) debugPrint(`Framework error: ${String(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        style={{ margin: "auto", padding: 24, textAlign: "center", fontFamily: "system-ui, sans-serif" }}
      >
        <p>Something went wrong.</p>
        <button type="button" onClick={() => window.location.reload()}>
          Restart
        </button>
      </div>
    );
  }
}
