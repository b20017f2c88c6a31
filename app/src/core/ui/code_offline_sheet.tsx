import { useState } from "react";
import { AppLocalizations } from "../../l10n/app_localizations";
import { HostLocaleController } from "../locale/host_locale_controller";
import { type CodeOnDemand, codeUnavailableText } from "./code_on_demand";
import { argb } from "./color";
import { NativeRetryNotice } from "./indicators";
import { PopupRoute } from "./popup_route";
import type { UiContext } from "./ui_context";
import { useUiContext } from "./ui_context";

interface CodeOfflineSheetProps {
  readonly line: string;
  readonly retryLabel: string;
  /** Fetches again; rejects while the code still can't be fetched. */
  readonly onRetry: () => Promise<void>;
}

function CodeOfflineSheet({ line, retryLabel, onRetry }: CodeOfflineSheetProps) {
  const colors = useUiContext().theme.colorScheme;
  const [trying, setTrying] = useState(false);
  return (
    <div
      data-testid="code_offline_sheet"
      role="dialog"
      aria-label={line}
      aria-busy={trying}
      style={{ background: colors.surface, borderRadius: "12px 12px 0 0", padding: "16px 0 24px" }}
    >
      <NativeRetryNotice
        message={line}
        retryLabel={retryLabel}
        onRetry={
          trying
            ? null
            : () => {
                setTrying(true);
                onRetry().catch(() => setTrying(false));
              }
        }
      />
    </div>
  );
}

/**
 * A control whose sheet or menu is fetched on its first tap: `use` runs with the code at once when
 * it arrives; when it can't be fetched, a sheet in the menu's own place says so with Retry, which
 * fetches again and, once the code is in, closes and runs `use`. A barrier tap closes it.
 */
export async function openWithOfflineSheet<M>(
  context: UiContext,
  code: CodeOnDemand<M>,
  use: (code: M) => void,
): Promise<void> {
  try {
    use(await code.load());
    return;
  } catch {
    // Said in the sheet below.
  }
  const navigator = context.rootNavigator ?? context.navigator;
  if (navigator === null) return;
  const texts = AppLocalizations.forLocaleTag(HostLocaleController.instance.localeTag);
  const line = codeUnavailableText(code.what);
  let closed = false;
  const route: PopupRoute<void> = new PopupRoute<void>({
    build: () => (
      <CodeOfflineSheet
        line={line}
        retryLabel={texts.t("page.offlineRetry")}
        onRetry={() =>
          code.load().then((module) => {
            if (closed) return;
            closed = true;
            navigator.removeRoute(route);
            use(module);
          })
        }
      />
    ),
    barrierColor: argb(0x66000000),
    barrierDismissible: true,
    barrierLabel: "Dismiss",
    placement: "bottom",
    transitionDurationMs: context.metrics.disableAnimations ? 0 : 200,
    transition: (t, _status, disable) => (disable ? { opacity: 1 } : { transform: `translateY(${(1 - t) * 100}%)` }),
    capturedTheme: context.theme,
    testId: "code_offline_sheet_route",
  });
  await navigator.push(route);
  closed = true;
}
