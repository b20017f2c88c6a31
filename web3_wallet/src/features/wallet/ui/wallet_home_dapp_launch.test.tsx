/*
 * Covers the network question left unanswered: the fake push builds the dialog page and completes
 * without an answer, and confirmSwitch must still resolve, to false.
 */
import { describe, expect, test } from "vitest";
import { embeddedDappLaunchDeps } from "./wallet_home_dapp_launch";

describe("the embedded home's DApp network question", () => {
  test("a dialog page closed by back answers no", async () => {
    const deps = embeddedDappLaunchDeps({
      push: async (build) => {
        build(() => undefined);
      },
      account: () => "u1",
      feedback: () => null,
    });
    await expect(deps.confirmSwitch({ currentChain: "A", dappName: "D", targetChain: "B" })).resolves.toBe(false);
  });
});
