/*
 * Lays out the page for a single holding from props alone, keeping no state of its own. The chain
 * and module first go through tokenDetailActions, and its answer decides whether Send and Swap get
 * a handler or null; a null handler is what turns a button off. Price and contract text are
 * derived from the holding at each render. The transaction section does its own loading through
 * the passed fetchTransactions, and a tapped record comes back here to be opened as a sheet.
 * Navigation is left to the caller through the callbacks.
 */
import type { ReactElement } from "react";
import { chainDisplayName } from "../../wallet_chains/wallet_chain_display";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { WalletModuleKind } from "../../wallet_chains/wallet_chain_policies";
import type { WalletTransactionHistoryPage } from "../../wallet_history/transaction_history";
import type { TokenHolding } from "../../wallet_holdings/token_holding";
import { showWalletHistoryDetailSheet } from "../history/wallet_history_detail_sheet";
import { WalletHomeIcon, type WalletHomeIconName } from "../home/wallet_home_icons";
import { formatUsd, unitPriceUsd } from "../home/wallet_home_layout";
import { WalletChainLogo } from "../views/wallet_chain_logo";
import { WalletNavigationBody } from "../views/wallet_navigation_body";
import { useWalletSheets } from "../views/wallet_sheet_host";
import { useWalletColors } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { oneLine, TokenBalanceLine, TokenPageContent, TokenPageHeader } from "./token_page_parts";
import { tokenContractAddressLabel, tokenDetailActions } from "./wallet_token_detail_rules";
import { WalletTokenTransactionSection } from "./wallet_token_transaction_section";

/** What the detail sheet of a tapped transaction needs of the module. */
export interface TokenHistorySheetOptions {
  /**
   * Used twice: by the transaction section for its rows and by the detail sheet for its texts, so
   * list and sheet follow the same locale.
   */
  readonly localeTag: string;
  readonly spamTagOutline: string | null;
  readonly acceptLoopbackHttp: boolean;
  /**
   * Handed to the sheet as it is. This page opens no explorer itself, so what happens when opening
   * fails is up to the caller's promise.
   */
  readonly openExplorer: (url: string) => Promise<void>;
}

export interface WalletTokenDetailPageProps {
  /**
   * Drives the action rules, the network name and logo, and the transaction section. The holding
   * is not checked against it here, so the caller must pass the chain the holding lives on.
   */
  readonly chain: WalletChainOption;
  readonly holding: TokenHolding;
  /** Which module's enabling rule Send and Swap follow. */
  readonly module: WalletModuleKind;
  /**
   * Apart from the locale, these values are only forwarded when a transaction is tapped; they do
   * not change how the page itself looks.
   */
  readonly history: TokenHistorySheetOptions;
  /** The acting wallet's transactions of the token (self-custody: the token's own account). */
  readonly fetchTransactions: (offset: string | null, tokenAddress: string) => Promise<WalletTransactionHistoryPage>;
  /**
   * A function rather than a string: the page passes it on uncalled, so the transaction section
   * decides when the address is read.
   */
  readonly walletAddress: () => string;
  readonly onBack: () => void;
  /**
   * Reaches the button only while the rules allow sending on this chain; otherwise the button gets
   * null and this callback cannot be triggered from the page.
   */
  readonly onSend: () => void;
  /**
   * Wired without a condition, unlike Send and Swap, because a token can be received on whichever
   * chain the page shows.
   */
  readonly onReceive: () => void;
  /**
   * Gated like onSend but by its own flag: on Conflux eSpace, for example, Send is on while Swap
   * stays off.
   */
  readonly onSwap: () => void;
}

