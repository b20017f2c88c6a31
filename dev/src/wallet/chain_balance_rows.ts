import { formatUnits, getAddress, type Hex } from "viem";
import { type LocalToken, localChain, nativeTokenAddress, tokensOfChain, unitPriceUsd } from "../chains/chain_table";
import { callRpc } from "../chains/json_rpc";
import { walletIconUrl } from "./wallet_icons";

/** One balance row in the wallet backend's index format. */
export type BalanceRow = Readonly<Record<string, unknown>>;

function balanceOfData(owner: string): Hex {
  return `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`;
}

function row(
  chainId: number,
  origin: string,
  asset: { address: string; isNative: boolean; symbol: string; name: string; decimals: number },
  raw: bigint,
): BalanceRow {
  const balanceDecimal = formatUnits(raw, asset.decimals);
  const price = unitPriceUsd(chainId, asset.isNative ? nativeTokenAddress : asset.address);
  const priced = price === null ? {} : { price: Number(price), marketValue: Number(price) * Number(balanceDecimal) };
  return {
    networkId: chainId,
    isNative: asset.isNative,
    address: asset.address,
    contractAddress: asset.address,
    symbol: asset.symbol,
    name: asset.name,
    decimals: asset.decimals,
    rawBalanceString: raw.toString(),
    rawBalance: raw.toString(),
    balanceDecimal,
    ...priced,
    logoURI: walletIconUrl(origin, asset.isNative ? `native-${chainId}` : asset.symbol),
  };
}

/**
 * The index's balances of one address on one chain, read live from the node: the native coin
 * always, then each indexed token it holds (of all the chain's), or each one the filter names.
 */
export async function balanceRowsOf(
  rpcUrl: string,
  chainId: number,
  owner: string,
  origin: string,
  tokenFilter: readonly string[] | null,
): Promise<BalanceRow[]> {
  const chain = localChain(chainId);
  if (chain === null) return [];
  const address = getAddress(owner);
  const wanted = tokenFilter === null ? null : new Set(tokenFilter.map((entry) => entry.trim().toLowerCase()));
  const tokens = tokensOfChain(chainId).filter((token) => wanted === null || wanted.has(token.address.toLowerCase()));
  const [native, ...held] = await Promise.all([
    callRpc<Hex>(rpcUrl, "eth_getBalance", [address, "latest"]),
    ...tokens.map((token) =>
      callRpc<Hex>(rpcUrl, "eth_call", [{ to: token.address, data: balanceOfData(address) }, "latest"]),
    ),
  ]);
  const rows = [
    row(
      chainId,
      origin,
      {
        address: nativeTokenAddress,
        isNative: true,
        symbol: chain.nativeSymbol,
        name: chain.nativeName,
        decimals: chain.nativeDecimals,
      },
      BigInt(native ?? "0x0"),
    ),
  ];
  tokens.forEach((token: LocalToken, index) => {
    const raw = BigInt(held[index] === "0x" ? "0x0" : (held[index] ?? "0x0"));
    // Tokens the request names are answered even at zero, so a client can tell a zero from a gap.
    if (raw > 0n || wanted !== null) rows.push(row(chainId, origin, { ...token, isNative: false }, raw));
  });
  return rows;
}
