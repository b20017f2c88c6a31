import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";
import { signingWords } from "@quillmere/foundation/signing_words/signing_answer_words";
import { typedDataChainId } from "@quillmere/foundation/signing_words/typed_data_chain";
import { knownStablecoin } from "@quillmere/foundation/wallet_holdings/holding_merger";
import { formatNativeFee } from "@quillmere/foundation/wallet_holdings/token_amount_format";
import {
  decodeFunctionResult,
  encodeFunctionData,
  erc20Abi,
  formatUnits,
  type Hex,
  parseTransaction,
  stringToHex,
} from "viem";
import { describeCallWith, windowContractNames } from "../../zorva_engine/call_description";
import { signMessageLabel } from "../../zorva_engine/confirm_labels";
import type { EngineOverlayCard } from "../../zorva_engine/engine_overlay";
import {
  approveTransferWords,
  type EngineWindowWords,
  engineWindowWords,
} from "../../zorva_engine/engine_window_words";
import { filled, serviceCallTexts, serviceContractsNamedIn } from "../../zorva_engine/service_call_texts";
import type { ServiceContracts } from "../../zorva_engine/service_contracts";
import { nativeCoinToken, typedDataAnswer } from "../../zorva_engine/typed_data_answer";
import { type FetchLike, nodeRequest } from "../chain_access";
import type { PreparedTransaction } from "../sdk_key_holder";

/**
 * What the SDK's frame shows before it signs, in its own window: a transaction's recipient,
 * amount and token, network and the most its fee may be; a message whole; a typed-data record
 * whole. Built from the request itself, never from what the page says it is.
 */

/** A token's symbol and decimals (and its name, when it gives one), as its contract answers them; null when it cannot be read. */
export type TokenFactsLookup = (
  chainId: number,
  token: Hex,
) => Promise<{ readonly symbol: string; readonly decimals: number; readonly name?: string | null } | null>;

/**
 * What the frame's window reads beyond the request for a call to one of the wallet service's own
 * contracts: the contracts, from the registry the frame reads from its own origin, and a chain's
 * `eth_call` (the bridge's own token).
 */
export interface ServiceCallReads {
  readonly serviceContracts: (chainId: number) => Promise<ServiceContracts>;
  readonly chainCall?: (chainId: number, to: string, data: Hex) => Promise<Hex>;
  /** The signing wallet's address, when the frame holds its key: a swap's receiver then reads "this wallet". */
  readonly wallet?: string | null;
}

/** The networks the app's wallets use, by chain id: their names and native coins. */
const networks: Readonly<Record<number, { readonly name: string; readonly symbol: string }>> = {
  1: { name: "Ethereum", symbol: "ETH" },
  56: { name: "BNB Smart Chain", symbol: "BNB" },
  137: { name: "Polygon", symbol: "POL" },
  177: { name: "HashKey Chain", symbol: "HSK" },
  1030: { name: "Conflux eSpace", symbol: "CFX" },
};

function networkOf(
  chainId: number,
  words: EngineWindowWords = engineWindowWords("en"),
): { readonly name: string; readonly symbol: string } {
  const name = filled(words.unknownNetwork, { id: `${chainId}` });
  return networks[chainId] ?? { name, symbol: name };
}

/** A transaction as the review reads it: amounts as base units, the fee's ceiling per unit of gas. */
interface ReviewedTransaction {
  readonly chainId: number;
  readonly to: Hex | null;
  readonly value: bigint;
  readonly data: Hex;
  readonly gas: bigint;
  readonly maxFeePerGas: bigint;
}

const amountOf = (text: string | undefined): bigint | null =>
  text === undefined ? 0n : /^\d{1,78}$/.test(text) ? BigInt(text) : null;

/** A prepared transaction as reviewed; null when a field is malformed (nothing is then signed). */
export function reviewedPrepared(tx: PreparedTransaction): ReviewedTransaction | null {
  const value = amountOf(tx.value);
  const gas = amountOf(tx.gas);
  const maxFee = amountOf(tx.gasPrice ?? tx.maxFeePerGas);
  const data = tx.data ?? "0x";
  if (value === null || gas === null || maxFee === null || !/^0x[0-9a-fA-F]*$/.test(data)) return null;
  if (tx.to !== undefined && !/^0x[0-9a-fA-F]{40}$/.test(tx.to)) return null;
  return {
    chainId: tx.chainId,
    to: (tx.to?.toLowerCase() as Hex | undefined) ?? null,
    value,
    data: data as Hex,
    gas,
    maxFeePerGas: maxFee,
  };
}

