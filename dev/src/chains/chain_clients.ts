import { type Address, type Chain, createPublicClient, createWalletClient, type Hex, http } from "viem";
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

/** The last send handed to a node, per chain and sending account. */
const lastSendOf = new Map<string, Promise<unknown>>();

/**
 * Runs `send` once every earlier send of `account` on `chainId` has been handed to the node (or
 * failed). A send reads its nonce from the node's pending count, so two sends of one account at
 * once (the relayer paying a claim while it releases a bridge deposit) would be given one nonce
 * and the node would refuse the second; in turn, each reads the count after the last one landed in
 * the pool.
 */
export function sendInTurn<T>(chainId: number, account: Address, send: () => Promise<T>): Promise<T> {
  const key = `${chainId}:${account.toLowerCase()}`;
  const turn = (lastSendOf.get(key) ?? Promise.resolve()).then(send, send);
  const settled = turn.then(
    () => undefined,
    () => undefined,
  );
  lastSendOf.set(key, settled);
  void settled.then(() => {
    if (lastSendOf.get(key) === settled) lastSendOf.delete(key);
  });
  return turn;
}
