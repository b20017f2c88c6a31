/*
 * Checks, decodes and encodes the JSON documents in which a send journal keeps its records. Stored
 * text goes through decodeReziruList, which runs validateReziruPendingRecord on each element, or
 * through decodeReziruHistory, which applies the shorter rules of archived entries; both index the
 * parsed objects by client request id. On the way back, reziruHistoryEntryOf cuts a submitted
 * record down to its archived entry and encodeReziruDocument writes either kind of document. A
 * broken rule throws a FormatError with a fixed text, and one bad element fails its whole
 * document. No state is kept between calls.
 */
import { FormatError } from "@quillmere/foundation/state_error";
import { type Hex, keccak256 } from "viem";
import { parseReziruIsoTime } from "./reziru_iso_time";
import {
  isJsonMap,
  isPresent,
  type JsonMap,
  ReziruRequestBinding,
  reziruZorvaRequestIdPattern,
  textOf,
} from "./reziru_request_binding";
import { reziruScenarioFromWire } from "./reziru_send_scenario";

/** The keys a journal record may hold. */
export const reziruRecordKeys: ReadonlySet<string> = new Set([
  "clientRequestId",
  "scenario",
  "conversationId",
  "senderId",
  "receiverId",
  "groupId",
  "allocationCount",
  "assetCode",
  "chainId",
  "amount",
  "message",
  "walletAddress",
  "walletProvider",
  "providerWalletId",
  "providerAccountId",
  "requestBinding",
  "providerOperationId",
  "providerRequestId",
  "approvalProviderOperationId",
  "approvalProviderRequestId",
  "nativeResultUnknown",
  "approvalNativeResultUnknown",
  "createNativeResultUnknown",
  "prepare",
  "selectedAsset",
  "nonce",
  "signedTransaction",
  "preSignedTxHash",
  "createRequest",
  "createResult",
  "lastSubmission",
  "submissionRequests",
  "reportedSubmissionStatus",
  "chatMessageId",
  "approvalHash",
  "approvalSignedTransaction",
  "approvalNonce",
  "approvalIntent",
  "approvalConfirmed",
  "registrationRejection",
  "registrationRejectionStatus",
  // The node refused the signed create and does not know it: these bytes are never sent again.
  "createBroadcastRefused",
]);

/** The keys an archived entry keeps of its record, in this order. */
export const reziruHistoryKeys = [
  "clientRequestId",
  "scenario",
  "conversationId",
  "senderId",
  "receiverId",
  "groupId",
  "allocationCount",
  "assetCode",
  "chainId",
  "amount",
  "message",
  "walletAddress",
  "preSignedTxHash",
  "createResult",
  "reportedSubmissionStatus",
  "chatMessageId",
] as const;

/**
 * The same keys as a set, used to refuse an archived entry that holds anything more, such as
 * signedTransaction.
 */
const historyKeySet: ReadonlySet<string> = new Set(reziruHistoryKeys);

/**
 * What a finished approval leaves in a record. While approvalNativeResultUnknown is true, none of
 * these may be present.
 */
export const reziruApprovalResultKeys = [
  "approvalHash",
  "approvalSignedTransaction",
  "approvalNonce",
  "approvalProviderOperationId",
  "approvalProviderRequestId",
] as const;

/**
 * The counterpart for the create: none of these may be present while createNativeResultUnknown is
 * true.
 */
export const reziruCreateResultKeys = [
  "nonce",
  "signedTransaction",
  "preSignedTxHash",
  "createRequest",
  "providerOperationId",
  "providerRequestId",
] as const;

/**
 * Either letter case passes and no checksum is verified, so wallet addresses are lowercased before
 * they are compared.
 */
const addressPattern = /^0x[0-9a-fA-F]{40}$/;
const hash32Pattern = /^0x[0-9a-fA-F]{64}$/;
/**
 * Whole bytes and at least one of them: "0x" and "0xabc" both fail.
 */
const signedBytesPattern = /^0x(?:[0-9a-fA-F]{2})+$/;
/**
 * No sign, no exponent, and digits on both sides of a dot: "1.5" passes, ".5" and "1." fail.
 */
const amountPattern = /^\d+(?:\.\d+)?$/;
const rawAmountPattern = /^[0-9]+$/;
/**
 * These serve both as values of reportedSubmissionStatus and as the keys of submissionRequests.
 */
