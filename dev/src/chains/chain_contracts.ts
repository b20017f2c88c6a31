import type { LocalChainId } from "./chain_table";

/** The service contracts of the local chains, each at one fixed address on the chains it serves. */
export const localContracts = {
  redPacket: { name: "RedPacket", address: "0x000000000000000000000000000000000000A001", chainIds: [56, 137] },
  swapRouter: { name: "SwapRouter", address: "0x000000000000000000000000000000000000A002", chainIds: [1, 56, 137] },
  bridge: { name: "Bridge", address: "0x000000000000000000000000000000000000A003", chainIds: [1, 56, 137, 1030] },
  /** A dev ERC-20 outside the token table whose approve a control makes revert or grant less. */
  approvalQuirkToken: {
    name: "ApprovalQuirkToken",
    address: "0x000000000000000000000000000000000000A004",
    chainIds: [56, 137],
  },
  /** Takes membership payments in USDT, each order once, against the backend's order signature. */
  membershipPayment: {
    name: "MembershipPayment",
    address: "0x000000000000000000000000000000000000A005",
    chainIds: [56],
  },
} as const satisfies Record<string, { name: string; address: `0x${string}`; chainIds: readonly LocalChainId[] }>;

/** The red packets' fees: a token fee in basis points (v2 group packets), a native fee (v3). */
export const redPacketFees = {
  feeBps: 50n,
  nativeFeeBaseWei: 500_000_000_000_000n,
  nativeFeePerAllocationWei: 10_000_000_000_000n,
} as const;

/** The bridge's native fee of a USDT0-style send. */
export const bridgeSendFeeWei = 1_000_000_000_000_000n;

/** Whole units of each asset the swap router and the bridge hold to pay out. */
export const contractLiquidity = { nativeCoins: 1_000_000n, tokens: 100_000_000n } as const;

/** The contracts deployed on one chain, as the dev wallet page lists them. */
export function contractsOnChain(chainId: number): { name: string; chainId: number; address: string }[] {
  return Object.values(localContracts)
    .filter((contract) => (contract.chainIds as readonly number[]).includes(chainId))
    .map((contract) => ({ name: contract.name, chainId, address: contract.address }));
}

/** The names and kinds the wallets' windows give the service's own contracts. */
const serviceContractRoles: Readonly<Record<string, { readonly name: string; readonly kind: string }>> = {
  RedPacket: { name: "Red packet contract", kind: "redPacket" },
  SwapRouter: { name: "Swap router contract", kind: "swapRouter" },
  Bridge: { name: "Bridge contract", kind: "bridge" },
  MembershipPayment: { name: "Membership payment contract", kind: "membershipPayment" },
};

/** The service's own contracts on a chain, as the wallet services' registries list them. */
export function serviceContractEntries(chainId: number): { address: string; name: string; kind: string }[] {
  return Object.values(localContracts)
    .filter((contract) => (contract.chainIds as readonly number[]).includes(chainId))
    .flatMap((contract) => {
      const role = serviceContractRoles[contract.name];
      return role === undefined ? [] : [{ address: contract.address.toLowerCase(), ...role }];
    });
}
