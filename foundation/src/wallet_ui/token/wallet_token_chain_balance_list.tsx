/*
 * Lists a token's holdings chain by chain and reports the tapped one. The list first resolves the
 * chain and label of each holding through the lookup its caller passes in, then compares all the
 * labels to find rows that would read alike, and only then draws the rows. Chain, label and second
 * line reach the row component ready made, so it decides nothing but their appearance. Holdings,
 * rows and second lines are matched by index, so their order must stay the same throughout.
 */
import type { ReactElement } from "react";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { formatWalletTokenBalance } from "../../wallet_holdings/token_amount_format";
import type { TokenHolding } from "../../wallet_holdings/token_holding";
import { formatUsd } from "../home/wallet_home_layout";
import { tokenTwinLines } from "../token_twin_lines";
import { WalletChainLogo } from "../views/wallet_chain_logo";
import { WalletIcon } from "../views/wallet_icons";
import { argb, useWalletColors } from "../wallet_palette";
import { tokenDisplaySymbol } from "../wallet_token_display";
import { useWalletUiOptions } from "../wallet_ui_options";
import { oneLine } from "./token_page_parts";
import { tokenDistributionRowLabel } from "./wallet_token_detail_rules";

/** How a module finds a holding's chain and labels a Bitcoin account's row. */
export interface TokenChainLookup {
  /**
   * May return null when no chain is found for the holding. The row is still drawn and can be
   * tapped, with a generic network icon in place of the chain's logo.
   */
  readonly chainOf: (holding: TokenHolding, chains: readonly WalletChainOption[]) => WalletChainOption | null;
  /** Self-custody: a Bitcoin account's row is labelled with its own label; none elsewhere. */
  readonly bitcoinLabel: ((holding: TokenHolding) => string | null) | null;
}

export interface WalletTokenChainBalanceListProps {
  readonly holdings: readonly TokenHolding[];
  readonly chains: readonly WalletChainOption[];
  readonly lookup: TokenChainLookup;
  /**
   * Receives the holding object of the tapped row itself, so the caller need not look it up again
   * by chain or contract.
   */
  readonly onSelected: (holding: TokenHolding) => void;
}

/** One row per holding, in the given order: its chain, its balance and value; the last without a divider. */
export function WalletTokenChainBalanceList(props: WalletTokenChainBalanceListProps): ReactElement {
  const { text } = useWalletUiOptions();
  // Used to leave out the last divider: with three holdings, rows 0 and 1 get one and row 2 does
  // not. With no holdings the list is drawn empty.
  const count = props.holdings.length;
  // Labels are worked out for all rows before any is drawn, because whether a row needs a second
  // line depends on how the others read. What is compared is the label together with the display
  // symbol, so the same symbol under two different labels does not count as alike. A native
  // holding enters the comparison without a contract address.
  const rows = props.holdings.map((holding) => {
    const chain = props.lookup.chainOf(holding, props.chains);
    return { holding, chain, label: tokenDistributionRowLabel(holding, chain, props.lookup.bitcoinLabel) };
  });
  // Two tokens the list groups under one symbol on one chain (USDT and USDT0) would read alike;
  // each then names itself on a second line.
  const twins = tokenTwinLines(
    rows.map(({ holding, label }) => ({
      shown: `${label} ${tokenDisplaySymbol(holding)}`,
      symbol: holding.symbol,
      name: holding.name,
      contractAddress: holding.isNative ? null : holding.contractAddress,
      chainName: null,
    })),
    text,
  );
  // The index is a sound key only while the holdings keep their order. If the list could be sorted
  // or filtered in place, React would reuse a row for a different holding.
  return (
    <ul data-testid="wallet-token-chain-balance-list" style={{ listStyle: "none", margin: 0, padding: 0 }}>
      {rows.map(({ holding, chain, label }, index) => (
        <TokenChainBalanceRow
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed for the page's life, in snapshot order
          key={index}
          holding={holding}
          chain={chain}
          label={label}
          twinLine={twins[index] ?? null}
          showDivider={index < count - 1}
          onTap={() => props.onSelected(holding)}
        />
      ))}
    </ul>
  );
}

function TokenChainBalanceRow(props: {
  readonly holding: TokenHolding;
  readonly chain: WalletChainOption | null;
  /**
   * Already resolved by the list, which needs the same text for its comparison; working it out
   * again here could make the two differ.
   */
  readonly label: string;
  /** The token's own name and contract, when another row would read like this one. */
  readonly twinLine: string | null;
  readonly showDivider: boolean;
  readonly onTap: () => void;
}): ReactElement {
  const colors = useWalletColors();
  const { holding, chain } = props;
  // The display symbol is used for what is shown after the amount, while the formatter on the next
  // line gets the holding's own symbol. The two may differ, so they should not be swapped.
  const symbol = tokenDisplaySymbol(holding);
  const balance = formatWalletTokenBalance(holding.balance, holding.isNative, holding.symbol);
  // The whole row is one button, so a press anywhere on it selects the holding. The label column
  // may shrink and wraps to two lines at most, while the amounts keep between 86 and 150 px and
  // are cut with an ellipsis. A missing network id or contract is written to its data attribute as
  // an empty text, so the attribute is present on each row.
  return (
    <li style={{ borderBottom: props.showDivider ? `1px solid ${colors.divider}` : "none" }}>
      <button
        type="button"
        data-testid="wallet-token-chain-row"
        data-divider={props.showDivider}
        data-network-id={holding.networkId ?? ""}
        data-contract={holding.contractAddress ?? ""}
        data-full-balance={holding.balance}
        onClick={props.onTap}
        style={{
          width: "100%",
          minHeight: 64,
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "10px 12px",
          border: "none",
          background: "transparent",
          textAlign: "left",
          color: colors.textPrimary,
        }}
      >
        {chain === null ? (
          <span
            aria-hidden="true"
            style={{
              width: 32,
              height: 32,
              flex: "none",
              borderRadius: "50%",
              display: "grid",
              placeItems: "center",
              background: argb(holding.color),
            }}
            data-testid="wallet-token-chain-hub"
          >
            <WalletIcon name="network_check" size={18} color="#ffffff" />
          </span>
        ) : (
          <WalletChainLogo option={chain} size={32} />
        )}
        <span style={{ flex: 3, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span
            data-testid="wallet-token-chain-label"
            style={{
              fontSize: 15,
              fontWeight: 700,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {props.label}
          </span>
          {props.twinLine === null ? null : (
            <span
              data-testid="wallet-token-twin-line"
              style={{ fontSize: 12, color: colors.textSecondary, overflowWrap: "anywhere" }}
            >
              {props.twinLine}
            </span>
          )}
        </span>
        <span
          style={{
            minWidth: 86,
            maxWidth: 150,
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-end",
            textAlign: "right",
          }}
        >
          <span
            data-testid="wallet-token-chain-balance"
            style={{ ...oneLine, maxWidth: "100%", fontSize: 15, fontWeight: 600 }}
          >
            {`${balance} ${symbol}`}
          </span>
          <span style={{ ...oneLine, maxWidth: "100%", fontSize: 13, color: colors.textSecondary }}>
            {formatUsd(holding.valueUsd)}
          </span>
        </span>
        <WalletIcon name="chevron_right" size={18} color={colors.textSecondary} />
      </button>
    </li>
  );
}
