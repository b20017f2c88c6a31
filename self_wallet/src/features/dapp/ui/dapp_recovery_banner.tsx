/*
 * Shows the restore banner of a DApp page and connects it to a recovery state object that lives as
 * long as the component. Opening an entry starts a readiness read, the state notifies, and the
 * redraw shows whatever banner the state then holds. The button sends the restore back to the same
 * state. The state is created once, so its callbacks reach the current page and texts through a
 * ref that each render refreshes.
 */
import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { ModuleActivityIndicator } from "@quillmere/foundation/ui/module_indicators";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { useWalletColors } from "@quillmere/foundation/wallet_ui/wallet_palette";
import { type ReactElement, useEffect, useRef, useState } from "react";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { dappWalletErrorCopy, dappWalletErrorFallback } from "../../../l10n/dapp_wallet_error_copy";
import { walletSecurityText } from "../../../l10n/wallet_security_text";
import { type DappRecoveryDeps, type DappRecoveryRuntime, DappRecoveryState } from "./dapp_recovery_state";

export interface DappRecoveryBannerProps {
  readonly message: string;
  readonly actionLabel: string;
  readonly action: () => void;
  /**
   * While true, the button is disabled and a spinner replaces the warning sign; the label stays as
   * given.
   */
  readonly busy: boolean;
}

/**
 * The banner between the toolbar and the web view that offers to restore or finish the page wallet.
 * Its message is read whole, taking the lines it needs, with the button below it: cut short, the
 * one sentence that says why signing is off would lose the part that says what to do.
 */
export function DappRecoveryBanner({ message, actionLabel, action, busy }: DappRecoveryBannerProps): ReactElement {
  const colors = useWalletColors();
  return (
    <div
      data-testid="dapp-recovery-banner"
      role="status"
      aria-live="polite"
      style={{
        flex: "none",
        minHeight: 44,
        margin: "6px 12px",
        padding: "4px 4px 4px 12px",
        borderRadius: 12,
        display: "grid",
        gridTemplateColumns: "20px minmax(0, 1fr)",
        alignItems: "start",
        columnGap: 8,
        background: colors.warningMuted,
        color: colors.textPrimary,
        boxSizing: "border-box",
      }}
    >
      <span aria-hidden="true" style={{ display: "grid", placeItems: "center", width: 20, height: 26 }}>
        {busy ? (
          <ModuleActivityIndicator />
        ) : (
          <svg width="18" height="18" viewBox="0 0 24 24" fill="none">
            <title>!</title>
            <path d="M12 3 2 21h20L12 3Z" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
            <path d="M12 10v5M12 18v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        )}
      </span>
      <span
        data-testid="dapp-recovery-banner-message"
        style={{ minWidth: 0, padding: "4px 8px 0 0", fontSize: 13, lineHeight: "18px", overflowWrap: "anywhere" }}
      >
        {message}
      </span>
      <button
        type="button"
        data-testid="dapp-recovery-banner-action"
        disabled={busy}
        onClick={action}
        style={{
          gridColumn: 2,
          justifySelf: "end",
          minHeight: 36,
          padding: "0 12px",
          border: "none",
          borderRadius: 18,
          background: "transparent",
          color: busy ? colors.textSecondary : colors.textPrimary,
          fontSize: 14,
          fontWeight: 600,
          textDecoration: "underline",
        }}
      >
        {actionLabel}
      </button>
    </div>
  );
}

/** What the browser page lends its banner. */
export interface DappRecoveryPageHandle {
  /**
   * Null while the page has no DApp open; the banner is then hidden and no readiness is read.
   */
  readonly entry: DappEntry | null;
  /**
   * Passed as a function, like isMounted, so that a restore still running can ask about the page
   * as it is then, not as it was at the click.
   */
  readonly isActive: () => boolean;
  readonly isMounted: () => boolean;
  readonly showActionFailure: (title: string, message: string) => void;
}

export interface SelfDappRecoveryBannerProps {
  readonly page: DappRecoveryPageHandle;
  readonly wallet: WalletRecord;
  /**
   * Taken from the first render only, as are the wallet and the runtime, because the state object
   * is built once. Showing another wallet needs a new mount.
   */
  readonly log: DappRecoveryDeps<WalletRecord>["log"];
  /** The user text of a failed restore, which the wallet side lends; none gives the generic wallet failure. */
  readonly recoveryErrorText?: (localeTag: string, error: unknown) => string;
  /** Another runtime than the module's (tests). */
  readonly runtime?: () => DappRecoveryRuntime<WalletRecord> | null;
}

/**
 * Looked up when the state asks for it, and may be null when there is no runtime instance.
 */
const moduleRuntime = (): DappRecoveryRuntime<WalletRecord> | null => WalletRuntime.maybeInstance;

/** The page's recovery banner: the readiness read on every DApp the page opens, and the restore. */
export function SelfDappRecoveryBanner({ page, wallet, log, recoveryErrorText, runtime }: SelfDappRecoveryBannerProps) {
  const texts = useAppLocalizations();
  // Carries the props that can change between renders to callbacks that are created only once.
  const latest = useRef({ page, texts, recoveryErrorText });
  // Assigned during render, ahead of any effect or click that follows, so callbacks do not see the
  // props of an earlier render.
  latest.current = { page, texts, recoveryErrorText };
  // The initialiser function runs on the first render only. Building the state on every render
  // would drop a restore in progress and its busy flag.
  const [state] = useState(
    () =>
      new DappRecoveryState<WalletRecord>({
        runtime: runtime ?? moduleRuntime,
        wallet,
        isActive: () => latest.current.page.isActive(),
        isMounted: () => latest.current.page.isMounted(),
        // A function rather than a fixed object, so a language change is picked up the next time
        // the state asks for its texts.
        texts: () => {
          const tag = latest.current.texts.localeTag;
          return {
            provisionPending: dappWalletErrorCopy(tag, "WALLET_PROVISION_PENDING"),
            restoreNotice: walletSecurityText(tag, "restoreNotice"),
            restoreTitle: walletSecurityText(tag, "restoreTitle"),
            restoreStartNew: walletSecurityText(tag, "restoreStartNew"),
            continueAction: latest.current.texts.t("continueAction"),
          };
        },
        showActionFailure: (title, message) => latest.current.page.showActionFailure(title, message),
        recoveryErrorText: (error) => {
          const { texts: current, recoveryErrorText: explain } = latest.current;
          // Without a lent explainer the error itself is not used, and the user sees the general
          // text for the locale.
          return explain === undefined ? dappWalletErrorFallback(current.localeTag) : explain(current.localeTag, error);
        },
        log,
      }),
  );
  // Redraws the banner when the state notifies; the state object keeps its identity, so React
  // would not notice the change by itself.
  useListenable(state);
  const entry = page.entry;
  // Runs on mount and whenever the entry object changes. Opening A reads once, drawing again with
  // the same A reads nothing, and moving to B reads again. Entries compare by identity, so an
  // equal but new object also causes a read.
  useEffect(() => {
    // The promise is not awaited, because an effect may return only a cleanup function; the
    // outcome arrives through the state's notification.
    if (entry !== null) void state._loadWalletReadiness();
  }, [entry, state]);
  // The entry is checked first, so a banner left in the state by an earlier DApp is not shown on a
  // page with none open.
  const banner = entry === null ? null : state.banner;
  if (banner === null) return null;
  return (
    <DappRecoveryBanner
      message={banner.message}
      actionLabel={banner.actionLabel}
      busy={banner.busy}
      action={() => void state._restoreWalletFromBanner()}
    />
  );
}
