/*
 * Runs raw stored texts through the real selection store into a home and checks the wallet and
 * chain it opens with. Parsing and fallback are thus tested together, as one path from text to
 * shown selection.
 */
import { describe, expect, test } from "vitest";
import { WalletSelectionStore } from "../../wallet_list/wallet_selection";
import { a, b, build, flush, rules } from "./wallet_home_test_kit";

/** The home's first selection for what the store holds under its key. */
async function firstSelection(stored: string | null) {
  // The storage is a stub whose read returns the given text whatever is asked, and whose write and
  // delete do nothing, so a case cannot affect the next.
  const store = new WalletSelectionStore(rules, () => ({
    read: async () => stored,
    write: async () => undefined,
    delete: async () => undefined,
  }));
  const h = build({ stored: store.load() });
  h.state.start(a, [a, b]);
  await flush();
  return {
    wallet: h.state.effectiveWallet?.id,
    chain: h.state.allChainsSelected ? "all" : h.state.selectedChain.chainId,
  };
}

describe("the stored selection as the home reads it", () => {
  // Text that cannot be used falls back to w-a on all chains. An unknown id such as 999 keeps
  // single-chain mode but lands on chain 56. A chain key outranks the id, so "eip155:1" beats 137
  // and gives 1, while a key that is a number is passed over and 137 stands.
  test.each([
    ["nothing stored", null, { wallet: "w-a", chain: "all" }],
    ["not JSON", "{", { wallet: "w-a", chain: "all" }],
    ["not an object", "[1]", { wallet: "w-a", chain: "all" }],
    ["another chain mode", '{"chainMode":"chains","chainNetworkId":137}', { wallet: "w-a", chain: "all" }],
    ['"chain" with 137', '{"chainMode":"chain","chainNetworkId":137}', { wallet: "w-a", chain: 137 }],
    ['"chain" with 137 as text', '{"chainMode":"chain","chainNetworkId":"137"}', { wallet: "w-a", chain: 137 }],
    ["an unknown chain id", '{"chainMode":"chain","chainNetworkId":999}', { wallet: "w-a", chain: 56 }],
    [
      "a chain key over the chain id",
      '{"chainMode":"chain","chainNetworkId":137,"chainKey":"eip155:1"}',
      { wallet: "w-a", chain: 1 },
    ],
    [
      "a chain key that is no text",
      '{"chainMode":"chain","chainNetworkId":137,"chainKey":1}',
      { wallet: "w-a", chain: 137 },
    ],
    ["the second wallet", '{"chainMode":"all","walletIdentities":["w-b"]}', { wallet: "w-b", chain: "all" }],
    ["a wallet of another account", '{"chainMode":"all","walletIdentities":["w-z"]}', { wallet: "w-a", chain: "all" }],
  ])("%s", async (_name, stored, expected) => {
    expect(await firstSelection(stored)).toEqual(expected);
  });
});
