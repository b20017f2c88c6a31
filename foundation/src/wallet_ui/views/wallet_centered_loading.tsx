/*
 * These components show that the wallet is busy: a spinner with its label, and a line that credits
 * a security service. The entry view puts the two together, with the spinner filling the free
 * height and the attribution below it. Colours, texts, the packaged logo and the log function all
 * come from the wallet UI hooks, so the components must be rendered where those hooks work. The
 * one side effect is a single log entry for each mounted attribution.
 */
import { type ReactElement, useEffect, useRef } from "react";
import { ModuleActivityIndicator } from "../../ui/module_indicators";
import { useWalletColors } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";

export interface WalletCenteredLoadingProps {
  /**
   * Shown on screen and also used as the live region's accessible name; the visible copy is hidden
   * from assistive technology so it is not read twice.
   */
  readonly label: string;
  /** A second line under the label; only the self-custody module's copy passes one. */
  readonly detail?: string | null;
}

/** A spinner over its label, announced as one live region; an optional detail line under them. */
export function WalletCenteredLoading({ label, detail }: WalletCenteredLoadingProps): ReactElement {
  const colors = useWalletColors();
  // The detail line sits outside the status region, so it is not part of what that region
  // announces. Null and undefined leave it out, while an empty string would still draw the gap and
  // an empty paragraph.
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <div
        role="status"
        aria-live="polite"
        aria-label={label}
        style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <div aria-hidden="true" style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <ModuleActivityIndicator color={colors.textSecondary} />
          <div style={{ height: 16 }} />
          <span style={{ fontSize: 14, fontWeight: 500, textAlign: "center", color: colors.textPrimary }}>{label}</span>
        </div>
      </div>
      {detail === undefined || detail === null ? null : (
        <>
          <div style={{ height: 8 }} />
          <p
            data-testid="wallet-loading-detail"
            style={{
              margin: 0,
              padding: "0 32px",
              fontSize: 12,
              lineHeight: 1.4,
              textAlign: "center",
              color: colors.textSecondary,
            }}
          >
            {detail}
          </p>
        </>
      )}
    </div>
  );
}

export interface WalletSecurityAttributionProps {
  /** Logged once, when the line first shows. */
  readonly renderEvent: string;
  /**
   * Used only as the test id of the line; the accessible name is the translated text.
   */
  readonly semanticsKey: string;
}

/** "Your wallet security is protected by GoPlus" with the service's mark, read out as one line. */
export function WalletSecurityAttribution({ renderEvent, semanticsKey }: WalletSecurityAttributionProps): ReactElement {
  const options = useWalletUiOptions();
  const colors = useWalletColors();
  // A ref, not state, so setting it causes no extra render. It lives as long as the mounted
  // component, so a remount logs again.
  const logged = useRef(false);
  const log = options.log;
  useEffect(() => {
    if (logged.current) return;
    // Set before logging, so a later run of the effect, caused by a new `log` function or a
    // changed event name, stops at the check above.
    logged.current = true;
    log(renderEvent, { provider: "goplus" });
  }, [log, renderEvent]);
  const label = options.text("walletSecurityGuardedByGoPlus");
  // Null when no such image is packaged; the line then shows its text alone.
  const logo = options.packagedImage(`${options.imageFolder}/branding/goplus.png`);
  return (
    <div data-testid={semanticsKey} role="note" aria-label={label}>
      <div aria-hidden="true" style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 6 }}>
        {logo === null ? null : <img src={logo} alt="" width={18} height={18} style={{ flex: "none" }} />}
        <span
          style={{ fontSize: 12, lineHeight: 1.3333, textAlign: "center", color: colors.textSecondary, minWidth: 0 }}
        >
          {label}
        </span>
      </div>
    </div>
  );
}

/** The embedded module's entry view: the centred loading label with the attribution line at the bottom. */
export function WalletEntryLoadingView({ label }: { readonly label: string }): ReactElement {
  // The box covers the full height of its parent and counts the safe-area insets inside it, so the
  // attribution stays above the bottom inset.
  return (
    <div
      data-testid="wallet-entry-loading"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
      }}
    >
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <WalletCenteredLoading label={label} />
      </div>
      <div style={{ padding: "12px 24px 24px" }}>
        <WalletSecurityAttribution
          renderEvent="wallet_entry_loading.goplus_attribution.rendered"
          semanticsKey="wallet-entry-loading-goplus-attribution"
        />
      </div>
    </div>
  );
}
