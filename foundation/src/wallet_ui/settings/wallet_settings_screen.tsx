/*
 * Connects one module's settings page to the pages its rows open. A tap goes to a page model that
 * is built once, and from there to a callback that pushes a page or starts the export picker.
 * Those callbacks read the newest props through a ref, so the long-lived model does not call
 * functions from an old render; the chain list and its hand-off rule, in contrast, are taken at
 * the first render. The custom-tokens page gets its chains and store from the model, and its
 * metadata source and failure toast from the module.
 */
import { type ReactElement, type ReactNode, useRef, useState } from "react";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { WalletSettingsStore } from "../../wallet_chains/wallet_settings_store";
import { useWalletToasts } from "../views/wallet_toast_host";
import type { WalletFeedbackContext } from "../wallet_toasts";
import { useWalletUiOptions } from "../wallet_ui_options";
import type { AddTokenMetadataSource } from "./add_token_sheet_state";
import { customTokenText } from "./custom_token_texts";
import { WalletCustomTokenPage } from "./wallet_custom_token_page";
import { type WalletSettingsExportAccent, WalletSettingsPageView } from "./wallet_settings_page";
import { WalletSettingsPageModel } from "./wallet_settings_page_model";
import type {
  WalletCustomTokenChainFilter,
  WalletSettingsAuthSession,
  WalletSettingsTokenChainHandOff,
} from "./wallet_settings_rules";

/** What tells one module's settings screens from the other's. */
export interface WalletSettingsModule {
  /** Whether the security row needs a selected wallet on the home, or is always there. */
  readonly securityRow: "withSelectedWallet" | "always";
  /**
   * Called on each render that shows the security row, and not at all while the row is hidden.
   */
  readonly securitySubtitle: () => string;
  readonly exportAccent: WalletSettingsExportAccent;
  readonly rowKeys: boolean;
  /**
   * Read once, when the screen mounts; a different value in a later render does not reach the page
   * model.
   */
  readonly tokenChains: WalletSettingsTokenChainHandOff;
  readonly chainFilter: WalletCustomTokenChainFilter;
  readonly createSettingsStore: () => WalletSettingsStore;
  /**
   * Called when a custom-tokens page mounts, with the same store that page reads and writes.
   */
  readonly createMetadata: (store: WalletSettingsStore) => AddTokenMetadataSource;
  readonly showActionFailure: (context: WalletFeedbackContext, title: string, description?: string) => void;
  readonly localeTag: () => string;
  /** The export row's action: the module's picker and export flow (`useWalletExportEntry`). */
  readonly openExportPicker: () => void;
  /** The module's security page. */
  readonly securityPage: (onBack: () => void) => ReactNode;
  /**
   * The token may be null, so the builder has to cope with having none.
   */
  readonly networkDiagnosticsPage: (
    backendAccessToken: string | null,
    entrySource: "settings",
    onBack: () => void,
  ) => ReactNode;
}

/** Puts a page above the current one; `close` takes it off again. */
export type WalletSettingsPush = (key: string, build: (close: () => void) => ReactNode) => void;

export interface WalletSettingsScreenProps {
  readonly module: WalletSettingsModule;
  /** The wallet home's chain list. */
  readonly chains: readonly WalletChainOption[];
  /** Whether the home shows a wallet now. */
  readonly hasSelectedWallet: boolean;
  /**
   * A function rather than a value, so the session can be read at the time it is needed and a
   * sign-in after mounting is seen.
   */
  readonly session: () => WalletSettingsAuthSession | null;
  readonly push: WalletSettingsPush;
  readonly onBack: () => void;
}

/** A module's wallet settings page wired to the pages its rows open. */
export function WalletSettingsScreen(props: WalletSettingsScreenProps): ReactElement {
  // The model below outlives the render that created it. Refreshing this ref on every render is
  // what leads its callbacks to the current `push`, `session` and module.
  const latest = useRef(props);
  latest.current = props;
  // The initializer form keeps one model for as long as the screen is mounted. `chains` and
  // `tokenChains` are read straight from the first props, so a screen for another chain list has
  // to be mounted anew.
  const [model] = useState(
    () =>
      new WalletSettingsPageModel({
        chains: props.chains,
        tokenChains: props.module.tokenChains,
        createSettingsStore: () => latest.current.module.createSettingsStore(),
        session: () => latest.current.session(),
        open: {
          // `close` becomes the pushed page's back action, so going back removes the page from
          // whatever stack `push` manages.
          security: () =>
            latest.current.push("wallet-settings-security", (close) => latest.current.module.securityPage(close)),
          exportPrivateKey: () => latest.current.module.openExportPicker(),
          // The chains and store come from the model, not from the props, so the page gets what
          // the model chose to hand over.
          customTokens: (chains, store) =>
            latest.current.push("wallet-custom-tokens", (close) => (
              <CustomTokensPage module={latest.current.module} chains={chains} store={store} onBack={close} />
            )),
          networkDiagnostics: (token, entrySource) =>
            latest.current.push("wallet-settings-network-diagnostics", (close) =>
              latest.current.module.networkDiagnosticsPage(token, entrySource, close),
            ),
        },
      }),
  );
  // With "withSelectedWallet" and no wallet on the home this is false, and the subtitle passed on
  // is null instead of a text. With "always" the wallet does not matter. It is worked out on each
  // render, so the row follows the wallet selection although the model stays the same.
  const showSecurity = props.module.securityRow === "always" || props.hasSelectedWallet;
  return (
    <WalletSettingsPageView
      data={{
        securitySubtitle: showSecurity ? props.module.securitySubtitle() : null,
        exportAccent: props.module.exportAccent,
        rowKeys: props.module.rowKeys,
      }}
      actions={{
        onBack: props.onBack,
        // The arrow keeps `this` bound to the model; passing the method itself would lose it.
        onSecurity: () => model.openSecurity(),
        onExportPrivateKey: () => model.openExportWalletPicker(),
        onCustomTokens: () => model.openTokens(),
        onNetworkDiagnostics: () => model.openNetworkDiagnostics(),
      }}
    />
  );
}

/**
 * A component of its own, so its hooks run where the pushed page is rendered and its metadata
 * source lives exactly as long as that page.
 */
function CustomTokensPage({
  module,
  chains,
  store,
  onBack,
}: {
  readonly module: WalletSettingsModule;
  readonly chains: readonly WalletChainOption[];
  readonly store: WalletSettingsStore;
  readonly onBack: () => void;
}): ReactElement {
  const ui = useWalletUiOptions();
  const toasts = useWalletToasts();
  // Held in state so that a new render does not create another source and drop whatever the first
  // one holds.
  const [metadata] = useState(() => module.createMetadata(store));
  // A store failure becomes a toast with the page's title and a description in the module's
  // language. The locale tag is asked for when the failure is reported, not when the page is
  // drawn.
  return (
    <WalletCustomTokenPage
      chains={chains}
      store={store}
      chainFilter={module.chainFilter}
      metadata={metadata}
      reportStoreFailure={() =>
        module.showActionFailure(
          {
            toasts,
            text: ui.text,
            copyText: ui.copyText,
            // The page state drops failures that arrive after it closed.
            isMounted: () => true,
            localeTag: module.localeTag(),
          },
          ui.text("customTokens"),
          customTokenText(module.localeTag(), "customTokensStoreFailed"),
        )
      }
      onBack={onBack}
    />
  );
}
