import type { AppLocalizations } from "../../../l10n/app_localizations";
import type { ReziruWalletProviderKind, ReziruWalletRef } from "./reziru_wallet_records";

/** One row of the chain title table. */
export interface ReziruChainDisplayOption {
  readonly chainId: number;
  readonly title: string;
}

const chainTitles: readonly ReziruChainDisplayOption[] = [
  { chainId: 1, title: "Ethereum" },
  { chainId: 10, title: "Optimism" },
  { chainId: 56, title: "BNB Smart Chain" },
  { chainId: 137, title: "Polygon" },
  { chainId: 177, title: "HashKey Chain" },
  { chainId: 8453, title: "Base" },
  { chainId: 1030, title: "Conflux eSpace" },
  { chainId: 42161, title: "Arbitrum One" },
  { chainId: 11155111, title: "Sepolia Testnet" },
];

/** The name a red-packet page gives a chain. */
export function reziruChainTitle(chainId: number): string {
  return chainTitles.find((option) => option.chainId === chainId)?.title ?? `Chain ${chainId}`;
}

/**
 * An asset code as a person reads it: its token symbol. The backend names a token on one chain
 * by its symbol and the chain's id ("USDT_56"); the chain is said by its name beside the amount.
 */
export function reziruAssetSymbol(assetCode: string): string {
  const code = assetCode.trim();
  const match = /^(.+)_(\d+)$/.exec(code);
  return match?.[1] ?? code;
}

/** The chain an asset code names ("USDT_56" → 56); null when it names none. */
export function reziruAssetChainId(assetCode: string): number | null {
  const match = /_(\d+)$/.exec(assetCode.trim());
  const chainId = match === null ? Number.NaN : Number.parseInt(match[1] ?? "", 10);
  return Number.isSafeInteger(chainId) && chainId > 0 ? chainId : null;
}

/** The key prefixing a wallet's title with its provider. */
export function reziruProviderTitlePrefixKey(kind: ReziruWalletProviderKind) {
  return kind === "zorvaSelfWallet" ? "reziru.wallet.inHousePrefix" : "reziru.wallet.originPrefix";
}

/** The key naming a provider. */
export function reziruProviderNameKey(kind: ReziruWalletProviderKind) {
  return kind === "zorvaSelfWallet" ? "reziru.provider.selfWallet" : "reziru.provider.dynamicWallet";
}

/**
 * A wallet's title among the wallets listed with it: its name, unless that is empty or only one
 * of its own addresses, in which case it is numbered within its provider.
 */
export function reziruWalletDisplayTitle(
  texts: Pick<AppLocalizations, "format">,
  wallet: ReziruWalletRef,
  wallets: readonly ReziruWalletRef[],
): string {
  const name = wallet.display.label.trim();
  const lowered = name.toLowerCase();
  const namedLikeAddress =
    [...wallet.accounts.values()].some((account) => account.normalizedAddress === lowered) ||
    wallet.display.address.toLowerCase() === lowered;
  if (name !== "" && !namedLikeAddress) return name;
  const sameKind = wallets.filter((other) => other.kind === wallet.kind);
  const position = sameKind.findIndex((other) => other.walletId === wallet.walletId);
  const index = position < 0 ? sameKind.length + 1 : position + 1;
  return texts.format("indexedWallet", { index });
}

/** An address shortened for a row: up to 11 characters whole, else the first 6, "…" and the last 4. */
export function reziruShortAddress(address: string): string {
  const chars = [...address];
  if (chars.length <= 11) return address;
  return `${chars.slice(0, 6).join("")}…${chars.slice(-4).join("")}`;
}

/** The wallet's metadata address, shortened. */
export function reziruWalletShortAddress(wallet: ReziruWalletRef): string {
  return reziruShortAddress(wallet.display.address);
}

/** The wallet's `address`, or null when it has none (no metadata address and no common one). */
export function reziruWalletAvatarSeed(wallet: ReziruWalletRef): string | null {
  try {
    return wallet.address;
  } catch {
    return null;
  }
}

/** The key naming a wallet on the default-wallet page: its provider kind, ":" and its id. */
export function reziruWalletKey(wallet: ReziruWalletRef): string {
  return `${wallet.kind}:${wallet.walletId}`;
}

/** Why a wallet row cannot be chosen, the first that applies; null when it can. */
export function reziruWalletDisabledReasonKey(wallet: ReziruWalletRef, chainId: number | null) {
  if (wallet.kind === "dynamicWallet" && !wallet.hasUniformAddress) return "reziru.provider.multiAddressUnavailable";
  if (!wallet.isSelectable) return "reziru.defaultWalletNotActive";
  if (chainId !== null && wallet.accountOrNull(chainId) === null) return "reziru.defaultWalletNoAccountForChain";
  return null;
}

/** The chain a claim goes to, read from a card's custom data; null when it names none. */
export function reziruClaimChainId(data: Readonly<Record<string, unknown>> | null | undefined): number | null {
  const value = data?.chainId ?? data?.chain_id;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  const text = value === undefined || value === null ? "" : String(value);
  if (!/^[+-]?\d+$/.test(text.trim())) return null;
  const parsed = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}
