/*
 * Runs the send steps against a journal kept in memory, with an empty object as the wallet SDK.
 * Drafts and signed records go through the journal's own validator, so a change to their shape
 * that the journal would refuse fails here. The remaining cases check which saved transaction is
 * due for broadcast, and that a signing refused early leaves the saved draft as it was.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { keccak256 } from "viem";
import { afterEach, describe, expect, test } from "vitest";
import { validateReziruPendingRecord } from "../quillmere/red_packet/send_core/reziru_pending_transfer_record";
import { ReziruPendingTransferStore } from "../quillmere/red_packet/send_core/reziru_pending_transfer_store";
import type { JsonMap } from "../quillmere/red_packet/send_core/reziru_request_binding";
import {
  type ReziruDevPacket,
  type ReziruDevSigner,
  reziruDevCreateRequest,
  reziruDevDraft,
  reziruDevStepToBroadcast,
  signReziruDevStep,
} from "./reziru_dev_send_steps";

const owner = "u_dev";
const wallet: BaseWallet = {
  id: "w-1",
  address: "0xAbC0000000000000000000000000000000000001",
  chain: "EVM",
  key: "dynamicwaas",
  isAuthenticated: true,
  eip7702: false,
  additionalAddresses: [],
};
/**
 * The hash in `signedOf` is computed from this same text, so a signed record's bytes and hash
 * agree.
 */
const bytes = "0x02f86b3801843b9aca00847735940082520894";

afterEach(() => ReziruPendingTransferStore.resetLocksForTests());

/**
 * Each call without an argument gets its own empty storage, so records don't pass between tests.
 * The journal's session user is the same `owner` the records name as sender. The empty `sdk`
 * serves only paths that stop before using it.
 */
function signerOver(storage = new MemorySecureStorage()): ReziruDevSigner {
  const journal = new ReziruPendingTransferStore({
    storage: () => storage,
    sessionUserId: async () => owner,
    environmentName: () => "dev",
  });
  return { sdk: {} as DynamicSdkApi, wallet, owner, journal };
}

/**
 * `allocationCount` is set for both scenarios; `reziruDevDraft` turns it into null for a direct
 * packet.
 */
function packet(scenario: ReziruDevPacket["scenario"]): ReziruDevPacket {
  return {
    scenario,
    chainId: 137,
    assetCode: "POL_POLYGON",
    amount: "0.01",
    allocationCount: 2,
    clientTransferRef: `0x${"ab".repeat(32)}`,
    submissionDeadline: "2026-12-28T06:00:00Z",
    expiresAt: "2026-12-29T06:00:00Z",
    selectedAsset: { assetCode: "POL_POLYGON", chainId: 137, tokenAddress: null, tokenDecimals: 18 },
  };
}

/**
 * Writes the same four fields as a finished create step. Nonce 3 appears both on the record and in
 * the signing result.
 */
function signedOf(draft: JsonMap): JsonMap {
  const signed = { rawTransaction: bytes, transactionHash: keccak256(bytes), walletAddress: wallet.address };
  return {
    ...draft,
    nonce: 3,
    signedTransaction: bytes,
    preSignedTxHash: signed.transactionHash,
    createRequest: reziruDevCreateRequest(draft, { ...signed, chainId: 137, nonce: 3 }),
  };
}

describe("the records the development panels write", () => {
  test.each([
    ["DIRECT_RED_PACKET", undefined, { recipientUserId: "u_mira", amount: "0.01" }],
    ["DIRECT_RED_PACKET", "rp_friend", { recipientUserId: "rp_friend", amount: "0.01" }],
    [
      "GROUP_RANDOM_RED_PACKET",
      undefined,
      { groupId: "g_dev_red_packet", distributableAmount: "0.01", allocationCount: 2 },
    ],
  ] as const)("a %s draft to %s and its signed create pass the journal's checks", (scenario, receiverId, target) => {
    // With no `receiverId` the draft falls back to `u_mira`, which the first row expects as
    // `recipientUserId`.
    const draft = reziruDevDraft(signerOver(), { ...packet(scenario), ...(receiverId ? { receiverId } : {}) });
    if (receiverId) expect(draft).toMatchObject({ receiverId, conversationId: `c2c_${receiverId}` });
    expect(() => validateReziruPendingRecord(owner, draft)).not.toThrow();
    const signed = signedOf(draft);
    expect(() => validateReziruPendingRecord(owner, signed)).not.toThrow();
    expect(signed.createRequest).toMatchObject({
      signedCreateTransaction: bytes,
      payerWalletAddress: wallet.address,
      clientTransferRef: packet(scenario).clientTransferRef,
      ...target,
    });
  });

  // An approval blocks the create until it is confirmed: the fourth row holds both transactions,
  // and only its `approvalConfirmed: true` moves the answer on to "create".
  test.each([
    ["a draft", {}, null],
    ["an approval signed", { approvalSignedTransaction: bytes }, "approval"],
    ["an approval confirmed", { approvalSignedTransaction: bytes, approvalConfirmed: true }, null],
    [
      "a create signed after its approval",
      { approvalSignedTransaction: bytes, approvalConfirmed: true, signedTransaction: bytes },
      "create",
    ],
    ["a create reported", { signedTransaction: bytes, reportedSubmissionStatus: "SUBMITTED" }, null],
  ] as const)("%s waits for a broadcast of: %s", (_, fields, step) => {
    expect(reziruDevStepToBroadcast(fields)).toBe(step);
  });
});

test("a signing refused before the wallet was asked leaves the draft without its unknown-outcome mark", async () => {
  const signer = signerOver();
  const draft = reziruDevDraft(signer, packet("GROUP_RANDOM_RED_PACKET"));
  await signer.journal?.save(owner, draft);
  // The `from` address differs from the wallet's, which is what makes the signing fail here.
  await expect(
    signReziruDevStep(signer, draft, "create", { from: "0x00000000000000000000000000000000000b0b02" }),
  ).rejects.toThrow("Signing wallet and sender must match");
  // `toEqual` ignores undefined fields but not false ones, so a mark merely set to false would
  // fail this check.
  expect(await signer.journal?.read(owner)).toEqual([draft]);
});
