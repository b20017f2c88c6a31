import { type Chain, createPublicClient, createWalletClient, type Hex, http } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { localChain } from "./chain_table";

/** A local chain as viem describes one, its RPC at the node's own address. */
export function viemChain(chainId: number, rpcUrl: string): Chain {
  const chain = localChain(chainId);
  return {
    id: chainId,
    name: chain?.name ?? `Chain ${chainId}`,
    nativeCurrency: {
      name: chain?.nativeName ?? "Ether",
      symbol: chain?.nativeSymbol ?? "ETH",
      decimals: chain?.nativeDecimals ?? 18,
    },
    rpcUrls: { default: { http: [rpcUrl] } },
  };
}

export function publicClientOf(chainId: number, rpcUrl: string) {
  return createPublicClient({ chain: viemChain(chainId, rpcUrl), transport: http(rpcUrl) });
}

/** A client that signs with `privateKey` here and sends raw transactions to the node. */
export function walletClientOf(chainId: number, rpcUrl: string, privateKey: Hex) {
  return createWalletClient({
    account: privateKeyToAccount(privateKey),
    chain: viemChain(chainId, rpcUrl),
    transport: http(rpcUrl),
  });
}
