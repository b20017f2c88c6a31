import { type SelectionWalletView, selectionIdentitiesOf } from "../wallet_list/wallet_identities";

/** The text lookup the default title reads: the module's "indexedWallet" with its index filled in. */
export interface WalletTitleTexts {
  formatLookup(key: string, values: Readonly<Record<string, unknown>>): string;
}

/** The names of one module's wallets, over how that module sees a wallet. */
export interface WalletDisplayNames<W> {
  /** The trimmed id, else "CHAIN:address" (the address lower-cased on EVM chains). */
  readonly walletDisplayIdentity: (wallet: W) => string;
  /** The first non-blank remark stored under one of the wallet's identities, in their order; "" for none. */
  readonly walletRemarkFromMap: (wallet: W, remarks: ReadonlyMap<string, string>) => string;
  /** The position of the first wallet that shares an identity with `wallet`; -1 when none does. */
  readonly walletDisplayIndex: (wallet: W, wallets: readonly W[]) => number;
  /** "Wallet {index}": its place in the list counted from 1, or one past the list when absent. */
  readonly walletDefaultTitle: (texts: WalletTitleTexts, wallet: W, wallets: readonly W[]) => string;
  readonly walletDisplayTitle: (
    texts: WalletTitleTexts,
    remarks: ReadonlyMap<string, string>,
    wallet: W,
    wallets: readonly W[],
  ) => string;
}

function isEvmLabel(chain: string): boolean {
  const upper = chain.trim().toUpperCase();
  return upper === "EVM" || upper === "ETH";
}

/** One module's copy of the wallet names, given how it reads its wallet records. */
export function walletDisplayNames<W>(view: (wallet: W) => SelectionWalletView): WalletDisplayNames<W> {
  const aliases = (wallet: W): readonly string[] => selectionIdentitiesOf(view(wallet));
  const walletDisplayIdentity = (wallet: W): string => {
    const v = view(wallet);
    const id = (v.id ?? "").trim();
    if (id !== "") return id;
    const address = v.address.trim();
    return `${v.chain.trim().toUpperCase()}:${isEvmLabel(v.chain) ? address.toLowerCase() : address}`;
  };
  const walletRemarkFromMap = (wallet: W, remarks: ReadonlyMap<string, string>): string => {
    for (const alias of aliases(wallet)) {
      const remark = remarks.get(alias)?.trim() ?? "";
      if (remark !== "") return remark;
    }
    return "";
  };
  const walletDisplayIndex = (wallet: W, wallets: readonly W[]): number => {
    const own = new Set(aliases(wallet));
    return wallets.findIndex((other) => aliases(other).some((alias) => own.has(alias)));
  };
  const walletDefaultTitle = (texts: WalletTitleTexts, wallet: W, wallets: readonly W[]): string => {
    const index = walletDisplayIndex(wallet, wallets);
    return texts.formatLookup("indexedWallet", { index: (index === -1 ? wallets.length : index) + 1 });
  };
  return Object.freeze({
    walletDisplayIdentity,
    walletRemarkFromMap,
    walletDisplayIndex,
    walletDefaultTitle,
    walletDisplayTitle: (
      texts: WalletTitleTexts,
      remarks: ReadonlyMap<string, string>,
      wallet: W,
      wallets: readonly W[],
    ) => {
      const remark = walletRemarkFromMap(wallet, remarks);
      return remark !== "" ? remark : walletDefaultTitle(texts, wallet, wallets);
    },
  });
}
