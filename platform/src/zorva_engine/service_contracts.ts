import { parseAbi } from "viem";

/**
 * The wallet service's own contracts, as a wallet's window names them and decodes their calls:
 * read from the service the window's own origin reaches, never from the page that asks for a
 * signature (a page could otherwise call any contract of its own "Swap router contract").
 */

/** What a service contract does, which says how the window reads a call to it. */
export type ServiceContractKind = "redPacket" | "swapRouter" | "bridge" | "membershipPayment";

const kinds: ReadonlySet<string> = new Set<ServiceContractKind>([
  "redPacket",
  "swapRouter",
  "bridge",
  "membershipPayment",
]);

export interface ServiceContract {
  /** The name the window shows for it ("Swap router contract"). */
  readonly name: string;
  /** What it does; null for a contract the registry names without a kind the window reads. */
  readonly kind: ServiceContractKind | null;
}

/** A chain's service contracts, by lower-case address. */
export type ServiceContracts = ReadonlyMap<string, ServiceContract>;

const noContracts: ServiceContracts = new Map();

/**
 * The service contracts a registry document lists for chain `chainId`: `{ networks: [{ chainId
 * or networkKey "eip155:N", contracts: [{ address, name, kind? }] }] }`. Anything malformed is left
 * out: the window then shows the address, as for any other contract.
 */
export function serviceContractsOn(document: unknown, chainId: number): ServiceContracts {
  const networks = (document as { networks?: unknown } | null)?.networks;
  if (!Array.isArray(networks)) return noContracts;
  const entry = networks.find((network: unknown) => {
    const { chainId: id, networkKey } = (network ?? {}) as { chainId?: unknown; networkKey?: unknown };
    return id === chainId || networkKey === `eip155:${chainId}`;
  }) as { contracts?: unknown } | undefined;
  const named = new Map<string, ServiceContract>();
  for (const contract of Array.isArray(entry?.contracts) ? entry.contracts : []) {
    const { address, name, kind } = (contract ?? {}) as { address?: unknown; name?: unknown; kind?: unknown };
    if (typeof address !== "string" || !/^0x[0-9a-fA-F]{40}$/.test(address)) continue;
    if (typeof name !== "string" || name.trim() === "" || name.length > 64) continue;
    named.set(address.toLowerCase(), {
      name: name.trim(),
      kind: typeof kind === "string" && kinds.has(kind) ? (kind as ServiceContractKind) : null,
    });
  }
  return named;
}

/**
 * A chain's service contracts from the registry `read` fetches from the window's own service; a
 * registry that cannot be read names none (the window shows addresses) and is asked again next time.
 */
export function ownServiceContracts(read: () => Promise<unknown>): (chainId: number) => Promise<ServiceContracts> {
  let document: Promise<unknown> | null = null;
  return async (chainId) => {
    const asked = document ?? read();
    document = asked;
    try {
      return serviceContractsOn(await asked, chainId);
    } catch {
      if (document === asked) document = null;
      return noContracts;
    }
  };
}

/** The swap router's swap, as the window decodes it. */
export const swapRouterAbi = parseAbi([
  "function swap(address tokenIn, address tokenOut, uint256 amountIn, uint256 minAmountOut, address recipient)",
]);

/** The bridge's two ways to send, and the token its USDT0-style send moves. */
export const bridgeAbi = parseAbi([
  "function deposit(address token, uint256 amount, uint256 destChainId, address destToken, address recipient)",
  "function send(uint256 destChainId, address recipient, uint256 amount)",
  "function usdt0() view returns (address)",
]);

/** The membership contract's own token, as it answers. */
export const membershipPaymentAbi = parseAbi(["function usdt() view returns (address)"]);

/**
 * The membership contract's pay call: its selector and nine words (order id, pay id, merchant id,
 * amount, user id, payer, deadline, the offset 256 and the signature's length), then the order's
 * signature padded to whole words.
 */
export const membershipPaySelector = "0xa99534ad";
