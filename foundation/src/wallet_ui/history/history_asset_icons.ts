/*
 * Decides what icon a history row shows, without drawing it. The record's classification leads to
 * one token, two tokens of a swap, or a glyph kind with the chain's colour. For a token the symbol
 * is settled first, since both the colour and the logo are looked up by it in one table. A symbol
 * missing from the table takes the chain's colour and the image address that came with the
 * transfer or approval, if there is one.
 */
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { WalletAssetApproval, WalletAssetTransfer } from "../../wallet_history/transaction_history";
import {
  classifyTransaction,
  transactionIncomingTransfer,
  transactionOutgoingTransfer,
  transactionPrimaryApproval,
  transactionPrimaryTransfer,
  type WalletHistoryRecord,
} from "./wallet_history_models";

// The known tokens' logos are this project's own vector images, served with the app: no outside host.
const logos = import.meta.glob<string>("../../../assets/wallet_images/tokens/{ETH,BNB,USDT,USDC,BTC,POL}.svg", {
  eager: true,
  query: "?url",
  import: "default",
});

function logo(name: string): string | null {
  // The key must repeat the glob's relative path exactly, as Vite keys its result by it. A name
  // outside the glob's braces gives null.
  return logos[`../../../assets/wallet_images/tokens/${name}.svg`] ?? null;
}

/** Colour "chain" takes the record's chain colour. */
const knownSymbols: Readonly<Record<string, { readonly logo: string | null; readonly color: number | "chain" }>> = {
  ETH: { logo: "ETH", color: 0xff6172f3 },
  WETH: { logo: "ETH", color: 0xff6172f3 },
  BNB: { logo: "BNB", color: 0xfff0b90b },
  USDT: { logo: "USDT", color: 0xff50af95 },
  "BSC-USD": { logo: "USDT", color: "chain" },
  "BSC-USD-BSC": { logo: "USDT", color: "chain" },
  USDC: { logo: "USDC", color: 0xff2775ca },
  BTC: { logo: "BTC", color: "chain" },
  WBTC: { logo: "BTC", color: "chain" },
  POL: { logo: "POL", color: 0xff8247e5 },
  MATIC: { logo: "POL", color: 0xff8247e5 },
  SOL: { logo: null, color: 0xff6d5df6 },
};

/** What one token icon shows. */
export interface HistoryTokenIconData {
  /**
   * Trimmed but otherwise as the record spells it: "usdc" stays in lower case, although its
   * lookups ignore case.
   */
  readonly symbol: string;
  /** 0xAARRGGBB. */
  readonly color: number;
  /**
   * Null when the symbol has no packaged logo and the record brought no image address.
   */
  readonly iconUrl: string | null;
}

/** The icon of a history row, chosen from the record's classification. */
export type HistoryAssetIconChoice =
  | { readonly kind: "token"; readonly token: HistoryTokenIconData }
  | { readonly kind: "swap"; readonly incoming: HistoryTokenIconData; readonly outgoing: HistoryTokenIconData }
  | { readonly kind: "contract" | "other"; readonly color: number };

/**
 * Null has two sources: a symbol that is not in the table, and one like SOL that is listed with a
 * colour but no logo.
 */
export function _knownIconUrl(symbol: string): string | null {
  const name = knownSymbols[symbol.toUpperCase()]?.logo ?? null;
  return name === null ? null : logo(name);
}

export function _tokenColor(symbol: string, chain: WalletChainOption): number {
  // An unknown symbol is treated like an entry marked "chain".
  const color = knownSymbols[symbol.toUpperCase()]?.color ?? "chain";
  return color === "chain" ? chain.color : color;
}

/**
 * Stands in for a missing symbol with one from the table above, so the fallback has a colour, and
 * for all but SOL a logo too.
 */
function chainFallbackSymbol(chain: WalletChainOption): string {
  switch (chain.id) {
    case "bsc":
      return "BNB";
    case "polygon":
      return "POL";
    case "solana":
      return "SOL";
    default:
      return "ETH";
  }
}

