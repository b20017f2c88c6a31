import type { WalletBridgeQuote } from "../../wallet_bridge/wallet_bridge_models";
import { chainOptionForNetworkId, WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { formatNativeFee } from "../../wallet_holdings/token_amount_format";
import type { SwapSlippageConfig, SwapToken } from "../../wallet_swap/swap_token";
import { formatSwapBaseUnits } from "../../wallet_swap/swap_token";
import type { WalletSwapQuote } from "../../wallet_swap/wallet_swap_models";
import { parseDecimalToBaseUnits } from "../../wallet_transfer/wallet_transfer_rules";
import type { WalletDetailRow } from "../views/wallet_details_disclosure";

/** One row of the swap details: a label and a text, or a chain shown by its logo and name. */
export interface SwapDetailItem {
  readonly key:
    | "rate"
    | "slippage"
    | "networkFee"
    | "currentChain"
    | "currentWallet"
    | "fromNetwork"
    | "toNetwork"
    | "route"
    | "bridgeMessagingFee"
    | "estimatedTime";
  readonly label: string;
  readonly value: string;
  /** Shown instead of `value`. */
  readonly chain?: WalletChainOption;
  readonly trailingIcon?: "swap_horiz" | "chevron_right";
  readonly onTap?: () => void;
}

interface ExactDecimal {
  readonly digits: bigint;
  readonly scale: number;
}

const decimalText = /^(\d*)(?:\.(\d*))?$/;

/** A plain decimal text read exactly, or none when it is not one (or has no digit). */
function readDecimal(text: string): ExactDecimal | null {
  const match = decimalText.exec(text.trim());
  if (match === null) return null;
  const whole = match[1] ?? "";
  const fraction = match[2] ?? "";
  if (whole === "" && fraction === "") return null;
  return { digits: BigInt(`${whole}${fraction}` || "0"), scale: fraction.length };
}

/**
 * numerator / denominator at four fraction digits, the fifth rounded half up, trailing zeros
 * dropped; none unless both read as decimals above zero. Worked in integers so "2.99995" gives 3.
 */
export function swapQuotientText(numerator: string, denominator: string): string | null {
  const top = readDecimal(numerator);
  const bottom = readDecimal(denominator);
  if (top === null || bottom === null || top.digits <= 0n || bottom.digits <= 0n) return null;
  const scaledTop = top.digits * 10n ** BigInt(bottom.scale) * 10_000n;
  const scaledBottom = bottom.digits * 10n ** BigInt(top.scale);
  const rounded = (2n * scaledTop + scaledBottom) / (2n * scaledBottom);
  return formatSwapBaseUnits(rounded, 4);
}

/** The confirm page's rate: "1 A = q B" with q = receive / pay. */
export function swapConfirmRateText(
  fromToken: SwapToken,
  toToken: SwapToken,
  payAmount: string,
  receiveAmount: string,
): string | null {
  const quotient = swapQuotientText(receiveAmount, payAmount);
  return quotient === null ? null : `1 ${fromToken.symbol} = ${quotient} ${toToken.symbol}`;
}

/** The swap details' rate in words, "1 A is about q B", or its inverse. */
export function swapDetailsRateText(
  fromToken: SwapToken,
  toToken: SwapToken,
  payAmount: string,
  outputAmount: string,
  inverted: boolean,
  text: (key: string) => string,
): string | null {
  const [one, other, quotient] = inverted
    ? [toToken, fromToken, swapQuotientText(payAmount, outputAmount)]
    : [fromToken, toToken, swapQuotientText(outputAmount, payAmount)];
  if (quotient === null) return null;
  return text("swapRateAbout")
    .replaceAll("{from}", () => one.symbol)
    .replaceAll("{amount}", () => quotient)
    .replaceAll("{to}", () => other.symbol);
}

function positiveWei(text: string | null | undefined): bigint | null {
  const trimmed = text?.trim() ?? "";
  if (!/^\d+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  return value > 0n ? value : null;
}

const weiPerNative = 10n ** 18n;

/**
 * The network fee text of the confirm page: "—" without a fee amount; a fee in wei shows six
 * fraction digits, cut, "<0.000001" below that, then the chain's native symbol.
 */
export function swapNetworkFeeText(chain: WalletChainOption | null, feeWei: string | null = null): string {
  const wei = positiveWei(feeWei);
  if (wei === null) return "—";
  const whole = wei / weiPerNative;
  const micro = ((wei % weiPerNative) * 1_000_000n) / weiPerNative;
  const amount = whole === 0n && micro === 0n ? "<0.000001" : `${whole}.${micro.toString().padStart(6, "0")}`;
  const symbol = chain === null ? "" : (chain.nativeSymbol.trim() || chain.shortName).trim();
  return symbol === "" ? amount : `${amount} ${symbol}`;
}

/** A trimmed address; 13 characters or more show the first 6, "..." and the last 4. */
export function shortSwapWalletAddress(address: string): string {
  const trimmed = address.trim();
  return trimmed.length >= 13 ? `${trimmed.slice(0, 6)}...${trimmed.slice(-4)}` : trimmed;
}

/**
 * The chain of a token's detail row: the known chain of its id, else one built from its id and
 * label ("Chain {chainId}" naming it when the label is empty); none without either.
 */
export function swapChainForToken(
  token: SwapToken,
  knownChains: readonly WalletChainOption[],
  text: (key: string) => string,
): WalletChainOption | null {
  const known = chainOptionForNetworkId(knownChains, token.chainId, false);
  if (known !== null) return known;
  const id = token.chainId ?? 0;
  const label = token.chainLabel.trim();
  if (id < 1 && label === "") return null;
  return WalletChainOption.fromJson(
    {
      networkId: id,
      name: label === "" ? text("chainIdName").split("{chainId}").join(String(id)) : label,
      shortName: label === "" ? String(id) : label,
    },
    { readNetworkKey: false },
  );
}

export interface SwapDetailInputs {
  readonly fromToken: SwapToken;
  readonly payAmount: string;
  readonly rateInverted: boolean;
  readonly text: (key: string) => string;
  readonly onRateTap: () => void;
  readonly onSlippageTap: () => void;
  readonly quote: WalletSwapQuote | null;
  readonly slippage: SwapSlippageConfig;
  readonly toToken: SwapToken;
  readonly walletAddress: string;
  readonly formatTokenAmount: (amount: string, decimals: number) => string;
  readonly knownChains: readonly WalletChainOption[];
}

function slippageLabel(slippage: SwapSlippageConfig, text: (key: string) => string): string {
  return slippage.localizedLabel((key, values) => text(key).split("{percent}").join(values.percent));
}

/** The swap page's detail rows: wallet, chain and rate once a rate exists, then slippage with a quote. */
export function buildSwapDetailItems(inputs: SwapDetailInputs): readonly SwapDetailItem[] {
  const { quote, text } = inputs;
  const items: SwapDetailItem[] = [];
  const output = quote === null ? "" : inputs.formatTokenAmount(quote.estimateOut, quote.decimals);
  const rate =
    quote === null
      ? null
      : swapDetailsRateText(inputs.fromToken, inputs.toToken, inputs.payAmount, output, inputs.rateInverted, text);
  if (rate !== null) {
    const wallet = shortSwapWalletAddress(inputs.walletAddress);
    if (wallet !== "") items.push({ key: "currentWallet", label: text("currentWallet"), value: wallet });
    const chain = swapChainForToken(inputs.fromToken, inputs.knownChains, text);
    if (chain !== null) items.push({ key: "currentChain", label: text("currentChain"), value: "", chain });
    items.push({ key: "rate", label: text("rate"), value: rate, trailingIcon: "swap_horiz", onTap: inputs.onRateTap });
  }
  if (quote === null) return items;
  items.push({
    key: "slippage",
    label: text("slippage"),
    value: slippageLabel(inputs.slippage, text),
    trailingIcon: "chevron_right",
    onTap: inputs.onSlippageTap,
  });
  return items;
}

export interface SwapConfirmDetailInputs {
  readonly fromToken: SwapToken;
  readonly toToken: SwapToken;
  readonly payAmount: string;
  readonly receiveAmount: string;
  readonly slippage: SwapSlippageConfig;
  readonly chain: WalletChainOption | null;
  readonly walletAddress: string;
  readonly text: (key: string) => string;
  /** A bridge: its quote's messaging fee replaces the network fee, and both chains are shown. */
  readonly bridgeQuote?: WalletBridgeQuote | null;
  readonly sourceChain?: WalletChainOption | null;
  readonly destinationChain?: WalletChainOption | null;
}

/** A transaction's coin value in wei: decimal or 0x digits; none for anything else. */
function coinValueWei(text: string): bigint | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) || /^0x[0-9a-fA-F]+$/.test(trimmed) ? BigInt(trimmed) : null;
}

