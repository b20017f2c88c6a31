/*
 * Checks that starting a bridge fails on a malformed signature endpoint and that no transaction is
 * sent. The runtime and the service are small stubs cast to their types, while the quote goes
 * through the real model. A send would show up in the sends array, which has to stay empty.
 */
import { selfCustodyBridgeModels, WalletBridgeQuote } from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import { describe, expect, test } from "vitest";
import type { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { type WalletBridgeService, walletBridgeSharedWorkflows } from "./wallet_bridge_service";
import { walletBridgeWorkflows } from "./wallet_bridge_workflow_runtime";
import { scopeS, signatureItem, step, token } from "./wallet_bridge_workflow_test_kit";
import { wallet } from "./wallet_bridge_workflows_test_kit";

describe("the runtime's bridge workflows", () => {
  test("refuse, before anything is stored, a quote whose signature endpoint is out of form", async () => {
    const record = wallet();
    const runtime = {
      epoch: 1,
      ensureCurrent: () => {},
      outbox: { capture: () => ({ scope: { id: scopeS }, sessionEpoch: 1 }) },
      wallets: { requireWallet: () => record },
    } as unknown as WalletRuntime;
    const sends: unknown[] = [];
    const service = {
      sendBridgeTransaction: async (args: unknown) => sends.push(args),
      // The workflows read the store through this property at each use, so a getter is enough
      // here.
      get workflows() {
        return walletBridgeSharedWorkflows();
      },
    } as unknown as WalletBridgeService;
    const workflows = walletBridgeWorkflows({ runtime, service });
    const signatureId = `v1:${Buffer.from(
      JSON.stringify({ provider: "relay", providerPost: { endpoint: "/executex" } }),
    ).toString("base64url")}`;
    // Parsing accepts this quote, because the bad endpoint is packed inside the base64url text of
    // the signature id; the refusal has to come from startWorkflow.
    const quote = WalletBridgeQuote.fromJson(
      {
        provider: "relay",
        quoteId: "relay:q-1",
        steps: [step("authorize", "signature", [signatureItem({ signatureId })])],
      },
      selfCustodyBridgeModels,
    );
    const start = workflows.startWorkflow({
      amountText: "5",
      originChain: { chainId: 56 },
      originToken: token({ chainId: 56 }) as never,
      destinationChain: { chainId: 1030 },
      destinationToken: token({ name: "CFX", symbol: "CFX", chainId: 1030 }) as never,
      quote,
      slippage: "50",
      wallet: record,
    });
    await expect(start).rejects.toThrow("Bridge endpoint");
    expect(sends).toEqual([]);
  });
});
