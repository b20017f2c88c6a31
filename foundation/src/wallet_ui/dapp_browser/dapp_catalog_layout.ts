import type { DappEntry } from "../../dapp/dapp_entry";
import { WalletChainOption } from "../../wallet_chains/wallet_chain_option";

/** The text key of a catalogue section's title for a category word; unknown words are "Other". */
export function dappCategoryTitleKey(label: string): string {
  switch (label.trim().toLowerCase()) {
    case "swap":
      return "dappCategorySwap";
    case "defi":
      return "dappCategoryDeFi";
    case "tool":
    case "tools":
      return "dappCategoryTool";
    case "dapp":
      return "dapp";
    default:
      return "dappCategoryOther";
  }
}

/** An entry's category word: its category name when that holds more than spaces, else its category. */
export function dappCategoryLabel(entry: DappEntry): string {
  const name = entry.categoryName?.trim() ?? "";
  return name !== "" ? name : entry.category.trim();
}

export interface DappCatalogSection {
  readonly title: string;
  readonly entries: readonly DappEntry[];
}

/**
 * The catalogue in sections: one per title, in the order each title is first met, each keeping
 * its entries in list order. Words with the same title (tool and tools, two unknown words) share one.
 */
export function groupDappSections(
  entries: readonly DappEntry[],
  text: (key: string) => string,
): readonly DappCatalogSection[] {
  const groups = new Map<string, DappEntry[]>();
  for (const entry of entries) {
    const title = text(dappCategoryTitleKey(dappCategoryLabel(entry)));
    const group = groups.get(title);
    if (group === undefined) groups.set(title, [entry]);
    else group.push(entry);
  }
  return [...groups].map(([title, grouped]) => ({ title, entries: grouped }));
}

/** Three columns for large text or a narrow section, else four. */
export function dappCatalogColumns(textScale: number, maxWidth: number): 3 | 4 {
  return 15 * textScale > 1.3 * 15 || maxWidth < 280 ? 3 : 4;
}

/** Rows of `columns` cells; cells past the last entry are empty (null), so the last row keeps the widths. */
export function dappCatalogRows(entries: readonly DappEntry[], columns: number): readonly (DappEntry | null)[][] {
  const rows: (DappEntry | null)[][] = [];
  for (let start = 0; start < entries.length; start += columns) {
    const row: (DappEntry | null)[] = entries.slice(start, start + columns);
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return rows;
}

/** The ids a badge shows: the chain table's for an empty list; duplicates dropped, first kept. */
export function displayDappChainIds(ids: readonly number[], tableIds: readonly number[]): readonly number[] {
  return [...new Set(ids.length === 0 ? tableIds : ids)];
}

// The 18 Material primary swatches, shade 500, in their standard order.
const swatches = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff607d8b,
] as const;

/** The colour (ARGB) of a chain neither the wallet nor the chain table colours: |id| mod 18. */
export function fallbackDappChainColor(chainId: number): number {
  return swatches[Math.abs(chainId) % swatches.length] ?? swatches[0];
}

/** What the badge needs of the module's DApp chain table. */
export interface DappCatalogChainTable {
  readonly supportedChainIds: readonly number[];
  config(chainId: number): {
    readonly chainId: number;
    readonly name: string;
    readonly symbol: string;
    readonly rpcUrls: readonly string[];
  };
}

/** The wallet's option for a chain id, else one made from the DApp chain table's row. */
export function dappChainOptionFor(
  chainId: number,
  walletOptions: readonly WalletChainOption[],
  table: DappCatalogChainTable,
  /** The name of a chain the table does not hold, in the person's language. */
  unknownChainName: (chainId: number) => string = (id) => table.config(id).name,
): WalletChainOption {
  const own = walletOptions.find((option) => option.chainId === chainId);
  if (own !== undefined) return own;
  const row = table.config(chainId);
  return new WalletChainOption({
    id: String(chainId),
    shortName: row.symbol,
    nativeSymbol: row.symbol,
    name: table.supportedChainIds.includes(chainId) ? row.name : unknownChainName(chainId),
    chainId,
    color: fallbackDappChainColor(chainId),
    decimals: 18,
    rpcUrls: row.rpcUrls,
    isDynamicSupported: true,
  });
}

export interface DappChainBadge {
  /** Tooltip and accessible name. */
  readonly label: string;
  /** The first two options, drawn as overlapping logos. */
  readonly logos: readonly WalletChainOption[];
}

/** The chain badge of an entry: "All chains" for an empty list, else every shown chain's name. */
export function dappChainBadge(
  ids: readonly number[],
  optionFor: (chainId: number) => WalletChainOption,
  tableIds: readonly number[],
  allChains: string,
): DappChainBadge {
  const options = displayDappChainIds(ids, tableIds).map(optionFor);
  return {
    label: ids.length === 0 ? allChains : options.map((option) => option.name).join(", "),
    logos: options.slice(0, 2),
  };
}
