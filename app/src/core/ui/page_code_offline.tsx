import { AppError, hasErrorCode } from "@quillmere/foundation/app_error";
import { deviceOffline } from "@quillmere/foundation/network/device_offline";
import { Component, type ReactNode } from "react";
import { AppLocalizations } from "../../l10n/app_localizations";
import { useNearestAppLocalizations } from "../../l10n/app_localizations_scope";
import { HostLocaleController } from "../locale/host_locale_controller";
import { NativeRetryNotice } from "./indicators";
import { PlainPageFrame } from "./plain_page_frame";

/** A page's code (or the texts it draws with) could not be fetched: the network is away, most often. */
export class PageCodeUnavailableError extends AppError<"page_code_unavailable"> {
  override readonly name = "PageCodeUnavailableError";
  readonly page: string;

  constructor(page: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super("page_code_unavailable", `The code of page "${page}" could not be fetched: ${reason}`, { cause });
    this.page = page;
  }
}

/**
 * What a page shows in its own place while its code cannot be fetched: the line saying so (offline
 * when the phone knows it is, else that it could not load), and Retry.
 */
export function PageCodeOfflineView({ onRetry }: { readonly onRetry: () => void }) {
  // The app's own texts when a provider is above; else (a page drawn outside the app's tree) the
  // language the app speaks now.
  const nearest = useNearestAppLocalizations();
  const texts = nearest ?? AppLocalizations.forLocaleTag(HostLocaleController.instance.localeTag);
  return (
    <PlainPageFrame title="" testId="page_code_offline">
      <div style={{ flex: 1, display: "flex", alignItems: "center" }}>
        <div style={{ width: "100%" }}>
          <NativeRetryNotice
            message={texts.t(deviceOffline() ? "page.offlineUnavailable" : "page.loadFailed")}
            retryLabel={texts.t("page.offlineRetry")}
            onRetry={onRetry}
          />
        </div>
      </div>
    </PlainPageFrame>
  );
}

interface PageCodeBoundaryProps {
  readonly onRetry: () => void;
  readonly children?: ReactNode;
}

interface PageCodeBoundaryState {
  readonly failure: unknown;
}

/**
 * Holds a page's failed code fetch in the page's own place, so the rest of the app stays up. Any
 * other error of the page goes on to the boundaries above, as it would without this one.
 */
export class PageCodeBoundary extends Component<PageCodeBoundaryProps, PageCodeBoundaryState> {
  override state: PageCodeBoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): PageCodeBoundaryState {
    return { failure: error };
  }

  override render(): ReactNode {
    const failure = this.state.failure;
    if (failure === null) return this.props.children;
    if (!hasErrorCode(failure, "page_code_unavailable")) throw failure;
    return <PageCodeOfflineView onRetry={this.props.onRetry} />;
  }
}
