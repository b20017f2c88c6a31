/*
 * Tests which wallets the send address book offers, with and without a selected network. The
 * wallet list, the remarks and the runtime are stubs, so the results depend on the wallets passed
 * in and on the runtime's cached networks. An EVM wallet and a Solana one are loaded together to
 * show which of them a network choice removes.
 */
import { describe, expect, it } from "vitest";
import { ChainAccount } from "../../../core/wallet/chain_account";
import { evmNetwork, type WalletRecord } from "../../../core/wallet/wallet_record";
import { kitWallet } from "./wallet_holdings_test_kit";
import type { WalletListResult } from "./wallet_list_service";
import { WalletSendAddressBookService } from "./wallet_recipient_history_store";

const networks = [1, 56, 137].map((id) => ({ networkKey: `eip155:${id}`, family: "EVM" }));

/**
 * Passing null as `runtime` stands for a module whose runtime is not configured yet.
 */
function addressBook(listed: WalletRecord[], runtime: { sdk: { cachedNetworks: typeof networks } } | null) {
  const list = { wallets: listed, groups: [], hiddenWalletIds: new Set<string>() } as unknown as WalletListResult;
  return new WalletSendAddressBookService(
    { loadWallets: async () => list },
    { loadRemarks: async () => new Map() },
    () => runtime,
  );
}

/**
 * Its single account is on a Solana network, so it has nothing to show when an EVM network is
 * selected.
 */
const solanaOnly = (() => {
  const account = ChainAccount.fromJson({
    id: "pw-2:solana",
    walletId: "pw-2",
    networkKey: "solana:mainnet",
    profile: "SOL_ED25519",
    address: "So1",
    keyId: "key-2",
  });
  return kitWallet([], {
    walletId: "wallet-2",
    chain: "SOL",
    address: "So1",
    providerWalletId: "pw-2",
    accounts: [account],
    activeAccountId: account.id,
  });
})();

describe("self-custody send address book", () => {
  it("shows each wallet on the selected network and leaves out those it has no view for", async () => {
    const snapshot = await addressBook([kitWallet([1]), solanaOnly], { sdk: { cachedNetworks: networks } }).load(
      "u",
      new Map(),
      evmNetwork(137),
      [],
    );
    // The Solana wallet is gone, and the EVM wallet is listed with its account on chain 1 although
    // network 137 was selected.
    expect(snapshot.wallets.map((w) => [w.walletId, w.activeAccount?.chainId])).toEqual([["wallet-1", 1]]);
  });

  it("keeps the wallets as listed without a network, and needs a runtime with one", async () => {
    const book = addressBook([kitWallet([1]), solanaOnly], null);
    // With a null network both wallets come back even though the runtime is null; the same book
    // rejects as soon as a network is given.
    expect((await book.load("u", new Map(), null, [])).wallets).toHaveLength(2);
    await expect(book.load("u", new Map(), evmNetwork(1), [])).rejects.toThrow(
      "Zorva wallet runtime has not been configured",
    );
  });
});
