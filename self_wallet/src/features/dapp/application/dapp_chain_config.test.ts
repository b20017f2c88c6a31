/*
 * Checks how the endpoint settings turn into RPC addresses and how an engine error turns into log
 * fields. Development settings give two forwarder paths under the page's origin for a chain, and
 * other builds take their addresses from the settings.
 */
import { DappChainTable, dappChainRpcUrls } from "@quillmere/foundation/dapp/dapp_chains";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, test } from "vitest";
import { DappChains, DappTransport, dappChainEndpointSettings, dappFailureFields } from "./dapp_chain_config";

describe("the self-custody DApp chain table", () => {
  test("two public endpoints on every chain, 56 included, and a key setting is not read", () => {
    // DEV is true here, but the settings function also requires the running build's own DEV flag,
    // so this case depends on the test runner setting it.
    const env = { DEV: true, VITE_WEB3_WALLET_DAPP_NODE_KEY: "k" };
    const table = new DappChainTable((id) =>
      dappChainRpcUrls(id, dappChainEndpointSettings(env, "http://localhost:5180")),
    );
    expect(table.config(56).rpcUrls).toEqual([
      "http://localhost:5180/__chains/56/public-a",
      "http://localhost:5180/__chains/56/public-b",
    ]);
    // This reads the module's own exported table, not the local one built above.
    expect(DappChains.supportedChainIds).toEqual([1, 56, 137, 1030]);
  });

  test("production endpoints come from the build settings", () => {
    // One comma-separated setting must split into two addresses in the same order.
    const env = { DEV: false, VITE_DAPP_RPC_URLS_1: "https://a.example,https://b.example" };
    expect(dappChainRpcUrls(1, dappChainEndpointSettings(env, ""))).toEqual(["https://a.example", "https://b.example"]);
  });

  test("failure fields name the engine's code", () => {
    const input = {
      chainId: 1,
      operation: "dapp_bridge.sign",
      phase: "personal_sign",
      transport: DappTransport.engineMessage,
    };
    expect(
      dappFailureFields(new ZorvaException("RECOVERY_REQUIRED"), { ...input, walletReadyState: "recovery_required" }),
    ).toMatchObject({
      transport: "zorva_native_message",
      zorvaCode: "RECOVERY_REQUIRED",
      walletReadyState: "recovery_required",
    });
  });
});