const submissionStatuses: ReadonlySet<string> = new Set(["SUBMITTED", "BROADCAST_FAILED"]);

/**
 * The `never` return type lets this stand after `??` and lets the compiler narrow a value after
 * `if (...) fail(...)`.
 */
function fail(message: string): never {
  throw new FormatError(message);
}

/**
 * Nothing is coerced: the text "56" fails, and so do NaN, the infinities and fractions.
 */
function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function isNotBlank(value: unknown): value is string {
  return isText(value) && value.trim() !== "";
}

/** The value under a camel-case key, else under its snake-case twin (backend objects only). */
export function reziruBackendField(object: JsonMap, camel: string, snake: string): unknown {
  // With neither key set the result is undefined; its type is left for the caller to check.
  return isPresent(object[camel]) ? object[camel] : object[snake];
}

/** Same JSON value: objects by keys regardless of their order, arrays by position, absent as null. */
export function reziruSameStoredValue(a: unknown, b: unknown): boolean {
  // Absent counts as null for the two values passed in, but not for object members: {a: null} and
  // {} differ in their key count.
  const left = a ?? null;
  const right = b ?? null;
  if (Array.isArray(left) || Array.isArray(right)) {
    if (!Array.isArray(left) || !Array.isArray(right) || left.length !== right.length) return false;
    return left.every((item, index) => reziruSameStoredValue(item, right[index]));
  }
  if (isJsonMap(left) || isJsonMap(right)) {
    if (!isJsonMap(left) || !isJsonMap(right)) return false;
    const keys = Object.keys(left);
    // Equal counts together with every left key being found on the right prove that both sides
    // have the same keys.
    if (keys.length !== Object.keys(right).length) return false;
    return keys.every((key) => Object.hasOwn(right, key) && reziruSameStoredValue(left[key], right[key]));
  }
  // Scalars are compared without coercion, so 56 and "56" differ.
  return left === right;
}

/** An id of 1 to 256 UTF-16 code units without control characters. */
function isOpaqueId(value: unknown): boolean {
  if (!isText(value) || value.length < 1 || value.length > 256) return false;
  // Iterating a string yields whole code points, so an emoji outside the basic plane counts as two
  // in the length check above but is looked at once here.
  for (const character of value) {
    const point = character.codePointAt(0) ?? 0;
    if (point < 32 || point === 127) return false;
  }
  return true;
}

/**
 * Absent values pass. Whether a field is required is decided separately, in the self-custody rules
 * of validateReziruPendingRecord.
 */
export function validateReziruOpaqueField(value: unknown, label: string): void {
  if (isPresent(value) && !isOpaqueId(value)) fail(`Reziru ${label} 元数据无效`);
}

/**
 * Absent values pass here too; a present one must be a text of the request id pattern.
 */
export function validateReziruRequestId(value: unknown, label: string): void {
  if (isPresent(value) && !(isText(value) && reziruZorvaRequestIdPattern.test(value))) fail(`Reziru ${label} id 无效`);
}

/** Keccak-256 of the bytes of a 0x-hex text, as "0x" and lowercase digits. */
function keccakOf(hex: string): string {
  // The cast checks nothing. Both callers test signedBytesPattern earlier in the same `||` chain,
  // so malformed text is refused before it gets here.
  return keccak256(hex as Hex);
}

function isPositiveDecimal(value: unknown): boolean {
  if (!isText(value) || !amountPattern.test(value)) return false;
  // Dropping the dot keeps the test for zero exact, with no floating point: "0.00" becomes 000 and
  // is refused, "1.5" becomes 15 and passes.
  return BigInt(value.replace(".", "")) > 0n;
}

/**
 * Whole digits above zero: "0" and "1.5" are both refused.
 */
function isPositiveRaw(value: unknown): boolean {
  return isText(value) && rawAmountPattern.test(value) && BigInt(value) > 0n;
}

/**
 * Reads a number that may be stored as text, so "56" and "+56" both give 56. Anything that is not
 * a whole number gives null, which cannot equal a chain id already checked to be an integer.
 */
