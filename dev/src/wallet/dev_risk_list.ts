import { getAddress, isAddress } from "viem";
import { localTokens } from "../chains/chain_table";

export interface FlaggedAddress {
  readonly address: `0x${string}`;
  readonly reason: string;
}

/** Made-up addresses the risk list flags from the start, beside the spam tokens of the chain table. */
const seededFlags: readonly FlaggedAddress[] = [
  { address: getAddress("0x00000000000000000000000000000000000bad01"), reason: "phishing" },
  { address: getAddress("0x00000000000000000000000000000000000bad02"), reason: "drainer" },
  ...localTokens
    .filter((token) => token.spam)
    .map((token) => ({ address: getAddress(token.address), reason: "spam_token" })),
];

/** The wallet backend's list of flagged addresses: seeded, and added to by a loopback route. */
export class DevRiskList {
  private readonly flags = new Map<string, FlaggedAddress>(seededFlags.map((flag) => [flag.address, flag]));

  /** Flags an address; fails for a text that is not one. */
  add(address: string, reason = "reported"): FlaggedAddress {
    if (!isAddress(address.trim(), { strict: false })) throw new Error(`${address} is not an EVM address`);
    const flag = { address: getAddress(address.trim()), reason: reason.trim().slice(0, 64) || "reported" };
    this.flags.set(flag.address, flag);
    return flag;
  }

  flagOf(address: string): FlaggedAddress | null {
    if (!isAddress(address.trim(), { strict: false })) return null;
    return this.flags.get(getAddress(address.trim())) ?? null;
  }

  all(): readonly FlaggedAddress[] {
    return [...this.flags.values()];
  }
}
