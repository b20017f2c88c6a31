/*
 * Shows the hidden wallets page: a toolbar over a body that is a spinner, a load error, an empty
 * view or the list. The page builds one model in an effect, starts its first load and disposes it
 * on unmount. The content component listens to that model and draws from its getters, while Retry,
 * pull to refresh and the Restore buttons call back into it. Texts and toasts reach the model
 * through a ref, so it can outlive many renders and still use the current ones.
 */
import { type ReactElement, useEffect, useRef, useState } from "react";
import { IosSpinner } from "../../ui/ios_spinner";
import { ModuleActivityIndicator, ModuleRefreshIndicator } from "../../ui/module_indicators";
import { useListenable } from "../../use_listenable";
import { SendFlowToolbar } from "../views/send_flow_toolbar";
import { useWalletContentInsets, WalletNavigationBody } from "../views/wallet_navigation_body";
import { useWalletToasts } from "../views/wallet_toast_host";
import { WalletListIcon } from "../wallet_list/wallet_list_icons";
import { walletHideShortAddress } from "../wallet_list/wallet_list_rules";
import { AccentPillButton } from "../wallet_list/wallet_list_sheet_parts";
import { useWalletColors, useWalletSystemPadding, WALLET_ACCENT } from "../wallet_palette";
import { walletOutcomeToastMs } from "../wallet_toasts";
import { useWalletUiOptions } from "../wallet_ui_options";
import { type HiddenWalletsPageDeps, HiddenWalletsPageModel } from "./wallet_hidden_wallets_model";

/**
 * The page supplies the three omitted members itself, from its UI options and its toast host, so a
 * caller brings just the data services.
 */
export type HiddenWalletsServices<W> = Omit<HiddenWalletsPageDeps<W>, "text" | "showSuccess" | "showFailure">;

export interface WalletHiddenWalletsPageProps<W> {
  /** The current user's id, as the wallet list read it. */
  readonly userId: string;
  /** Built once for the page's whole life. */
  readonly services: () => HiddenWalletsServices<W>;
  readonly onBack: () => void;
}

/** The hidden wallets of the account, each with Restore. */
export function WalletHiddenWalletsPage<W>(props: WalletHiddenWalletsPageProps<W>): ReactElement {
  const ui = useWalletUiOptions();
  const toasts = useWalletToasts();
  const colors = useWalletColors();
  const tools = useRef({ ui, toasts });
  // Written on each render. The model's callbacks are made once, and without the ref they would
  // hold on to the text function and toast host of the first render.
  tools.current = { ui, toasts };
  // Null until the effect has run, so the first render shows the spinner.
  const [model, setModel] = useState<HiddenWalletsPageModel<W> | null>(null);
  // Lets the effect read the props at mount without depending on them. A later userId or services
  // prop does not reach the model; showing another user takes a new mount, for example through a
  // different key.
  const latest = useRef(props);
  latest.current = props;
  // One model per shown page: it keeps its user and services for its whole life.
  useEffect(() => {
    // Called with a kind, this gives a function of the (title, message) shape the model expects.
    // The toast host is looked up when a toast is shown, not when the model is built.
    const show = (kind: "success" | "error") => (title: string, message: string) =>
      tools.current.toasts.show({
        kind,
        title,
        description: message,
        style: "filled",
        durationMs: walletOutcomeToastMs,
      });
    const made = new HiddenWalletsPageModel<W>(latest.current.userId, {
      ...latest.current.services(),
      text: (key) => tools.current.ui.text(key),
      showSuccess: show("success"),
      showFailure: show("error"),
    });
    setModel(made);
    // The promise can be dropped, since the model catches a failed request and keeps it as
    // loadError.
    void made.loadWallets();
    // Closes the model as well as its listeners, so an answer that arrives after unmount changes
    // nothing and shows no toast.
    return () => made.dispose();
  }, []);
  return (
    <div data-testid="wallet-hidden-wallets-page" style={{ height: "100%", background: colors.background }}>
      <WalletNavigationBody
        toolbar={<SendFlowToolbar title={ui.text("hiddenWallets")} onBack={props.onBack} />}
        body={model === null ? <Spinner /> : <HiddenWalletsContent model={model} />}
      />
    </div>
  );
}

function Spinner(): ReactElement {
  return (
    <div
      data-testid="wallet-hidden-wallets-loading"
      style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <ModuleActivityIndicator color={WALLET_ACCENT} />
    </div>
  );
}

/**
 * Separate from the page because useListenable needs a model that exists, and a hook cannot be
 * called on some renders and skipped on others.
 */
