/*
 * Pins the order and presence of RPC endpoints under development and production settings, and
 * which fields a bridge failure may log. Endpoint cases build their own table from a plain
 * settings object, so they need no real environment values.
 */
import { DappChainTable, dappChainRpcUrls } from "@quillmere/foundation/dapp/dapp_chains";
import { describe, expect, test } from "vitest";
import { DappChains, DappTransport, dappChainEndpointSettings, dappFailureFields } from "./dapp_chain_config";

const table = (env: Record<string, unknown>, origin = "http://127.0.0.1:5180") =>
  new DappChainTable((id) => dappChainRpcUrls(id, dappChainEndpointSettings(env, origin)));

describe("the embedded DApp chain table", () => {
  test("in development, chain 56 has the dev server's keyed node first, then the two forwarder addresses", () => {
    // Development also requires `import.meta.env.DEV`, so passing `DEV: true` works only because
    // the test run itself is a development build.
    expect(table({ DEV: true, VITE_WEB3_WALLET_DAPP_NODE_KEY: "devkey" }).config(56).rpcUrls).toEqual([
      "http://127.0.0.1:5180/__chains/56/node/devkey",
      "http://127.0.0.1:5180/__chains/56/public-a",
      "http://127.0.0.1:5180/__chains/56/public-b",
    ]);
    // The same key adds nothing to chain 137, which keeps just its two forwarder addresses.
    expect(table({ DEV: true, VITE_WEB3_WALLET_DAPP_NODE_KEY: "devkey" }).config(137).rpcUrls).toHaveLength(2);
  });

  test("in production the node's address and key are settings; without the key it is left out", () => {
    const env = {
      DEV: false,
      VITE_WEB3_WALLET_DAPP_NODE_URL: "https://node.example:8545",
      VITE_DAPP_RPC_URLS_56: "https://p.example",
    };
    // The key is joined to the node address as a path segment, ahead of the configured public
    // endpoint.
    expect(table({ ...env, VITE_WEB3_WALLET_DAPP_NODE_KEY: "s" }).config(56).rpcUrls).toEqual([
      "https://node.example:8545/s",
      "https://p.example",
    ]);
    // A node address without its key yields no entry, not a keyless URL.
    expect(table(env).config(56).rpcUrls).toEqual(["https://p.example"]);
    expect(DappChains.config(10).name).toBe("Chain 10");
  });

  test("failure fields carry no engine code", () => {
    const error = Object.assign(new Error("x"), { code: "RECOVERY_REQUIRED", name: "ZorvaException" });
    const input = {
      chainId: 56,
      operation: "dapp_bridge.tx",
      phase: "send_transaction",
      transport: DappTransport.sdkTransaction,
    };
    const fields = dappFailureFields(error, { ...input, walletReadyState: "recovery_required" });
    // The error's name survives as `errorType`, but its code and the supplied `walletReadyState`
    // must not reach the log.
    expect(fields).toMatchObject({ transport: "dynamic_sdk_evm", errorType: "ZorvaException" });
    expect(fields).not.toHaveProperty("zorvaCode");
    expect(fields).not.toHaveProperty("walletReadyState");
  });
});
