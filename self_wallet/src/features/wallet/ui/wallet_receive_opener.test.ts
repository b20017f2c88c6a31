/*
 * Checks which built-in networks the receive page offers for a wallet and which address each one
 * shows. Wallets with accounts go by those accounts, and wallets without any fall back to their
 * single address and chain family.
 */
import { expect, test } from "vitest";
import { ChainAccount } from "../../../core/wallet/chain_account";
import { WalletAddressKind, WalletRecord } from "../../../core/wallet/wallet_record";
import { walletBuiltInChains } from "../application/wallet_built_in_chains";
import { selfCustodyReceiveNetworks, walletAddressForChain } from "./wallet_receive_opener";

const address = "0x1111111111111111111111111111111111111111";

/**
 * The id joins key and profile, so "eip155:56" gives "pw1:eip155:56:EVM_ECDSA".
 */
const account = (networkKey: string, profile = "EVM_ECDSA", at = address) =>
  ChainAccount.fromJson({
    id: `pw1:${networkKey}:${profile}`,
    walletId: "pw1",
    networkKey,
    profile,
    address: at,
    keyId: "k1",
  });

/**
 * With no accounts the active id is empty, and `chain` is what separates the EVM case from the
 * Solana one.
 */
function wallet(accounts: readonly ChainAccount[], chain = "EVM"): WalletRecord {
  return new WalletRecord({
    walletId: "b1",
    chain,
    address,
    status: "ACTIVE",
    providerWalletId: "pw1",
    activeAccountId: accounts[0]?.id ?? "",
    accounts,
    readyKeyIds: ["k1"],
    addresses: [{ address, kind: WalletAddressKind.evm }],
  });
}

/**
 * The arrow matters: passing `account` straight to `map` would hand it the index as the profile.
 */
const onService = ["eip155:1", "eip155:56", "eip155:137", "eip155:1030"].map((key) => account(key));

// The ids are compared in order, so the rows also fix the order of the built-in networks.
test.each([
  ["accounts on 1, 56, 137 and 1030: HashKey, where it has none, is not offered", onService, "EVM", [1, 56, 137, 1030]],
  ["one account on 137: Polygon alone", [account("eip155:137")], "EVM", [137]],
  ["a Bitcoin account only: no built-in network", [account("bip122:mainnet", "BTC_P2WPKH", "bc1qexample")], "BTC", []],
  ["no accounts, an EVM wallet: its one address on the five", [], "EVM", [1, 56, 137, 177, 1030]],
  ["no accounts, a Solana wallet: none", [], "SOL", []],
])("the self-custody receive page offers, for %s", (_name, accounts, family, expected) => {
  const offered = selfCustodyReceiveNetworks(wallet(accounts, family));
  expect(offered.map((chain) => chain.chainId)).toEqual(expected);
});

// The account on 137 differs from the wallet's own address, so showing `wallet.address` everywhere
// would fail.
test("each offered network shows the address of the wallet's own account there", () => {
  const other = "0x2222222222222222222222222222222222222222";
  const record = wallet([account("eip155:56"), account("eip155:137", "EVM_ECDSA", other)]);
  const shown = selfCustodyReceiveNetworks(record).map((chain) => [
    chain.chainId,
    walletAddressForChain(record, chain),
  ]);
  expect(shown).toEqual([
    [56, address],
    [137, other],
  ]);
  // If 177 left the built-in list, "missing" would fail the null check instead of letting it pass
  // unnoticed.
  const hashKey = walletBuiltInChains().find((chain) => chain.chainId === 177);
  expect(hashKey === undefined ? "missing" : walletAddressForChain(record, hashKey)).toBeNull();
});