/**
 * What a bridge takes of the source chain's coin beyond the amount bridged: the coin its
 * transactions on that chain carry (a messaging fee paid as the send's value), less the amount
 * itself when the coin is what is bridged. None when it takes nothing so.
 */
export function bridgeCoinFeeWei(
  quote: WalletBridgeQuote,
  sourceChainId: number,
  bridgedCoinWei: bigint,
): bigint | null {
  let carried = 0n;
  for (const step of quote.steps)
    for (const item of step.items) {
      const transaction = item.transaction;
      if (transaction === null || transaction.chainId !== sourceChainId) continue;
      carried += coinValueWei(transaction.value) ?? 0n;
    }
  const fee = carried - bridgedCoinWei;
  return fee > 0n ? fee : null;
}

/** The bridged amount in the source coin's wei when the coin itself is bridged, else 0. */
function bridgedCoinWei(fromToken: SwapToken, payAmount: string): bigint {
  if (!fromToken.isNative) return 0n;
  try {
    return parseDecimalToBaseUnits(payAmount, fromToken.decimals);
  } catch {
    return 0n;
  }
}

/**
 * The bridge's own fee as its review and its result name it: the coin its transactions carry
 * beyond the amount (rounded up, as every fee), else the quote's "native" fee; none without either.
 */
