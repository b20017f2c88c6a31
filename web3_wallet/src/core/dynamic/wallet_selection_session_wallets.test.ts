/*
 * Checks which address a verified blockchain credential contributes to the set of selection
 * identities. The credential's own address is preferred, and the public identifier counts only
 * when that address is missing or blank.
 */
import { CredentialFormat, type VerifiedCredential } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { describe, expect, test } from "vitest";
import { _verifiedCredentialIdentities } from "./wallet_selection_session_wallets";

/**
 * Mixed case on purpose: the identities are expected in lower case.
 */
const identifier = "0xABCDEF0000000000000000000000000000000001";

/**
 * The cast lets a case leave fields out altogether, so a missing address is tested as well as an
 * empty one.
 */
function credential(fields: Partial<VerifiedCredential>): VerifiedCredential {
  return { id: "vc-1", format: CredentialFormat.blockchain, ...fields } as VerifiedCredential;
}

describe("the identities of verified credentials", () => {
  test.each([
    ["no address", { publicIdentifier: identifier }],
    ["an empty address", { address: "", publicIdentifier: identifier }],
    ["a blank address", { address: "  ", publicIdentifier: identifier }],
  ])("a credential with %s falls back to its public identifier", (_name, fields) => {
    // The address is trimmed before the choice is made, so two spaces count as missing just as an
    // empty string does.
    const identities = _verifiedCredentialIdentities([credential(fields)]);
    expect(identities).toContain(`address:${identifier.toLowerCase()}`);
    expect(identities).toContain(`EVM:${identifier.toLowerCase()}`);
  });

  test("an address, when given, wins over the public identifier", () => {
    const address = "0x00000000000000000000000000000000000000a0";
    const identities = _verifiedCredentialIdentities([credential({ address, publicIdentifier: identifier })]);
    expect(identities).toContain(`address:${address}`);
    // Only one of the two values is used per credential, so the losing identifier must leave no
    // address identity behind.
    expect(identities).not.toContain(`address:${identifier.toLowerCase()}`);
  });
});
