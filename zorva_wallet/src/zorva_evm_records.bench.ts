/*
 * Times the strict fromJson readers of transaction and message records against a plain JSON round
 * trip of a request status. The fixtures are built once, outside the timed functions, and share
 * their ids, so the runs measure reading alone.
 */
import { bench, describe } from "vitest";
import { ZorvaTransactionRecovery, ZorvaTransactionRequestStatus } from "./zorva_evm_records";
import { ZorvaMessageRequestStatus, ZorvaSignedMessage } from "./zorva_message_signing";
import { ZorvaSignedEvmTransaction } from "./zorva_signed_results";

// Each strict reader should stay within 20 µs a record; a copy through JSON text is the baseline.
const walletId = "11111111-2222-4333-8444-555555555555";
/**
 * The account id repeats the wallet id and network key, and the readers refuse a record where they
 * disagree, so change them together.
 */
const base = {
  walletId,
  accountId: `${walletId}:eip155:137:EVM_ECDSA`,
  networkKey: "eip155:137",
};
const recovery = {
  operationId: "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee",
  ...base,
  status: "PENDING",
  platformStatus: "PENDING",
  transactionHash: `0x${"ab".repeat(32)}`,
  canResume: false,
  signedAcknowledged: false,
};
/**
 * A request status is a recovery record plus the client request id. The two stay separate objects
 * because the recovery reader refuses that additional key.
 */
const request = { clientRequestId: "9999abcd-8888-4777-8666-555555555555", ...recovery };
/**
 * The raw transaction is filler of 120 bytes, two bytes repeated 60 times.
 */
const signed = {
  operationId: recovery.operationId,
  clientRequestId: request.clientRequestId,
  rawTransaction: `0x${"02f8".repeat(60)}`,
  transactionHash: recovery.transactionHash,
  networkKey: "eip155:137",
  walletAddress: `0x${"aa".repeat(20)}`,
  nonce: 4,
};
/**
 * The signature has 65 bytes: 64 repeated ones and a final 1b.
 */
const message = {
  clientRequestId: request.clientRequestId,
  operationId: recovery.operationId,
  ...base,
  intentHash: "ef".repeat(32),
  status: "SIGNED",
  signature: `0x${"12".repeat(64)}1b`,
};
const messageStatus = {
  clientRequestId: request.clientRequestId,
  ...base,
  operationId: recovery.operationId,
  status: "SIGNED",
  platformStatus: "SIGNED",
  intentHash: "ef".repeat(32),
  canResume: true,
  signedAcknowledged: true,
};

describe("strict engine records against a JSON copy", () => {
  bench("baseline: JSON copy of a status", () => {
    JSON.parse(JSON.stringify(request));
  });
  bench("ZorvaTransactionRequestStatus.fromJson", () => {
    ZorvaTransactionRequestStatus.fromJson(request);
  });
  bench("ZorvaTransactionRecovery.fromJson", () => {
    ZorvaTransactionRecovery.fromJson(recovery);
  });
  bench("ZorvaSignedEvmTransaction.fromJson", () => {
    ZorvaSignedEvmTransaction.fromJson(signed);
  });
  bench("ZorvaSignedMessage.fromJson", () => {
    ZorvaSignedMessage.fromJson(message);
  });
  bench("ZorvaMessageRequestStatus.fromJson", () => {
    ZorvaMessageRequestStatus.fromJson(messageStatus);
  });
});
