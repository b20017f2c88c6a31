import { useWalletColors } from "@quillmere/foundation/wallet_ui/wallet_palette";
import { useEffect } from "react";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";

/**
 * What the module's gate shows when the app's session could not be checked (offline, the wallet
 * service failing): the wallet service can't be reached, the person is still signed in, and Retry
 * checks again, as the network's return does. Back leaves the wallet with the session kept.
 */
export function SessionUncheckedView({
  onRetry,
  onBack,
}: {
  readonly onRetry: () => void;
  readonly onBack: () => void;
}) {
  const texts = useAppLocalizations();
  const colors = useWalletColors();
  useEffect(() => {
    if (typeof window === "undefined") return;
    window.addEventListener("online", onRetry);
    return () => window.removeEventListener("online", onRetry);
  }, [onRetry]);
  return (
    <section
      data-testid="web3_wallet_session_unchecked"
      aria-labelledby="web3-wallet-session-unchecked-title"
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        height: "100%",
        padding: 24,
        boxSizing: "border-box",
        textAlign: "center",
      }}
    >
      <button
        type="button"
        aria-label={texts.t("back")}
        onClick={onBack}
        style={{ position: "absolute", top: 12, left: 12 }}
      >
        ←
      </button>
      <span aria-hidden="true" style={{ fontSize: 40, color: colors.textSecondary }}>
        ⚠
      </span>
      <h1 id="web3-wallet-session-unchecked-title" style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>
        {texts.t("walletSessionUncheckedTitle")}
      </h1>
      <p style={{ margin: 0, color: colors.textSecondary }}>{texts.t("walletSessionUncheckedBody")}</p>
      <button type="button" data-testid="web3_wallet_session_retry" onClick={onRetry} style={{ borderRadius: 20 }}>
        ⟳ {texts.t("retry")}
      </button>
    </section>
  );
}