/**
 * The unsigned transaction a raw hash is the signing hash of, as reviewed; null when it reads as
 * none, or as a kind whose cost or effect the review cannot show whole: a blob transaction's blob
 * fee, a delegation's authorisation list. The wallet's raw signing builds none of them.
 */
export function reviewedUnsigned(unsigned: string): ReviewedTransaction | null {
  try {
    const tx = parseTransaction(unsigned as Hex);
    if (tx.chainId === undefined || tx.type === "eip4844" || tx.type === "eip7702") return null;
    return {
      chainId: tx.chainId,
      to: (tx.to?.toLowerCase() as Hex | undefined) ?? null,
      value: tx.value ?? 0n,
      data: tx.data ?? "0x",
      gas: tx.gas ?? 0n,
      maxFeePerGas: tx.gasPrice ?? tx.maxFeePerGas ?? 0n,
    };
  } catch {
    return null;
  }
}

async function tokenAmount(
  lookup: TokenFactsLookup,
  chainId: number,
  token: Hex,
  amount: bigint,
  words: EngineWindowWords = engineWindowWords("en"),
): Promise<string> {
  const facts = await lookup(chainId, token).catch(() => null);
  return facts === null
    ? filled(words.unknownTokenAmount, { amount: `${amount}`, token })
    : `${formatUnits(amount, facts.decimals)} ${facts.symbol}`;
}

/** The native coin as a red packet's token names it. */
const nativeToken = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";

/**
 * The frame's review of a transaction it is asked to sign, with an answer naming what it confirms,
 * in `language` (the page's), down to the exact values under Details.
 */
export async function transactionReview(
  tx: ReviewedTransaction,
  tokenFacts: TokenFactsLookup,
  services: ServiceCallReads | null = null,
  language: SupportedLocaleTag = "en",
): Promise<EngineOverlayCard> {
  const words = engineWindowWords(language);
  const texts = serviceCallTexts(language);
  const network = networkOf(tx.chainId, words);
  const coin = tx.value > 0n ? `${formatUnits(tx.value, 18)} ${network.symbol}` : null;
  let title = words.reviewTransaction;
  let rows: string[];
  let approveLabel: string;
  // The exact values behind the words, under Details.
  const details: string[] = [];
  if (tx.to === null) {
    title = words.reviewDeployment;
    rows = [
      filled(words.deployContract, { size: `${(tx.data.length - 2) / 2}` }),
      ...(coin === null ? [] : [filled(words.amount, { value: coin })]),
    ];
    approveLabel = coin === null ? words.approveDeployment : filled(words.approveDeploymentWith, { amount: coin });
  } else if (tx.data === "0x") {
    title = words.reviewTransfer;
    const amount = coin ?? `0 ${network.symbol}`;
    rows = [filled(words.recipient, { value: tx.to }), filled(words.amount, { value: amount })];
    approveLabel = approveTransferWords(words, amount, tx.to);
    details.push(filled(words.detailAmount, { amount, units: `${tx.value}` }));
  } else {
    // A call: a token's transfer or allowance, a red packet, or raw data, as the engine's review says it.
    const to = tx.to;
    const contracts = serviceContractsNamedIn(
      texts,
      (await services?.serviceContracts(tx.chainId).catch(() => null)) ?? new Map(),
    );
    const chainCall = services?.chainCall;
    const described = await describeCallWith(
      (token, amount) =>
        token.toLowerCase() === nativeToken
          ? Promise.resolve(`${formatUnits(amount, 18)} ${network.symbol}`)
          : tokenAmount(tokenFacts, tx.chainId, token as Hex, amount, words),
      { target: to, value: tx.value, data: tx.data },
      network.symbol,
      windowContractNames(tx.chainId, to, () => tokenFacts(tx.chainId, to), contracts),
      {
        contracts,
        networkName: (chainId) => networkOf(chainId, words).name,
        wallet: services?.wallet ?? null,
        texts,
        ...(chainCall === undefined ? {} : { readContract: (address, data) => chainCall(tx.chainId, address, data) }),
      },
    );
    rows = [...described.lines, filled(words.contract, { value: described.contract })];
    approveLabel = described.approveLabel;
    details.push(...described.details);
    if (!described.named.has(to)) details.push(filled(words.detailContract, { value: to }));
    details.push(filled(words.detailData, { value: tx.data }));
  }
  rows.push(
    filled(words.network, { value: network.name }),
    filled(words.networkFeeAtMost, { amount: `${formatNativeFee(tx.gas * tx.maxFeePerGas)} ${network.symbol}` }),
  );
  details.push(
    filled(words.detailNetworkFee, {
      amount: `${formatUnits(tx.gas * tx.maxFeePerGas, 18)} ${network.symbol}`,
      units: `${tx.gas * tx.maxFeePerGas}`,
    }),
    filled(words.detailNetwork, { name: network.name, key: `eip155:${tx.chainId}` }),
  );
  return { title, lines: rows, details, approveLabel, rejectLabel: words.reject };
}

