/*
 * Puts a connecting card on a popup route and hands the caller an object that can take it away
 * again. show() pushes the route and returns a CallConnectingOverlay holding both the navigator
 * and the route, and dismiss() uses that pair to remove exactly that route. Without a mounted
 * navigator the pair is null, and dismissing does nothing.
 */
import type { NavigatorState } from "../../../core/ui/navigator";
import { usePopGuard } from "../../../core/ui/pop_scope";
import { PopupRoute } from "../../../core/ui/popup_route";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { quillmereNavigatorKey } from "../ui/quillmere_navigator_key";

function ConnectingCard() {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Goes with barrierDismissible: false on the route: the card is meant to leave through
  // dismiss(), so whoever calls show() must keep the returned object.
  usePopGuard(false);
  const dark = context.theme.brightness === "dark";
  const label = texts.t("chat.call.connecting");
  return (
    <div
      role="status"
      aria-live="polite"
      aria-label={label}
      data-testid="call_connecting_overlay"
      style={{
        borderRadius: 16,
        padding: "20px 28px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        background: dark ? "#2c2c2e" : "#ffffff",
        color: dark ? "#ffffff" : "#1c1c1e",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 28,
          height: 28,
          borderRadius: "50%",
          border: "3px solid currentColor",
          borderTopColor: "transparent",
          animation: "spin 0.9s linear infinite",
        }}
      />
      <span>{label}</span>
    </div>
  );
}

/** The non-dismissable "Connecting…" card over the root navigator while a call is set up. */
export class CallConnectingOverlay {
  private dismissed = false;

  private constructor(
    readonly navigator: NavigatorState | null,
    readonly route: PopupRoute | null,
  ) {}

  static show(navigator: NavigatorState | null = quillmereNavigatorKey().currentState): CallConnectingOverlay {
    // Callers get an object even when nothing can be pushed, so they can call dismiss() without a
    // null check.
    if (navigator === null || !navigator.mounted) return new CallConnectingOverlay(null, null);
    const route = new PopupRoute({
      build: () => <ConnectingCard />,
      barrierColor: "rgba(0, 0, 0, 0.26)",
      barrierDismissible: false,
      transitionDurationMs: 120,
      reverseTransitionDurationMs: 0,
      placement: "center",
      transition: (value) => ({ opacity: value }),
    });
    void navigator.push(route);
    return new CallConnectingOverlay(navigator, route);
  }

  /** Only the first call acts. */
  dismiss(): void {
    if (this.dismissed) return;
    // Set before the route is removed, so a repeated call made during the removal already stops at
    // the check above.
    this.dismissed = true;
    const { navigator, route } = this;
    // Removes this route by identity rather than popping the top one, so a page pushed over the
    // card stays. A route that is no longer active is left alone.
    if (navigator !== null && route?.isActive === true) navigator.removeRoute(route);
  }
}