function HiddenWalletsContent<W>({ model }: { readonly model: HiddenWalletsPageModel<W> }): ReactElement {
  useListenable(model);
  const insets = useWalletContentInsets();
  const padding = useWalletSystemPadding();
  const scrollRef = useRef<HTMLDivElement>(null);
  // The list is tested before the error, so a failed refresh leaves the loaded wallets on screen.
  // The error view appears just when no load has succeeded yet; with neither list nor error, the
  // first load is still running.
  if (model.listResult === null) {
    return model.loadError === null ? <Spinner /> : <LoadError onRetry={() => void model.loadWallets()} />;
  }
  // Read once per render, as the getter builds a new set and a new array at each call.
  const wallets = model.hiddenWallets;
  // The refresh indicator and the scroll box share scrollRef, and the inner block is 1px taller
  // than the box so that there is something to scroll. The promise of loadWallets also resolves
  // after a failed request, so a refresh ends either way. Rows get 24px more space above than the
  // empty view: with a top inset of 100, they start at 124px.
  return (
    <ModuleRefreshIndicator
      onRefresh={() => model.loadWallets()}
      topOffset={padding.top + 58}
      color={WALLET_ACCENT}
      scrollRef={scrollRef}
    >
      <div
        ref={scrollRef}
        data-testid="wallet-hidden-wallets-scroll"
        style={{
          height: "100%",
          // Always scrollable, also when short or empty, so the pull gesture works.
          overflowY: "scroll",
          boxSizing: "border-box",
          padding:
            wallets.length === 0
              ? `${insets.top}px 32px ${insets.bottom}px`
              : `${insets.top + 24}px 16px ${insets.bottom}px`,
        }}
      >
        <div style={{ minHeight: "calc(100% + 1px)" }}>
          {wallets.length === 0 ? (
            <EmptyHiddenWallets />
          ) : (
            <ul style={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: 12 }}>
              {wallets.map((wallet) => (
                <HiddenWalletTile key={model.idOf(wallet)} model={model} wallet={wallet} />
              ))}
            </ul>
          )}
        </div>
      </div>
    </ModuleRefreshIndicator>
  );
}

/**
 * One row with its Restore button. It does not listen to the model itself: the content above does,
 * and its new render passes through here and reads the restoring state again.
 */
function HiddenWalletTile<W>({
  model,
  wallet,
}: {
  readonly model: HiddenWalletsPageModel<W>;
  readonly wallet: W;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  const address = model.address(wallet);
  // True from the tap until the request settles or times out. It disables the button, marks it
  // busy and puts the spinner in place of the label.
  const restoring = model.isRestoring(wallet);
  // The address is cut after two lines and may break at any character, as it has no spaces to wrap
  // at. The button's aria-label adds the short address, so a screen reader can tell the rows'
  // equal buttons apart.
  return (
    <li
      data-testid="wallet-hidden-wallet"
      data-address={address}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "16px 12px 16px 16px",
        borderRadius: 22,
        background: colors.surface,
      }}
    >
      <span
        data-testid="wallet-hidden-wallet-address"
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          color: colors.textPrimary,
          overflowWrap: "anywhere",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {address}
      </span>
      <button
        type="button"
        data-testid="wallet-hidden-wallet-restore"
        disabled={restoring}
        aria-busy={restoring}
        aria-label={`${text("restoreWallet")} ${walletHideShortAddress(address)}`}
        onClick={() => void model.restoreWallet(wallet)}
        style={{
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          minWidth: 88,
          minHeight: 48,
          padding: "0 16px",
          border: "none",
          borderRadius: 24,
          background: WALLET_ACCENT,
          color: "#ffffff",
          font: "inherit",
          fontWeight: 600,
          cursor: restoring ? "default" : "pointer",
        }}
      >
        {restoring ? (
          <IosSpinner size={16} color="#ffffff" turning testId="wallet-hidden-wallet-spinner" />
        ) : (
          text("restoreWallet")
        )}
      </button>
    </li>
  );
}

/**
 * Shown once a list has loaded and no wallet in it matches a hidden id.
 */
function EmptyHiddenWallets(): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // The spacer is a share of the viewport's height and not of the scroll box: at 800px it is
  // 176px.
  return (
    <div
      data-testid="wallet-hidden-wallets-empty"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 10 }}
    >
      <div style={{ height: "22dvh" }} />
      <WalletListIcon name="visibility" size={42} color={colors.textSecondary} />
      <span style={{ fontSize: 17, fontWeight: 700, textAlign: "center", color: colors.textPrimary }}>
        {text("noHiddenWallets")}
      </span>
      <span style={{ fontSize: 14, textAlign: "center", color: colors.textPrimary, opacity: 0.8 }}>
        {text("noHiddenWalletsBody")}
      </span>
    </div>
  );
}

/**
 * Stays in place while a retry runs, because the model keeps both the null list and the old error
 * until a load succeeds. After that the list or the empty view replaces it.
 */
function LoadError(props: { readonly onRetry: () => void }): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // The status role makes this a polite live region, which screen readers announce without
  // breaking into what they are saying.
  return (
    <div
      role="status"
      data-testid="wallet-hidden-wallets-error"
      style={{
        height: "100%",
        boxSizing: "border-box",
        padding: "0 32px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        color: colors.textPrimary,
      }}
    >
      <WalletListIcon name="cloud_off" size={38} color={colors.textSecondary} />
      <span style={{ fontSize: 14, textAlign: "center" }}>{text("hiddenWalletsLoadFailed")}</span>
      <AccentPillButton testId="wallet-hidden-wallets-retry" height={48} padding="0 24px" onClick={props.onRetry}>
        {text("retry")}
      </AccentPillButton>
    </div>
  );
}
