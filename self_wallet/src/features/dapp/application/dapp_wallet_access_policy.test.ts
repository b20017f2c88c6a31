/*
 * Checks that a catalogue entry is held to its listed wallet methods, while an entry the user
 * typed may call a method the list leaves out.
 */
import { DappBridgeRequest } from "@quillmere/foundation/dapp/dapp_bridge_request";
import { DappEntry, DappEntrySource } from "@quillmere/foundation/dapp/dapp_entry";
import { describe, expect, test } from "vitest";
import { dappWalletAccessPolicyFromEntry } from "./dapp_wallet_access_policy";

/**
 * Lists only eth_accounts, so eth_sendTransaction is refused until the third case changes the
 * source and keeps the same list.
 */
const configured = DappEntry.fromJson({ url: "https://dapp.example/", allowedWalletMethods: ["eth_accounts"] });
const page = "https://dapp.example/app";

describe("the self-custody access policy", () => {
  test.each([
    ["a listed method of a catalogue entry", configured, "eth_accounts", true],
    ["an unlisted method of a catalogue entry", configured, "eth_sendTransaction", false],
    [
      "any method of an entry the user typed",
      { ...configured, source: DappEntrySource.userEntered },
      "eth_sendTransaction",
      true,
    ],
  ])("%s: allowed %s", (_label, entry, method, allowed) => {
    // Wrapped in a function so that the matcher runs it and catches the throw; building the policy
    // and the request falls inside the check too.
    const check = () =>
      dappWalletAccessPolicyFromEntry(entry).ensureMethodAllowed(DappBridgeRequest.fromPayload({ method }), page);
    if (allowed) expect(check).not.toThrow();
    else
      expect(check).toThrow(
        expect.objectContaining({ code: 4200, message: "Wallet method is not allowed for this DApp" }),
      );
  });
});
