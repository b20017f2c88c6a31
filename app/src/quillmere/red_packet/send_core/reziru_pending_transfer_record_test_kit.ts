/*
 * Builds sample journal records in stages, each on top of the one before: draft, signed,
 * registered and reported. Overrides travel down to draftRecord, so a changed amount also reaches
 * the create request, which is built from the finished draft. Hashes are computed from the sample
 * bytes so that the record checks accept them. Calls return new records, but these share the one
 * `prepare` object, so a test should replace it rather than change it in place.
 */
import { keccak256 } from "viem";
import type { JsonMap } from "./reziru_request_binding";

export const owner = "u_1";
export const requestId = "0123456789abcdef0123456789abcdef";
export const wallet = "0xabcdefabcdefabcdefabcdefabcdefabcdef1234";
export const token = "0x2222222222222222222222222222222222222222";
export const spender = "0x3333333333333333333333333333333333333333";
export const providerWallet = "123e4567-e89b-42d3-a456-426614174000";
export const providerAccount = `${providerWallet}:eip155:56:EVM_ECDSA`;
export const createRequestUuid = "223e4567-e89b-42d3-a456-426614174000";

/**
 * The record checks need whole bytes that match their hash and do not decode the transaction, so a
 * short sample is enough.
 */
export const signedBytes = "0x02f86b3801843b9aca00847735940082520894";
export const signedHash = keccak256(signedBytes);
/**
 * Different from signedBytes, so that the approval and the create have different hashes.
 */
export const approvalBytes = "0x02f86b3802843b9aca00847735940082520894aa";
export const approvalHash = keccak256(approvalBytes);

/**
 * createRequestOf repeats the reference and the deadline as literals; change them in both places,
 * or signed records fail their checks.
 */
const prepare: JsonMap = {
  clientTransferRef: "ref-1",
  submissionDeadline: "2026-12-28T06:00:00Z",
  expiresAt: "2026-12-28T05:50:00Z",
  assets: [{ assetCode: "USDT_BSC", chainId: 56 }],
};

/** An unsigned direct red packet from the embedded wallet on chain 56. */
export function draftRecord(overrides: JsonMap = {}): JsonMap {
  return {
    clientRequestId: requestId,
    scenario: "DIRECT_RED_PACKET",
    conversationId: "c2c_u_2",
    senderId: owner,
    receiverId: "u_2",
    groupId: null,
    allocationCount: null,
    assetCode: "USDT_BSC",
    chainId: 56,
    amount: "1.5",
    message: "Best wishes",
    walletAddress: wallet,
    walletProvider: "dynamicWallet",
    prepare,
    selectedAsset: { assetCode: "USDT_BSC", chainId: 56, tokenDecimals: 18 },
    ...overrides,
  };
}

export function approvalFields(): JsonMap {
  // The raw amount is the draft's 1.5 at the asset's 18 decimals, 1.5 × 10^18. The wallet has
  // uppercase digits to show that letter case is ignored, while its prefix goes back to "0x"
  // because the address pattern wants a small x.
  return {
    approvalIntent: {
      tokenAddress: token,
      spenderAddress: spender,
      amountRaw: "1500000000000000000",
      chainId: 56,
      walletAddress: wallet.toUpperCase().replace("0X", "0x"),
    },
    approvalSignedTransaction: approvalBytes,
    approvalNonce: 6,
    approvalHash,
  };
}

/**
 * Takes the target and the amount under the names that createRequestValid compares for the
 * record's scenario.
 */
export function createRequestOf(record: JsonMap, bytes = signedBytes, hash = signedHash): JsonMap {
  const group = record.scenario === "GROUP_RANDOM_RED_PACKET";
  return {
    signedCreateTransaction: bytes,
    preSignedTxHash: hash,
    chainId: record.chainId,
    payerWalletAddress: record.walletAddress,
    clientTransferRef: "ref-1",
    submissionDeadline: "2026-12-28T06:00:00Z",
    ...(group
      ? { groupId: record.groupId, distributableAmount: record.amount, allocationCount: record.allocationCount }
      : { recipientUserId: record.receiverId, amount: record.amount }),
    assetCode: record.assetCode,
    message: record.message,
  };
}

/** The draft with its create signed and the create request built from the signed bytes. */
export function signedRecord(overrides: JsonMap = {}): JsonMap {
  // Overrides go in before the signature fields, so a nonce or hash passed here is replaced; to
  // change those, spread the result and set them after it.
  const draft = draftRecord(overrides);
  return {
    ...draft,
    nonce: 7,
    signedTransaction: signedBytes,
    preSignedTxHash: signedHash,
    createRequest: createRequestOf(draft),
  };
}

/**
 * The answer repeats the hash and the reference of the signed record, which createResultValid
 * demands.
 */
export function registeredRecord(overrides: JsonMap = {}): JsonMap {
  return {
    ...signedRecord(overrides),
    createResult: {
      transferId: "t-1",
      preSignedTxHash: signedHash,
      clientTransferRef: "ref-1",
      createdAt: "2026-12-28T05:01:00Z",
    },
  };
}

export function submissionEntry(status: "SUBMITTED" | "BROADCAST_FAILED"): JsonMap {
  return {
    submissionStatus: status,
    txHash: signedHash,
    walletResultCode: "OK",
    reportedAt: "2026-12-28T05:02:00.000Z",
  };
}

/**
 * One entry object serves as both the last submission and the stored SUBMITTED request.
 */
export function reportedRecord(overrides: JsonMap = {}): JsonMap {
  const entry = submissionEntry("SUBMITTED");
  return {
    ...registeredRecord(overrides),
    lastSubmission: entry,
    submissionRequests: { SUBMITTED: entry },
    reportedSubmissionStatus: "SUBMITTED",
  };
}

/** An unsigned self-custody draft with its request binding. */
export function zorvaDraftRecord(overrides: JsonMap = {}): JsonMap {
  // Overrides come last, so a test can replace the binding or a provider id.
  return draftRecord({
    walletProvider: "zorvaSelfWallet",
    providerWalletId: providerWallet,
    providerAccountId: providerAccount,
    requestBinding: {
      reziruClientRequestId: requestId,
      zorvaCreateRequestId: createRequestUuid,
      zorvaApproveRequestId: null,
      providerWalletId: providerWallet,
      providerAccountId: providerAccount,
      chainId: 56,
      walletAddress: wallet,
    },
    ...overrides,
  });
}
