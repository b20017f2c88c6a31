import { rpcUrlForChain } from "./self_wallet_supported_chains";

/** Reads an address's native balance in the chain's smallest unit. */
export type NativeBalanceReader = (chainId: number, address: string) => Promise<bigint>;

const BALANCE_TIMEOUT_MS = 8000;

/** The node's `eth_getBalance` at the chain's RPC address. */
export const readNativeBalance: NativeBalanceReader = async (chainId, address) => {
  const url = await rpcUrlForChain(chainId);
  if (url === null) throw new Error("No RPC address for this chain");
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "eth_getBalance", params: [address, "latest"] }),
    signal: AbortSignal.timeout(BALANCE_TIMEOUT_MS),
  });
  const answer = (await response.json()) as { result?: unknown };
  if (typeof answer.result !== "string" || !/^0x[0-9a-fA-F]+$/.test(answer.result))
    throw new Error("The node gave no balance");
  return BigInt(answer.result);
};

/** A quantity in whole units with at most four fraction digits, rounded half up on the fifth. */
export function formatNativeAmount(raw: bigint, decimals: number, symbol: string): string {
  const scale = 10n ** BigInt(Math.max(decimals - 4, 0));
  const rounded = decimals >= 4 ? (raw + scale / 2n) / scale : raw * 10n ** BigInt(4 - decimals);
  const whole = rounded / 10000n;
  const fraction = (rounded % 10000n).toString().padStart(4, "0").replace(/0+$/, "");
  return `${whole}${fraction === "" ? "" : `.${fraction}`} ${symbol}`;
}
