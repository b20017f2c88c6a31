/*
 * Answers a multichain balance request by reading native and ERC-20 balances from each chain and
 * pricing them from given data. The request is validated whole before the first chain call, so a
 * malformed entry costs no network traffic. Chains and tokens are then read one after another,
 * which keeps the answer in request order. A failed call is not caught here and rejects the whole
 * answer.
 */
import { encodeFunctionData, erc20Abi, formatUnits, type Hex, hexToBigInt, isAddress } from "viem";
import type { ChainCall } from "./wallet_signing";

/** A token the SDK's service indexes on a chain. */
export interface IndexedToken {
  readonly networkId: number;
  readonly address: string;
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  /**
   * Absent counts as not spam, both in the filter and in the answered row.
   */
  readonly isSpam?: boolean;
  readonly logoURI?: string | null;
}

/** What the service knows of the chains: its indexed tokens, native coins and USD prices. */
export interface ChainData {
  readonly tokens: readonly IndexedToken[];
  readonly natives: readonly { readonly networkId: number; readonly symbol: string; readonly name: string }[];
  /** USD prices by `priceKey`. */
  readonly pricesUsd: Readonly<Record<string, number>>;
}

/** The key of a price: the chain id and the token's address in lower case, or "native". */
export function priceKey(networkId: number, token: string): string {
  // Lower case makes lookups independent of checksum casing: chain 56 and "0xAB" give "56:0xab".
  // Whoever fills `pricesUsd` must build its keys the same way, or the price is not found and
  // counts as 0.
  return `${networkId}:${token.toLowerCase()}`;
}

interface BalanceRequest {
  readonly address: string;
  readonly chain: "EVM" | "SOL";
  readonly networkIds: readonly number[];
}

export class BalanceRequestError extends Error {
  override readonly name = "BalanceRequestError";
  readonly code = "invalid_balance_request";
}

/**
 * Arrays and null are also of type "object", so both are ruled out before any field is read.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads {"balanceRequest": {"balanceRequests": [...], "filterSpamTokens"}}. */
export function readMultichainRequest(arg: unknown): {
  readonly requests: readonly BalanceRequest[];
  readonly filterSpamTokens: boolean;
} {
  const body = isMap(arg) ? arg.balanceRequest : undefined;
  if (!isMap(body) || !Array.isArray(body.balanceRequests)) {
    throw new BalanceRequestError("Invalid balance request: expected balanceRequest.balanceRequests");
  }
  const requests = body.balanceRequests.map((entry): BalanceRequest => {
    if (!isMap(entry) || typeof entry.address !== "string" || (entry.chain !== "EVM" && entry.chain !== "SOL")) {
      throw new BalanceRequestError("Invalid balance request: each request needs an address and chain EVM or SOL");
    }
    const ids = entry.networkIds;
    // An empty list passes and later yields an EVM entry with no networks. Zero, negative,
    // fractional and unsafe integers are refused, as are ids given as text.
    if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id) && (id as number) > 0)) {
      throw new BalanceRequestError("Invalid balance request: networkIds must be chain ids");
    }
    if (entry.chain === "EVM" && !isAddress(entry.address, { strict: false })) {
      throw new BalanceRequestError("Invalid balance request: not an EVM address");
    }
    return { address: entry.address, chain: entry.chain, networkIds: ids as number[] };
  });
  // Only a literal true turns the filter on; an absent value or the text "true" leaves spam tokens
  // in.
  return { requests, filterSpamTokens: body.filterSpamTokens === true };
}

function usd(price: number | undefined, raw: bigint, decimals: number): { price: number; marketValue: number } {
  // A missing, non-finite, zero or negative price becomes 0, so the row is kept with a market
  // value of 0. With price 2, raw 1500000 and 6 decimals, the amount is 1.5 and the market value
  // 3.
  const unit = price !== undefined && Number.isFinite(price) && price > 0 ? price : 0;
  // Dollar values are display figures; the amounts themselves stay exact in base units.
  return { price: unit, marketValue: unit * Number(formatUnits(raw, decimals)) };
}

async function networkBalances(
  address: string,
  networkId: number,
  data: ChainData,
  filterSpamTokens: boolean,
  chainCall: (chainId: number) => ChainCall,
): Promise<Record<string, unknown>[]> {
  const call = chainCall(networkId);
  const nativeRaw = hexToBigInt((await call("eth_getBalance", [address, "latest"])) as Hex);
  // A chain absent from `natives` is still listed, under Ether's symbol and name. The native row
  // comes first and stays even at a zero balance, unlike the token rows.
  const native = data.natives.find((entry) => entry.networkId === networkId) ?? { symbol: "ETH", name: "Ether" };
  const rows: Record<string, unknown>[] = [
    {
      symbol: native.symbol,
      name: native.name,
      decimals: 18,
      balance: formatUnits(nativeRaw, 18),
      rawBalance: nativeRaw.toString(),
      ...usd(data.pricesUsd[priceKey(networkId, "native")], nativeRaw, 18),
      chain: "EVM",
      networkId,
      isNative: true,
      isSpam: false,
    },
  ];
  const tokens = data.tokens.filter((token) => token.networkId === networkId && !(filterSpamTokens && token.isSpam));
  // The call data depends only on the holder's address, so it is encoded once and sent to every
  // token contract.
  const balanceCall = encodeFunctionData({ abi: erc20Abi, functionName: "balanceOf", args: [address as Hex] });
  for (const token of tokens) {
    const answer = await call("eth_call", [{ to: token.address, data: balanceCall }, "latest"]);
    // A call to an address without contract code answers "0x", which has no digits and would make
    // the conversion throw. The length check turns it into 0, so that token is skipped and the
    // others are still read.
    const raw = typeof answer === "string" && answer.length > 2 ? hexToBigInt(answer as Hex) : 0n;
    // An indexer lists what an address holds, not every token it knows.
    if (raw === 0n) continue;
    rows.push({
      symbol: token.symbol,
      name: token.name,
      decimals: token.decimals,
      balance: formatUnits(raw, token.decimals),
      rawBalance: raw.toString(),
      ...usd(data.pricesUsd[priceKey(networkId, token.address)], raw, token.decimals),
      chain: "EVM",
      networkId,
      isNative: false,
      address: token.address,
      contractAddress: token.address,
      logoURI: token.logoURI ?? null,
      isSpam: token.isSpam === true,
    });
  }
  return rows;
}

/** The SDK's answer: {"chainBalances": [{"chain", "networks": [{"networkId", "balances"}]}]}. */
export async function multichainBalances(
  arg: unknown,
  data: ChainData,
  chainCall: (chainId: number) => ChainCall,
): Promise<{ chainBalances: { chain: string; networks: { networkId: number; balances: unknown[] }[] }[] }> {
  const { requests, filterSpamTokens } = readMultichainRequest(arg);
  const chainBalances = [];
  for (const request of requests) {
    // No Solana wallet lives in this SDK, so a Solana request has nothing to list.
    if (request.chain === "SOL") {
      // The empty entry keeps the answer aligned with the requests, one `chainBalances` item for
      // each.
      chainBalances.push({ chain: "SOL", networks: [] });
      continue;
    }
    const networks = [];
    for (const networkId of request.networkIds) {
      // Repeated chain ids are not merged: [56, 56] reads chain 56 twice and gives two entries.
      networks.push({
        networkId,
        balances: await networkBalances(request.address, networkId, data, filterSpamTokens, chainCall),
      });
    }
    chainBalances.push({ chain: "EVM", networks });
  }
  return { chainBalances };
}
