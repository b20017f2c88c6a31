/*
 * Shows a token's total and, below it, the holdings that make it up, using a group that was
 * already built by the caller. The group's display token feeds the header and the total line,
 * while its holdings go to the balance list. A tapped row returns here as a holding, is resolved
 * to a chain through the lookup, and is passed on to the caller only if a chain was found.
 */
import type { ReactElement } from "react";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { TokenHolding } from "../../wallet_holdings/token_holding";
import type { WalletTokenHoldingGroup } from "../home/wallet_token_grouping";
import { WalletNavigationBody } from "../views/wallet_navigation_body";
import { useWalletColors } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { TokenBalanceLine, TokenPageContent, TokenPageHeader } from "./token_page_parts";
import { type TokenChainLookup, WalletTokenChainBalanceList } from "./wallet_token_chain_balance_list";

export interface WalletTokenDistributionPageProps {
  readonly group: WalletTokenHoldingGroup;
  readonly chains: readonly WalletChainOption[];
  /**
   * Shared by the list and the tap handler together with the same chains, so a row and the page it
   * opens are resolved by the same rules.
   */
  readonly lookup: TokenChainLookup;
  /** Opens the detail page of the tapped holding's chain; a holding without a chain opens nothing. */
  readonly onChainSelected: (holding: TokenHolding, chain: WalletChainOption) => void;
  readonly onBack: () => void;
}

/** A token summed over its chains, then one row per chain that holds it. */
export function WalletTokenDistributionPage(props: WalletTokenDistributionPageProps): ReactElement {
  const colors = useWalletColors();
  const { text } = useWalletUiOptions();
  // Taken as given; the page does not add up the holdings itself, so the group must arrive with a
  // matching total.
  const total = props.group.displayToken;
  // Resolves at tap time. With the lookup used in the page tests, a holding on network 56 finds
  // BNB Smart Chain and opens it, while one on 999 gives null and the tap is dropped.
  const openChainDetail = (holding: TokenHolding): void => {
    const chain = props.lookup.chainOf(holding, props.chains);
    if (chain !== null) props.onChainSelected(holding, chain);
  };
  // The section is named by its heading through aria-labelledby, so the two id strings have to
  // stay identical or the section loses its accessible name.
  return (
    <div style={{ height: "100%", background: colors.background }} data-testid="wallet-token-distribution-page">
      <WalletNavigationBody
        toolbar={<TokenPageHeader holding={total} onBack={props.onBack} />}
        body={
          <TokenPageContent>
            <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
              <span style={{ fontSize: 14, color: colors.textSecondary }}>{text("balance")}</span>
              <TokenBalanceLine holding={total} testId="wallet-token-distribution-total" />
            </div>
            <section aria-labelledby="wallet-token-distribution-title">
              <h2
                id="wallet-token-distribution-title"
                style={{ margin: "0 0 12px", fontSize: 16, fontWeight: 700, color: colors.textPrimary }}
              >
                {text("networkDistribution")}
              </h2>
              <div style={{ borderRadius: 16, background: colors.surface, border: `1px solid ${colors.border}` }}>
                <WalletTokenChainBalanceList
                  holdings={props.group.holdings}
                  chains={props.chains}
                  lookup={props.lookup}
                  onSelected={openChainDetail}
                />
              </div>
            </section>
          </TokenPageContent>
        }
      />
    </div>
  );
}