function parsedInteger(value: unknown): number | null {
  if (!isPresent(value)) return null;
  const text = textOf(value);
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/**
 * Decides which fields name the target: groupId for this scenario, receiverId for any other.
 */
function isGroup(record: JsonMap): boolean {
  return record.scenario === "GROUP_RANDOM_RED_PACKET";
}

/**
 * Ties an approval to its record: the chain must be strictly equal, and the wallet equal apart
 * from letter case. Token and spender are checked for their address form, the raw amount for being
 * above zero.
 */
function approvalIntentValid(record: JsonMap, intent: unknown): boolean {
  if (!isJsonMap(intent)) return false;
  const wallet = intent.walletAddress;
  return (
    isText(intent.tokenAddress) &&
    addressPattern.test(intent.tokenAddress) &&
    isText(intent.spenderAddress) &&
    addressPattern.test(intent.spenderAddress) &&
    isPositiveRaw(intent.amountRaw) &&
    intent.chainId === record.chainId &&
    isText(wallet) &&
    isText(record.walletAddress) &&
    wallet.toLowerCase() === record.walletAddress.toLowerCase()
  );
}

/**
 * The create request must repeat what the record says, so editing a signed record's amount without
 * its request fails here. A group send is compared by groupId, distributableAmount and
 * allocationCount, a direct one by recipientUserId and amount. A field absent on both sides counts
 * as equal.
 */
function createRequestValid(record: JsonMap, request: unknown, prepare: JsonMap): boolean {
  if (!isJsonMap(request)) return false;
  const same = reziruSameStoredValue;
  const group = isGroup(record);
  return (
    same(request.signedCreateTransaction, record.signedTransaction) &&
    same(request.preSignedTxHash, record.preSignedTxHash) &&
    same(request.chainId, record.chainId) &&
    same(request.payerWalletAddress, record.walletAddress) &&
    same(request.clientTransferRef, prepare.clientTransferRef) &&
    same(request.submissionDeadline, prepare.submissionDeadline) &&
    (group ? same(request.groupId, record.groupId) : same(request.recipientUserId, record.receiverId)) &&
    (group ? same(request.distributableAmount, record.amount) : same(request.amount, record.amount)) &&
    same(request.assetCode, record.assetCode) &&
    same(request.message, record.message) &&
    (!group || same(request.allocationCount, record.allocationCount))
  );
}

/**
 * The answer may use camel or snake case. It must carry a transfer id, the hash of this record in
 * any letter case, and the reference from the preparation. A record without its own hash cannot
 * hold an answer, and since hash and signature come together, an answer implies a signed create.
 */
function createResultValid(record: JsonMap, result: unknown, prepare: JsonMap): boolean {
  if (!isJsonMap(result) || !isText(record.preSignedTxHash)) return false;
  const hash = reziruBackendField(result, "preSignedTxHash", "pre_signed_tx_hash");
  return (
    isNotBlank(reziruBackendField(result, "transferId", "transfer_id")) &&
    isText(hash) &&
    hash.toLowerCase() === record.preSignedTxHash.toLowerCase() &&
    reziruSameStoredValue(
      reziruBackendField(result, "clientTransferRef", "client_transfer_ref"),
      prepare.clientTransferRef,
    )
  );
}

/**
 * Checks the target, the texts, the amount and the chosen asset. The asset's chain id may be the
 * text "56" where the record has the number 56. A group send needs 1 to 100 allocations; a direct
 * one may leave the count null.
 */
function targetAmountAssetValid(record: JsonMap): boolean {
  const asset = record.selectedAsset;
  if (!isJsonMap(asset)) return false;
  const target = isGroup(record) ? record.groupId : record.receiverId;
  return (
    isNotBlank(target) &&
    isText(record.conversationId) &&
    record.conversationId !== "" &&
    isText(record.message) &&
    isPositiveDecimal(record.amount) &&
    // The archived entry needs the asset code as a text; without one the whole history would no
    // longer read once this send is archived.
    isText(record.assetCode) &&
    reziruBackendField(asset, "assetCode", "asset_code") === record.assetCode &&
    parsedInteger(reziruBackendField(asset, "chainId", "chain_id")) === record.chainId &&
    (!isGroup(record) ||
      (isInteger(record.allocationCount) && record.allocationCount >= 1 && record.allocationCount <= 100))
  );
}

/**
 * Each entry sits under its own status and names this record's hash in the same letter case, with
 * a report time that parses. An empty map passes.
 */
function submissionRequestsValid(record: JsonMap, requests: JsonMap): boolean {
  return Object.entries(requests).every(
    ([status, entry]) =>
      submissionStatuses.has(status) &&
      isJsonMap(entry) &&
      entry.submissionStatus === status &&
      reziruSameStoredValue(entry.txHash, record.preSignedTxHash) &&
      parseReziruIsoTime(entry.reportedAt) !== null,
  );
}

/**
 * Checks one journal record against its owner, in a fixed order; the first check that fails
 * throws its fixed text. Nothing is repaired or defaulted.
 */
export function validateReziruPendingRecord(owner: string, record: JsonMap): void {
  // A new field must be added to reziruRecordKeys before it is stored, or the record is refused
  // here.
  for (const key of Object.keys(record)) if (!reziruRecordKeys.has(key)) fail("Reziru 恢复字段无效");
  if (record.senderId !== owner) fail("Reziru 恢复记录无效");
  if (!isText(record.clientRequestId)) fail("Reziru 恢复记录无效");
  // Later steps rely on the types established here: prepare is an object, chainId a positive
  // integer and walletAddress a well-formed address.
  const prepare = record.prepare;
  if (
    record.clientRequestId === "" ||
    !isJsonMap(prepare) ||
    reziruScenarioFromWire(record.scenario) === null ||
    !isInteger(record.chainId) ||
    record.chainId <= 0 ||
    !isText(record.walletAddress) ||
    !addressPattern.test(record.walletAddress)
  ) {
    fail("Reziru 恢复记录无效");
  }
  const provider = record.walletProvider;
  // An absent provider passes, and the self-custody rules below then do not apply.
  if (isPresent(provider) && provider !== "dynamicWallet" && provider !== "zorvaSelfWallet")
    fail("Reziru 钱包来源无效");
  const zorva = provider === "zorvaSelfWallet";

  validateReziruOpaqueField(record.providerWalletId, "provider wallet");
  validateReziruOpaqueField(record.providerAccountId, "provider account");
  validateReziruOpaqueField(record.providerOperationId, "provider operation");
  validateReziruRequestId(record.providerRequestId, "provider request");
  validateReziruOpaqueField(record.approvalProviderOperationId, "approval operation");
  validateReziruRequestId(record.approvalProviderRequestId, "approval request");

  // Each marker has three states: absent, true for a result not known, and false for one that has
  // become known.
  const markers = [record.nativeResultUnknown, record.approvalNativeResultUnknown, record.createNativeResultUnknown];
  // A self-custody record must name its wallet, its account and its request binding, and an
  // operation id there needs the request id that goes with it.
  if (
    markers.some((marker) => isPresent(marker) && typeof marker !== "boolean") ||
    (zorva &&
      (!isPresent(record.providerWalletId) ||
        !isPresent(record.providerAccountId) ||
        !isPresent(record.requestBinding) ||
        (isPresent(record.providerOperationId) && !isPresent(record.providerRequestId))))
  ) {
    fail("Reziru Provider 元数据无效");
  }

  if (isPresent(record.requestBinding)) {
    if (!isJsonMap(record.requestBinding)) fail("Reziru request binding 无效");
    // The binding must belong to this very send: same request id, same chain, and same wallet
    // apart from letter case.
    const binding = ReziruRequestBinding.fromRecord(record, record.requestBinding);
    if (
      binding.reziruClientRequestId !== record.clientRequestId ||
      binding.chainId !== record.chainId ||
      binding.walletAddress.toLowerCase() !== record.walletAddress.toLowerCase()
    ) {
      fail("Reziru request binding 不匹配");
    }
    // Null provider ids in the binding mean there is nothing to compare; ids that are set must
    // equal the record's.
    if (binding.providerWalletId !== null && binding.providerWalletId !== record.providerWalletId) {
      fail("Reziru request provider wallet 不匹配");
    }
    if (binding.providerAccountId !== null && binding.providerAccountId !== record.providerAccountId) {
      fail("Reziru request provider account 不匹配");
    }
  }

  // A confirmation of true needs the hash of the approval it confirms; false may stand without
  // one.
  const confirmed = record.approvalConfirmed;
  if (
    (isPresent(confirmed) && typeof confirmed !== "boolean") ||
    (confirmed === true && !isPresent(record.approvalHash))
  ) {
    fail("Reziru 授权确认状态无效");
  }
  if (isPresent(record.approvalHash) && !(isText(record.approvalHash) && hash32Pattern.test(record.approvalHash))) {
    fail("Reziru 授权交易哈希无效");
  }
  if (isPresent(record.approvalIntent) && !approvalIntentValid(record, record.approvalIntent)) {
    fail("Reziru 授权元数据无效");
  }
  // Unknown and known exclude each other. approvalIntent may stay beside the marker, because it
  // describes what was asked and is not a result.
  if (
    record.approvalNativeResultUnknown === true &&
    (reziruApprovalResultKeys.some((key) => isPresent(record[key])) || confirmed === true)
  ) {
    fail("Reziru 授权结果未知时不能保存确定结果");
  }
  if (record.createNativeResultUnknown === true && reziruCreateResultKeys.some((key) => isPresent(record[key]))) {
    fail("Reziru 创建结果未知时不能保存确定结果");
  }
  const signedApproval = record.approvalSignedTransaction;
  if (isPresent(signedApproval) && zorva && !isPresent(record.approvalIntent)) {
    fail("Reziru Zorva 授权缺少原交易元数据");
  }
  // Signed bytes and nonce come together or not at all. The hash may stand alone, but beside
  // signed bytes it must be their Keccak-256.
  if (isPresent(signedApproval) !== isPresent(record.approvalNonce)) fail("Reziru 授权签名、nonce 或哈希不匹配");
  if (isPresent(signedApproval)) {
    const nonce = record.approvalNonce;
    if (
      !isText(signedApproval) ||
      !signedBytesPattern.test(signedApproval) ||
      !isInteger(nonce) ||
      nonce < 0 ||
      !isText(record.approvalHash) ||
      keccakOf(signedApproval) !== record.approvalHash.toLowerCase()
    ) {
      fail("Reziru 授权签名、nonce 或哈希不匹配");
    }
  }

  // Zero amounts such as "0.00" end here, and so does an asset that differs from the record's code
  // or chain.
  if (!targetAmountAssetValid(record)) fail("Reziru 接收方、金额或所选资产无效");

  const requests = record.submissionRequests;
  if (isPresent(requests)) {
    if (!isJsonMap(requests)) fail("Reziru 提交请求记录无效");
    if (!submissionRequestsValid(record, requests)) fail("Reziru 提交请求与原交易不匹配");
  }

  const signed = record.signedTransaction;
  const hash = record.preSignedTxHash;
  // Signature and hash are stored as a pair, so neither can be kept without the other to check it
  // against.
  if (isPresent(signed) !== isPresent(hash)) fail("Reziru 签名恢复记录不完整");
  if (isPresent(signed)) {
    // Zero is allowed, being the first nonce of an account.
    if (!isInteger(record.nonce) || record.nonce < 0) fail("Reziru 签名 nonce 记录无效");
    if (
      !isText(signed) ||
      !isText(hash) ||
      !signedBytesPattern.test(signed) ||
      !hash32Pattern.test(hash) ||
      keccakOf(signed) !== hash.toLowerCase()
    ) {
      fail("Reziru 签名交易与哈希不匹配");
    }
    if (!createRequestValid(record, record.createRequest, prepare)) fail("Reziru 登记请求与签名记录不匹配");
  }
  // Unlike the unknown markers, false is refused here: the mark is either absent or true, and true
  // needs signed bytes and a last submission.
  if (
    isPresent(record.createBroadcastRefused) &&
    !(record.createBroadcastRefused === true && isPresent(signed) && isJsonMap(record.lastSubmission))
  ) {
    fail("Reziru 广播拒绝记录无效");
  }
  if (isPresent(record.createResult) && !createResultValid(record, record.createResult, prepare)) {
    fail("Reziru 已保存登记回执与原交易不匹配");
  }
  // A reported status needs the create answer and a last submission. The last submission only has
  // to be an object; its content is not compared with the status.
  const reported = record.reportedSubmissionStatus;
  if (
    isPresent(reported) &&
    !(
      isText(reported) &&
      submissionStatuses.has(reported) &&
      isPresent(record.createResult) &&
      isJsonMap(record.lastSubmission)
    )
  ) {
    fail("Reziru 提交阶段记录不完整");
  }
}

/** Whether one archived entry keeps the rules of the history. */
function historyEntryValid(owner: string, entry: JsonMap): boolean {
  if (Object.keys(entry).some((key) => !historyKeySet.has(key))) return false;
  // The target is picked by scenario as in an open record, and here it only has to be a text.
  const target = entry.scenario === "GROUP_RANDOM_RED_PACKET" ? entry.groupId : entry.receiverId;
  const result = entry.createResult;
  // Only sends reported as SUBMITTED belong in the history. Of the create answer just the transfer
  // id is required, as reziruHistoryEntryOf keeps no more of it.
  return (
    entry.senderId === owner &&
    isText(entry.clientRequestId) &&
    entry.clientRequestId !== "" &&
    reziruScenarioFromWire(entry.scenario) !== null &&
    isText(entry.conversationId) &&
    isText(entry.assetCode) &&
    isText(entry.amount) &&
    isText(entry.message) &&
    isText(target) &&
    isInteger(entry.chainId) &&
    entry.chainId >= 1 &&
    entry.reportedSubmissionStatus === "SUBMITTED" &&
    isJsonMap(result) &&
    isNotBlank(reziruBackendField(result, "transferId", "transfer_id"))
  );
}

/**
 * A wrong shape or version gives null instead of an error, so that each decoder can throw its own
 * text.
 */
function documentRecords(text: string): unknown[] | null {
  const document: unknown = JSON.parse(text);
  if (!isJsonMap(document) || document.version !== 1 || !Array.isArray(document.records)) return null;
  return document.records;
}

/**
 * The records of a stored list document by client request id, in stored order; an absent item is
 * an empty list. Text that is no JSON fails with the parser's own error.
 */
export function decodeReziruList(owner: string, text: string | null): Map<string, JsonMap> {
  const records = new Map<string, JsonMap>();
  if (text === null) return records;
  const elements = documentRecords(text) ?? fail("Reziru 恢复数据无效");
  for (const element of elements) {
    if (!isJsonMap(element)) fail("Reziru 恢复记录无效");
    validateReziruPendingRecord(owner, element);
    const id = element.clientRequestId as string;
    // Without this check a later duplicate would silently replace the earlier record in the map.
    if (records.has(id)) fail("Reziru 恢复标识重复");
    records.set(id, element);
  }
  return records;
}

/** The archived entries of a stored history document by client request id, in stored order. */
export function decodeReziruHistory(owner: string, text: string | null): Map<string, JsonMap> {
  const entries = new Map<string, JsonMap>();
  if (text === null) return entries;
  const elements = documentRecords(text) ?? fail("Reziru 已提交历史无效");
  for (const element of elements) {
    // Unlike the list, the history reports one text for any broken rule, duplicates included.
    if (!isJsonMap(element) || !historyEntryValid(owner, element)) fail("Reziru 已提交历史无效");
    const id = element.clientRequestId as string;
    if (entries.has(id)) fail("Reziru 已提交历史无效");
    entries.set(id, element);
  }
  return entries;
}

/** A list or history document as the journal stores it: compact JSON, "version" then "records". */
export function encodeReziruDocument(records: Iterable<JsonMap>): string {
  // Spreading accepts any iterable, such as the values of a decoded map. JSON.stringify drops
  // undefined members and throws a TypeError on a bigint.
  return JSON.stringify({ version: 1, records: [...records] });
}

/** The archived entry of a submitted record; the create answer is cut down to its transfer id. */
export function reziruHistoryEntryOf(record: JsonMap, previous: JsonMap | undefined): JsonMap {
  const entry: JsonMap = {};
  // Walking the key list gives entries a fixed key order whatever the record's order. A null is
  // copied, and an absent key stays absent.
  for (const key of reziruHistoryKeys) if (Object.hasOwn(record, key)) entry[key] = record[key];
  // The record must already hold a create answer; the cast does not check it.
  const result = record.createResult as JsonMap;
  entry.createResult = { transferId: reziruBackendField(result, "transferId", "transfer_id") };
  // A chat message id archived earlier wins over the record's: with "m-1" in the previous entry
  // and "m-2" in the record, "m-1" stays.
  if (previous !== undefined && isPresent(previous.chatMessageId)) entry.chatMessageId = previous.chatMessageId;
  return entry;
}

/** The UTF-8 bytes of a text in URL-safe base64 with "=" padding (Node's "base64url" drops it). */
export function reziruBase64UrlPadded(text: string): string {
  // btoa takes only characters up to 255, so the text is encoded first and each byte becomes one
  // character.
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
}

/** The list key of an owner's journal in one environment. */
export function reziruPendingListKey(environment: string, owner: string): string {
  // Encoding the pair as a JSON array keeps the border between the parts: ["a","b,c"] and
  // ["a,b","c"] give different keys, where a plain join with commas would not.
  return `quillmere.reziru.pending.v1.${reziruBase64UrlPadded(JSON.stringify([environment, owner]))}`;
}
