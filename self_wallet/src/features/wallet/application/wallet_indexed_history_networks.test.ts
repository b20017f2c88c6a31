/*
 * Checks which indexed networks a wallet gets, both from its chain family when it has no runtime
 * accounts and from its accounts when it has some.
 */
import { describe, expect, it } from "vitest";
import { ChainAccount } from "../../../core/wallet/chain_account";
import { WalletAddressKind, WalletRecord } from "../../../core/wallet/wallet_record";
import { walletIndexedHistoryNetworkIds } from "./wallet_indexed_history_networks";

const address = "0x00000000000000000000000000000000000000Aa";

/**
 * The profile is part of the id, so accounts of different profiles on one chain stay distinct.
 */
const account = (chainId: number, profile = "EVM_ECDSA") =>
  ChainAccount.fromJson({
    id: `pw-1:eip155:${chainId}:${profile}`,
    walletId: "pw-1",
    networkKey: `eip155:${chainId}`,
    profile,
    address,
    keyId: "key-1",
  });

const wallet = (chain: string, accounts: ChainAccount[]) =>
  new WalletRecord({
    walletId: "wallet-1",
    chain,
    address,
    status: "ACTIVE",
    providerWalletId: "pw-1",
    activeAccountId: accounts[0]?.id ?? "",
    accounts,
    readyKeyIds: ["key-1"],
    addresses: [{ address, kind: WalletAddressKind.evm }],
  });

describe("indexed history networks of a self-custody wallet", () => {
  // Accounts on 137, 1030 and 1 give [1, 137]: 1030 is not indexed, and the order follows the
  // index, not the accounts. On 56 the only account has another profile, so that chain drops out.
  it.each<[string, WalletRecord, number[]]>([
    ["no runtime accounts, EVM", wallet("EVM", []), [1, 56, 137]],
    ["no runtime accounts, Solana", wallet("SOL", []), []],
    [
      "accounts on 137, 1030 and 1, in the index's order",
      wallet("EVM", [account(137), account(1030), account(1)]),
      [1, 137],
    ],
    ["an account of another profile", wallet("EVM", [account(56, "OTHER"), account(137)]), [137]],
  ])("%s", (_, record, expected) => {
    const ids = walletIndexedHistoryNetworkIds(record);
    expect(ids).toEqual(expected);
    // Rows with and without accounts both pass through here, so both return paths must freeze
    // their list.
    expect(Object.isFrozen(ids)).toBe(true);
  });
});
