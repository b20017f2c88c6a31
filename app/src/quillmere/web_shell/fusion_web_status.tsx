import { cupertinoIcon, Icon } from "../../core/ui/icons";
import { AppActivityIndicator } from "../../core/ui/indicators";
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { isAndroidChrome } from "../../core/ui/platform_look";
import { useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";

/**
 * The shell's status: a small spinner while the page loads, the failure with its retry after a
 * main-frame error, or the text of a failed opening (which offers no retry).
 */
export function FusionWebStatus({
  errorText,
  failed,
  onRetry,
}: {
  errorText: string | null;
  failed: boolean;
  onRetry: () => void;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  let content: React.ReactNode;
  if (errorText !== null) {
    content = (
      <p role="status" aria-live="polite" style={{ margin: 0, textAlign: "center", fontSize: scale(15) }}>
        {errorText}
      </p>
    );
  } else if (failed) {
    const tap = isAndroidChrome(context) ? 48 : 44;
    content = (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
        <Icon icon={cupertinoIcon("wifi_exclamation")} size={48} color={IosGroupedColors.secondaryLabel(context)} />
        <p style={{ margin: 0, textAlign: "center", fontSize: scale(15) }}>{texts.t("web.loadFailed")}</p>
        <button
          type="button"
          data-testid="fusion_web_retry"
          onClick={onRetry}
          style={{
            minWidth: tap,
            minHeight: tap,
            padding: "0 16px",
            border: "none",
            background: "transparent",
            color: context.theme.colorScheme.primary,
            font: "inherit",
            fontSize: scale(15),
            fontWeight: 600,
            cursor: "pointer",
          }}
        >
          {texts.t("retry")}
        </button>
      </div>
    );
  } else {
    content = <AppActivityIndicator radius={10} />;
  }
  return (
    <div
      data-testid="fusion_web_status"
      style={{
        height: "100%",
        overflowY: "auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        boxSizing: "border-box",
      }}
    >
      {content}
    </div>
  );
}
