import { useOnlineAgain } from "@quillmere/foundation/use_online_again";
import { useWalletColors } from "@quillmere/foundation/wallet_ui/wallet_palette";
import type { ReactNode } from "react";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";

/**
 * A page the module's gate shows instead of the wallet: a warning, what happened in words, Retry
 * and Back, each labelled in the person's language.
 */
export function WalletGateNotice({
  testId,
  retryTestId,
  title,
  children,
  onRetry,
  onBack,
}: {
  readonly testId?: string;
  readonly retryTestId: string;
  /** The page's heading, when it has one; the page is then named by it. */
  readonly title?: string;
  readonly children: ReactNode;
  readonly onRetry: () => void;
  readonly onBack: () => void;
}) {
  const texts = useAppLocalizations();
  const colors = useWalletColors();
  const titleId = testId === undefined ? undefined : `${testId}_title`;
  return (
    <section
      data-testid={testId}
      aria-labelledby={title === undefined ? undefined : titleId}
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
      {title === undefined ? null : (
        <h1 id={titleId} style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>
          {title}
        </h1>
      )}
      {children}
      <button type="button" data-testid={retryTestId} onClick={onRetry} style={{ borderRadius: 20 }}>
        ⟳ {texts.t("retry")}
      </button>
    </section>
  );
}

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
  useOnlineAgain(onRetry);
  return (
    <WalletGateNotice
      testId="web3_wallet_session_unchecked"
      retryTestId="web3_wallet_session_retry"
      title={texts.t("walletSessionUncheckedTitle")}
      onRetry={onRetry}
      onBack={onBack}
    >
      <p style={{ margin: 0, color: colors.textSecondary }}>{texts.t("walletSessionUncheckedBody")}</p>
    </WalletGateNotice>
  );
}
