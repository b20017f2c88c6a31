import { hasErrorCode } from "@quillmere/foundation/app_error";
import { Component, type ComponentType, createElement, lazy, type ReactNode, useState } from "react";
import { AppLocalizations } from "../../l10n/app_localizations";
import { HostLocaleController } from "../locale/host_locale_controller";
import { type CodeOnDemand, codeUnavailableText } from "./code_on_demand";
import { NativeRetryNotice } from "./indicators";

interface ViewCodeBoundaryProps {
  readonly code: CodeOnDemand<unknown>;
  readonly blank: boolean;
  readonly onRetry: () => void;
  readonly children?: ReactNode;
}

/**
 * Holds a view's failed code fetch in the view's own place: the line naming what could not open,
 * and Retry; the network's return retries too. Any other error goes on to the boundaries above.
 */
class ViewCodeBoundary extends Component<ViewCodeBoundaryProps, { readonly failure: unknown }> {
  override state = { failure: null as unknown };
  private readonly retryWhenOnline = () => this.props.onRetry();

  static getDerivedStateFromError(error: unknown) {
    return { failure: error };
  }

  override componentDidMount(): void {
    this.listenWhenFailed();
  }

  override componentDidUpdate(): void {
    this.listenWhenFailed();
  }

  private listenWhenFailed(): void {
    if (this.state.failure !== null && typeof window !== "undefined") {
      window.addEventListener("online", this.retryWhenOnline, { once: true });
    }
  }

  override componentWillUnmount(): void {
    if (typeof window !== "undefined") window.removeEventListener("online", this.retryWhenOnline);
  }

  override render(): ReactNode {
    const failure = this.state.failure;
    if (failure === null) return this.props.children;
    if (!hasErrorCode(failure, "page_code_unavailable")) throw failure;
    if (this.props.blank) return null;
    const texts = AppLocalizations.forLocaleTag(HostLocaleController.instance.localeTag);
    return (
      <div data-testid="code_offline_view">
        <NativeRetryNotice
          message={codeUnavailableText(this.props.code.what)}
          retryLabel={texts.t("page.offlineRetry")}
          onRetry={this.props.onRetry}
        />
      </div>
    );
  }
}

interface MadeView {
  readonly code: CodeOnDemand<unknown>;
  readonly View: ComponentType<object>;
  readonly whenOffline: "notice" | "blank";
}

const everyView: MadeView[] = [];

/** Every view made with `codeOnDemandView` so far, with its code. */
export function codeOnDemandViews(): readonly MadeView[] {
  return everyView;
}

export interface CodeOnDemandViewOptions {
  /**
   * What the view's place shows while its code can't be fetched: the line and Retry, or nothing
   * (a picture that is no control, such as an avatar); either way the network's return retries.
   */
  readonly whenOffline?: "notice" | "blank";
}

/**
 * A view whose code is `code`, drawn in place: at once when the code is in; else it suspends (the
 * caller's `Suspense` shows what stands in meanwhile), and when the code can't be fetched its place
 * says so with Retry.
 */
export function codeOnDemandView<M, P extends object>(
  code: CodeOnDemand<M>,
  pick: (code: M) => ComponentType<P>,
  options: CodeOnDemandViewOptions = {},
): ComponentType<P> {
  const lazyOf = () => lazy(() => code.load().then((module) => ({ default: pick(module) })));
  let Lazy = lazyOf();
  // biome-ignore lint/correctness/noComponentHookFactories: one component per view, made once at module level by its owner
  function CodeOnDemandView(props: P) {
    const [attempt, setAttempt] = useState(0);
    const loaded = code.loaded;
    if (loaded !== null) return createElement(pick(loaded), props);
    return createElement(
      ViewCodeBoundary,
      {
        key: attempt,
        code: code as CodeOnDemand<unknown>,
        blank: options.whenOffline === "blank",
        onRetry: () => {
          // A fresh loader over the fetch that the failure forgot.
          Lazy = lazyOf();
          setAttempt((n) => n + 1);
        },
      },
      createElement(Lazy as ComponentType<P>, props),
    );
  }
  everyView.push({
    code: code as CodeOnDemand<unknown>,
    View: CodeOnDemandView as ComponentType<object>,
    whenOffline: options.whenOffline ?? "notice",
  });
  return CodeOnDemandView;
}
