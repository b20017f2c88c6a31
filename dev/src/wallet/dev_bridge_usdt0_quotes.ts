import { type Address, encodeFunctionData, getAddress } from "viem";
import { bridgeSendFeeWei, localContracts } from "../chains/chain_contracts";
import { tokensOfChain } from "../chains/chain_table";
import { contractArtifacts } from "../chains/contract_artifacts";
import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { devWalletPrefix } from "./dev_wallet_controls";

/** The chains whose bridge sends USDT0 in the USDT0 way: the token plus a native fee. */
export const usdt0BridgeChains: readonly number[] = [56, 1030];

/** How the next USDT0 quote differs from a plain one, so a client's refresh checks can be tried. */
export type Usdt0QuoteChange = "lowerOutput" | "otherTarget" | "higherFee";
const changes: readonly Usdt0QuoteChange[] = ["lowerOutput", "otherTarget", "higherFee"];

let nextChange: Usdt0QuoteChange | null = null;

/** The USDT0 token of a chain, when it carries one. */
export function usdt0TokenOf(chainId: number): Address | null {
  if (!usdt0BridgeChains.includes(chainId)) return null;
  const token = tokensOfChain(chainId).find((candidate) => candidate.symbol === "USDT0" && candidate.decimals === 6);
  return token === undefined ? null : getAddress(token.address);
}

/** The routes the USDT0 provider announces between the chains that carry USDT0. */
export function usdt0Routes(chainIds: readonly number[]): Record<string, unknown>[] {
  const routes: Record<string, unknown>[] = [];
  for (const origin of chainIds)
    for (const destination of chainIds) {
      const from = usdt0TokenOf(origin);
      const to = usdt0TokenOf(destination);
      if (origin === destination || from === null || to === null) continue;
      routes.push({
        originChainId: origin,
        destinationChainId: destination,
        originCurrency: from.toLowerCase(),
        destinationCurrency: to.toLowerCase(),
        provider: "usdt0",
        originSymbol: "USDT0",
        decimals: 6,
      });
    }
  return routes;
}

/**
 * A USDT0 quote: an approval when the allowance is short, then the bridge's `send` with its native
 * fee; the details carry the request again as `refreshInput`, so the client asks for a fresh send
 * right before it signs. A change armed by the loopback control applies to the next quote only.
 */
export function usdt0Quote(args: {
  readonly quoteId: string;
  readonly body: Readonly<Record<string, unknown>>;
  readonly user: Address;
  readonly recipient: Address;
  readonly origin: number;
  readonly destination: number;
  readonly amount: bigint;
  readonly approve: Record<string, unknown> | null;
}): Record<string, unknown> {
  const change = nextChange;
  nextChange = null;
  const bridge = getAddress(localContracts.bridge.address);
  const output = change === "lowerOutput" ? args.amount - 1n : args.amount;
  const fee = change === "higherFee" ? bridgeSendFeeWei + 1n : bridgeSendFeeWei;
  const send = {
    id: "usdt0-send",
    kind: "transaction",
    action: "Send USDT0",
    description: "Send USDT0 across the bridge",
    items: [
      {
        status: "incomplete",
        chainId: args.origin,
        transaction: {
          from: args.user,
          to: change === "otherTarget" ? args.user : bridge,
          data: encodeFunctionData({
            abi: contractArtifacts.Bridge.abi,
            functionName: "send",
            args: [BigInt(args.destination), args.recipient, args.amount],
          } as never),
          value: fee.toString(),
          chainId: args.origin,
        },
      },
    ],
  };
  return {
    provider: "usdt0",
    quoteId: args.quoteId,
    providerQuoteIds: [args.quoteId.slice("usdt0:".length)],
    steps: args.approve === null ? [send] : [args.approve, send],
    fees: { nativeFee: fee.toString() },
    details: {
      currencyOut: { amount: output.toString(), amountFormatted: (Number(output) / 1e6).toString() },
      timeEstimate: 60,
      refreshInput: { ...args.body },
    },
  };
}

/** Loopback: arms or clears the change of the next USDT0 quote. */
export function addUsdt0QuoteControlRoutes(router: DevRouter): void {
  router.on("POST", `${devWalletPrefix}bridge-usdt0-next`, (request) => {
    const { change } = (request.body ?? {}) as { change?: unknown };
    if (change !== null && !changes.includes(change as Usdt0QuoteChange))
      throw badRequest("change must be lowerOutput, otherTarget, higherFee or null");
    nextChange = change as Usdt0QuoteChange | null;
    return { change: nextChange };
  });
}