function symbolOr(symbol: string | null | undefined, fallback: () => string): string {
  // Null, undefined and blank text all lead to the fallback, which runs just in that case. " USDT
  // " gives "USDT".
  const text = symbol?.trim() ?? "";
  return text === "" ? fallback() : text;
}

export function _symbolFor(record: WalletHistoryRecord, transfer: WalletAssetTransfer | null): string {
  return symbolOr(transfer?.symbol, () => chainFallbackSymbol(record.chain));
}

export function _symbolForApproval(record: WalletHistoryRecord, approval: WalletAssetApproval): string {
  return symbolOr(approval.symbol, () => chainFallbackSymbol(record.chain));
}

function imageOf(symbol: string, imageUri: string | null | undefined): string | null {
  // The packaged logo comes before the record's own image, so USDT keeps its logo whatever
  // imageUri the transfer carries. For SOL, which has no logo here, the imageUri is used.
  const known = _knownIconUrl(symbol);
  if (known !== null) return known;
  const uri = imageUri?.trim() ?? "";
  return uri === "" ? null : uri;
}

export function _iconUrlFor(symbol: string, transfer: WalletAssetTransfer | null): string | null {
  return imageOf(symbol, transfer?.imageUri);
}

export function _iconUrlForApproval(symbol: string, approval: WalletAssetApproval): string | null {
  return imageOf(symbol, approval.imageUri);
}

export function tokenIconDataFromTransfer(
  transfer: WalletAssetTransfer,
  chain: WalletChainOption,
): HistoryTokenIconData {
  // A side of a swap without a symbol takes the chain's short name, not chainFallbackSymbol as the
  // single-token icons do.
  const symbol = symbolOr(transfer.symbol, () => chain.shortName);
  return { symbol, color: _tokenColor(symbol, chain), iconUrl: _iconUrlFor(symbol, transfer) };
}

/**
 * Works without a transfer too: on bsc the symbol becomes BNB, the colour 0xfff0b90b and the image
 * the packaged BNB logo.
 */
function primaryTransferIcon(record: WalletHistoryRecord): HistoryAssetIconChoice {
  const transfer = transactionPrimaryTransfer(record);
  const symbol = _symbolFor(record, transfer);
  return {
    kind: "token",
    token: { symbol, color: _tokenColor(symbol, record.chain), iconUrl: _iconUrlFor(symbol, transfer) },
  };
}

export function historyAssetIconChoice(record: WalletHistoryRecord): HistoryAssetIconChoice {
  switch (classifyTransaction(record)) {
    case "authorization": {
      const approval = transactionPrimaryApproval(record);
      // A record classed as an authorization may hold no approval; its primary transfer or the
      // chain's symbol then gives the icon.
      if (approval === null) return primaryTransferIcon(record);
      const symbol = _symbolForApproval(record, approval);
      return {
        kind: "token",
        token: { symbol, color: _tokenColor(symbol, record.chain), iconUrl: _iconUrlForApproval(symbol, approval) },
      };
    }
    case "contractInteraction":
      return { kind: "contract", color: record.chain.color };
    case "other":
      return { kind: "other", color: record.chain.color };
    case "trade": {
      const incoming = transactionIncomingTransfer(record);
      const outgoing = transactionOutgoingTransfer(record);
      // The swap icon needs both sides. A trade with just an outgoing ETH transfer shows a single
      // ETH icon.
      if (incoming === null || outgoing === null) return primaryTransferIcon(record);
      return {
        kind: "swap",
        incoming: tokenIconDataFromTransfer(incoming, record.chain),
        outgoing: tokenIconDataFromTransfer(outgoing, record.chain),
      };
    }
    case "send":
    case "receive":
      return primaryTransferIcon(record);
  }
}

/** Where the two tokens of a swap sit in its 40 × 40 box: the sold one behind, the bought one in front. */
export const swapIconGeometry = Object.freeze({
  outgoing: Object.freeze({ size: 30, left: 0, top: 6 }),
  incoming: Object.freeze({ size: 32, left: 8, top: 0 }),
});