export function bridgeFeeText(
  quote: WalletBridgeQuote,
  fromToken: SwapToken,
  payAmount: string,
  sourceChain: WalletChainOption | null,
): string | null {
  const chainId = sourceChain?.chainId ?? fromToken.chainId ?? null;
  const fee = chainId === null ? null : bridgeCoinFeeWei(quote, chainId, bridgedCoinWei(fromToken, payAmount));
  if (fee !== null) {
    const symbol = sourceChain === null ? "" : (sourceChain.nativeSymbol.trim() || sourceChain.shortName).trim();
    const amount = formatNativeFee(fee);
    return symbol === "" ? amount : `${amount} ${symbol}`;
  }
  return bridgeMessagingFeeText(quote);
}

/** The "native" messaging fee of a bridge quote: amount and symbol, none without an amount. */
export function bridgeMessagingFeeText(quote: WalletBridgeQuote): string | null {
  const entry = (quote.fees as Readonly<Record<string, unknown>>).native;
  if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return null;
  const fields = entry as Readonly<Record<string, unknown>>;
  const text = (value: unknown) => (typeof value === "string" || typeof value === "number" ? String(value).trim() : "");
  const amount = text(fields.amountFormatted);
  if (amount === "") return null;
  const symbol = text(fields.symbol);
  return symbol === "" ? amount : `${amount} ${symbol}`;
}

/** The confirm page's rows of a swap: rate, slippage, network fee, chain, wallet. */
export function swapConfirmDetailItems(inputs: SwapConfirmDetailInputs): readonly SwapDetailItem[] {
  const { text } = inputs;
  const items: SwapDetailItem[] = [];
  const rate = swapConfirmRateText(inputs.fromToken, inputs.toToken, inputs.payAmount, inputs.receiveAmount);
  if (rate !== null) items.push({ key: "rate", label: text("rate"), value: rate });
  items.push({ key: "slippage", label: text("slippage"), value: slippageLabel(inputs.slippage, text) });
  const bridgeQuote = inputs.bridgeQuote ?? null;
  // What the bridge itself takes is said here, before anything is signed, beside the network fee.
  if (bridgeQuote !== null) {
    const fee = bridgeFeeText(bridgeQuote, inputs.fromToken, inputs.payAmount, inputs.sourceChain ?? null);
    if (fee !== null) items.push({ key: "bridgeMessagingFee", label: text("bridgeMessagingFee"), value: fee });
  }
  // The quote carries no network fee: the wallet's own window tells it before anything is signed.
  items.push({ key: "networkFee", label: text("swapConfirmNetworkFee"), value: text("swapNetworkFeeAtApproval") });
  if (inputs.sourceChain != null)
    items.push({ key: "fromNetwork", label: text("fromNetwork"), value: "", chain: inputs.sourceChain });
  if (inputs.destinationChain != null)
    items.push({ key: "toNetwork", label: text("toNetwork"), value: "", chain: inputs.destinationChain });
  if (inputs.chain !== null)
    items.push({ key: "currentChain", label: text("currentChain"), value: "", chain: inputs.chain });
  const wallet = shortSwapWalletAddress(inputs.walletAddress);
  if (wallet !== "") items.push({ key: "currentWallet", label: text("currentWallet"), value: wallet });
  return items;
}

/**
 * What the confirm page's words shorten, exactly: the chain ids (both ends of a bridge), the
 * contracts of the two tokens (none for a chain's own coin) and the paying wallet's whole address.
 */
export function swapConfirmRawDetails(inputs: SwapConfirmDetailInputs): WalletDetailRow[] {
  const { text } = inputs;
  const rows: WalletDetailRow[] = [];
  const source = inputs.sourceChain ?? null;
  const destination = inputs.destinationChain ?? null;
  const chainIds =
    source !== null && destination !== null
      ? `${source.chainId} → ${destination.chainId}`
      : String(inputs.chain?.chainId ?? inputs.fromToken.chainId ?? "");
  if (chainIds !== "")
    rows.push({ label: text("walletDetailChainId"), value: chainIds, testId: "swap-confirm-detail-chain-id" });
  for (const [token, side] of [
    [inputs.fromToken, "pay"],
    [inputs.toToken, "receive"],
  ] as const) {
    const contract = token.contractAddress.trim();
    if (!token.isNative && contract !== "")
      rows.push({
        label: `${text("tokenAddress")} (${token.symbol})`,
        value: contract,
        testId: `swap-confirm-detail-${side}-token`,
      });
  }
  const wallet = inputs.walletAddress.trim();
  if (wallet !== "") rows.push({ label: text("currentWallet"), value: wallet, testId: "swap-confirm-detail-wallet" });
  return rows;
}