/** One token of one wallet on one chain: balance, actions, network, price, contract and its transactions. */
export function WalletTokenDetailPage(props: WalletTokenDetailPageProps): ReactElement {
  const colors = useWalletColors();
  // Fetched during render because a hook may not be called inside the tap callback; onRecordTapped
  // closes over this value. The sheet's promise is discarded with void, so nothing on the page
  // waits for the sheet to close.
  const sheets = useWalletSheets();
  // ui.text is handed on as a bare function to tokenContractAddressLabel and to the sheet's texts,
  // so it must work without being called as a method of ui.
  const ui = useWalletUiOptions();
  const { holding, chain } = props;
  // Worked out from chain and module only, not from the balance. For HashKey in self-custody both
  // flags are false, so Send and Swap receive null and render disabled while Receive keeps its
  // handler.
  const enabled = tokenDetailActions(chain, props.module);
  const history = props.history;
  // The toolbar and the balance line read the same holding, so symbol and amount cannot drift
  // apart. The test ids below are looked up by the page tests and have to change together with
  // them. The contract value may break at any character, since an address has no spaces to wrap
  // at.
  return (
    <div style={{ height: "100%", background: colors.background }} data-testid="wallet-token-detail-page">
      <WalletNavigationBody
        toolbar={<TokenPageHeader holding={holding} onBack={props.onBack} />}
        body={
          <TokenPageContent>
            <TokenBalanceLine holding={holding} testId="wallet-token-detail-balance" />
            <div style={{ display: "flex", justifyContent: "space-around" }}>
              <TokenActionButton
                label={ui.text("send")}
                icon="arrow_upward"
                onTap={enabled.send ? props.onSend : null}
                testId="wallet-token-detail-send"
              />
              <TokenActionButton
                label={ui.text("receive")}
                icon="arrow_downward"
                onTap={props.onReceive}
                testId="wallet-token-detail-receive"
              />
              <TokenActionButton
                label={ui.text("swap")}
                icon="sync"
                onTap={enabled.swap ? props.onSwap : null}
                testId="wallet-token-detail-swap"
              />
            </div>
            <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
              <div style={{ display: "flex", gap: 12 }}>
                <MetadataItem label={ui.text("network")}>
                  <span style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
                    <WalletChainLogo option={chain} size={18} />
                    <span style={oneLine} data-testid="wallet-token-detail-network">
                      {chainDisplayName(chain)}
                    </span>
                  </span>
                </MetadataItem>
                <MetadataItem label={ui.text("price")}>
                  <span style={oneLine} data-testid="wallet-token-detail-price">
                    {formatUsd(unitPriceUsd(holding))}
                  </span>
                </MetadataItem>
              </div>
              <MetadataItem label={ui.text("contractAddress")}>
                <span style={{ wordBreak: "break-all" }} data-testid="wallet-token-detail-contract">
                  {tokenContractAddressLabel(holding, ui.text)}
                </span>
              </MetadataItem>
            </div>
            <WalletTokenTransactionSection
              chain={chain}
              token={holding}
              localeTag={history.localeTag}
              fetchTransactions={props.fetchTransactions}
              walletAddress={props.walletAddress}
              onRecordTapped={(record) =>
                void showWalletHistoryDetailSheet(sheets, {
                  record,
                  texts: { text: ui.text, localeTag: history.localeTag },
                  spamTagOutline: history.spamTagOutline,
                  acceptLoopbackHttp: history.acceptLoopbackHttp,
                  openExplorer: history.openExplorer,
                })
              }
            />
          </TokenPageContent>
        }
      />
    </div>
  );
}

/**
 * A label above its value. The zero minWidth on both the box and the value lets them shrink below
 * their content's natural width; without it a long network name would push its neighbour, the
 * price, out of the shared row.
 */
function MetadataItem({ label, children }: { readonly label: string; readonly children: React.ReactNode }) {
  const colors = useWalletColors();
  return (
    <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
      <span style={{ fontSize: 14, fontWeight: 700, color: colors.textPrimary }}>{label}</span>
      <span style={{ fontSize: 14, fontWeight: 400, color: colors.textSecondary, display: "flex", minWidth: 0 }}>
        {children}
      </span>
    </div>
  );
}

/**
 * Availability is carried by onTap itself instead of a separate flag, so a button cannot be
 * enabled without having something to run.
 */
function TokenActionButton(props: {
  readonly label: string;
  readonly icon: WalletHomeIconName;
  /**
   * Null means the action is not available here; the button stays visible but is disabled and
   * muted.
   */
  readonly onTap: (() => void) | null;
  readonly testId: string;
}) {
  const colors = useWalletColors();
  // Tested against null once, then used for the disabled attribute, the tint and the circle's
  // background, which keeps look and behaviour in step.
  const enabled = props.onTap !== null;
  // The label inherits this from the button's color style, but the icon takes its color as a prop,
  // so the tint is passed to both.
  const tint = enabled ? colors.textPrimary : colors.textSecondary;
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={!enabled}
      onClick={props.onTap ?? undefined}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 6,
        minWidth: 64,
        border: "none",
        background: "transparent",
        padding: 4,
        color: tint,
        fontSize: 13,
        fontWeight: 500,
      }}
    >
      <span
        style={{
          width: 48,
          height: 48,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          background: enabled ? colors.surfaceRaised : colors.surfaceMuted,
        }}
      >
        <WalletHomeIcon name={props.icon} size={22} color={tint} />
      </span>
      {props.label}
    </button>
  );
}
