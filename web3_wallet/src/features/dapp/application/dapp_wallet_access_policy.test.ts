/*
 * Pins that the embedded policy lets a catalogue entry call a method its own list leaves out, yet
 * still ties that permission to the entry's origin.
 */
import { DappBridgeRequest } from "@quillmere/foundation/dapp/dapp_bridge_request";
import { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { describe, expect, test } from "vitest";
import { dappWalletAccessPolicyFromEntry } from "./dapp_wallet_access_policy";

/**
 * Only eth_accounts is listed, so eth_sendTransaction can pass below only through the bypass.
 */
const configured = DappEntry.fromJson({ url: "https://dapp.example/", allowedWalletMethods: ["eth_accounts"] });

describe("the embedded access policy", () => {
  test("a catalogue entry without eth_sendTransaction may still send, from its own origin only", () => {
    const policy = dappWalletAccessPolicyFromEntry(configured);
    const request = DappBridgeRequest.fromPayload({ method: "eth_sendTransaction" });
    // The "/app" path differs from the entry's "/", so passing shows that paths need not match.
    expect(() => policy.ensureMethodAllowed(request, "https://dapp.example/app")).not.toThrow();
    expect(() => policy.ensureMethodAllowed(request, "https://other.example/")).toThrow(
      "Wallet method is not allowed for this DApp",
    );
  });
});
