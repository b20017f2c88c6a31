/*
 * Pins which home actions the shared policy disables for three built-in chains under "embedded";
 * chain 56 is the case where nothing is disabled, and the expected lists fix the order too.
 */
import { disabledHomeActions } from "@quillmere/foundation/wallet_chains/wallet_chain_policies";
import { describe, expect, test } from "vitest";
import { walletChainFromNetworkId } from "./wallet_built_in_chains";

describe("the built-in chains' home actions", () => {
  test.each([
    [177, ["send", "dapp", "bridge", "swap"]],
    [1030, ["swap"]],
    [56, []],
  ])("chain %i disables %j", (chainId, disabled) => {
    const chain = walletChainFromNetworkId(chainId);
    expect(chain).not.toBeNull();
    expect([...disabledHomeActions(chain as NonNullable<typeof chain>, "embedded")]).toEqual(disabled);
  });
});