/**
 * The frame's review of a message, shown whole as text, and the UTF-8 bytes it signs under
 * Details; its answer names the message by its size and its opening and closing words.
 */
export function messageReview(
  message: string,
  askedBy: string | null,
  language: SupportedLocaleTag = "en",
): EngineOverlayCard {
  const words = signingWords(language);
  return {
    title: words.signMessageTitle,
    lines: [message],
    details: [filled(engineWindowWords(language).detailMessageHex, { value: stringToHex(message) })],
    approveLabel: signMessageLabel(message, askedBy, words),
    rejectLabel: words.reject,
  };
}

/**
 * The frame's review of a typed-data record, shown whole: its domain, its type and every field. A
 * permit's grant leads in words and its answer is worded as the approval it is; any other
 * record's answer names its type and domain.
 */
export async function typedDataReview(
  payload: unknown,
  askedBy: string | null,
  tokenFacts: TokenFactsLookup,
  language: SupportedLocaleTag = "en",
): Promise<EngineOverlayCard> {
  const words = signingWords(language);
  let shown: string;
  try {
    shown = JSON.stringify(payload, (_key, value) => (typeof value === "bigint" ? `${value}` : value), 1) ?? "";
  } catch {
    shown = String(payload);
  }
  const chainId = typedDataChainId(payload);
  const answer = await typedDataAnswer(
    payload,
    askedBy,
    (token, amount) =>
      chainId === null
        ? Promise.resolve(filled(engineWindowWords(language).unknownTokenAmount, { amount: `${amount}`, token }))
        : token === nativeCoinToken
          ? Promise.resolve(`${formatUnits(amount, 18)} ${networkOf(chainId, engineWindowWords(language)).symbol}`)
          : tokenAmount(tokenFacts, chainId, token as Hex, amount, engineWindowWords(language)),
    words,
    async (token) =>
      chainId === null
        ? null
        : token === nativeCoinToken
          ? 18
          : ((await tokenFacts(chainId, token as Hex).catch(() => null))?.decimals ?? null),
  );
  return {
    title: words.signTypedDataTitle,
    lines: [...answer.lines, shown],
    ...(answer.details.length === 0 ? {} : { details: answer.details }),
    approveLabel: answer.approveLabel,
    rejectLabel: words.reject,
  };
}

/**
 * A token's symbol and decimals: a token the wallets know (the stablecoins they list) from their
 * own list, never from a node; any other from its contract on the node `nodeUrl` names for its
 * chain (none: the review shows base units and the contract's address).
 */
export function chainTokenFacts(nodeUrl: (chainId: number) => string | null, fetch: FetchLike): TokenFactsLookup {
  return async (chainId, token) => {
    const known = knownStablecoin(chainId, token);
    if (known !== null) return { symbol: known.symbol, decimals: known.decimals, name: known.name };
    const url = nodeUrl(chainId);
    if (url === null) return null;
    const read = async (functionName: "symbol" | "decimals" | "name") => {
      const data = encodeFunctionData({ abi: erc20Abi, functionName });
      const result = await nodeRequest(url, "eth_call", [{ to: token, data }, "latest"], fetch);
      return decodeFunctionResult({ abi: erc20Abi, functionName, data: result as Hex });
    };
    try {
      const [symbol, decimals] = await Promise.all([read("symbol"), read("decimals")]);
      const name = await read("name").then(String, () => null);
      return { symbol: String(symbol), decimals: Number(decimals), name };
    } catch {
      return null;
    }
  };
}

/** An `eth_call` on the node `nodeUrl` names for a chain; fails when it names none. */
export function chainCallOf(
  nodeUrl: (chainId: number) => string | null,
  fetch: FetchLike,
): (chainId: number, to: string, data: Hex) => Promise<Hex> {
  return async (chainId, to, data) => {
    const url = nodeUrl(chainId);
    if (url === null) throw new Error("No node for this chain");
    return (await nodeRequest(url, "eth_call", [{ to, data }, "latest"], fetch)) as Hex;
  };
}
