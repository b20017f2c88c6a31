/*
 * Pins how stored transfer records are keyed, validated, archived and read back, together with the
 * request binding inside them and the ISO time parser. The validation tests start from a kit
 * fixture, change it through overrides or a spread, and pass the result to the validator by way of
 * a helper that turns a throw into text. The later groups build bindings directly, then send whole
 * documents through the encoder and the decoders. Expected messages are written out literally, so
 * rewording an error, reordering the checks or reordering written keys makes tests here fail.
 */
import { describe, expect, test } from "vitest";
import { parseReziruIsoTime } from "./reziru_iso_time";
import {
  decodeReziruHistory,
  decodeReziruList,
  encodeReziruDocument,
  reziruHistoryEntryOf,
  reziruPendingListKey,
  reziruRecordKeys,
  validateReziruPendingRecord,
} from "./reziru_pending_transfer_record";
import {
  approvalFields,
  approvalHash,
  createRequestOf,
  createRequestUuid,
  draftRecord,
  owner,
  providerAccount,
  providerWallet,
  registeredRecord,
  reportedRecord,
  requestId,
  signedBytes,
  signedHash,
  signedRecord,
  submissionEntry,
  wallet,
  zorvaDraftRecord,
} from "./reziru_pending_transfer_record_test_kit";
import {
  type JsonMap,
  ReziruRequestBinding,
  type ReziruRequestBindingFields,
  reziruBindingCarriesProviderOwner,
} from "./reziru_request_binding";

/**
 * Turns the validator's outcome into a value: null when it returns, otherwise the error's name and
 * message joined by a colon. The accept table and the refuse table can then both compare one
 * result, and a wrongly refused record shows its reason in the test output. The owner is fixed to
 * the kit's, so a sender mismatch has to come from the record.
 */
function failureOf(record: JsonMap): string | null {
  try {
    validateReziruPendingRecord(owner, record);
    return null;
  } catch (error) {
    // Keeping the name in the text matters: a TypeError from a slip inside the validator cannot
    // pass for an intended FormatError, even if a row's message looked similar.
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

/**
 * Turns the direct draft into a group one: the group id is set and the receiver cleared. Overrides
 * are spread last and win, so group({ allocationCount: 101 }) replaces the 10 and group({ groupId:
 * null }) removes the group again.
 */
const group = (overrides: JsonMap = {}) =>
  draftRecord({
    scenario: "GROUP_RANDOM_RED_PACKET",
    groupId: "g_1",
    receiverId: null,
    allocationCount: 10,
    ...overrides,
  });

describe("storage keys", () => {
  test("encode the compact [environment, owner] in URL-safe base64 with padding", () => {
    // The text ["dev","u_1"] is 13 bytes: four groups of three and one byte over, hence the "=="
    // at the end. A space after the comma or dropped padding would produce another key, and lists
    // stored under the present one would no longer be found.
    expect(reziruPendingListKey("dev", "u_1")).toBe("quillmere.reziru.pending.v1.WyJkZXYiLCJ1XzEiXQ==");
    // The environment is part of the key, so one owner's lists in two environments stay apart.
    expect(reziruPendingListKey("dev", "u_1")).not.toBe(reziruPendingListKey("production", "u_1"));
  });

  test("encode non-ASCII owners as UTF-8 with the URL-safe alphabet", () => {
    // This owner is picked to reach the two characters that differ between the alphabets. The "?"
    // is byte 15 of the JSON text and so closes a three-byte group; its low six bits are 63, which
    // is "/" in standard base64 and "_" in the URL-safe form.
    const key = reziruPendingListKey("dev", "用户?>");
    const body = key.slice("quillmere.reziru.pending.v1.".length);
    expect(body).toMatch(/^[A-Za-z0-9_-]+=*$/);
    // atob knows just the standard alphabet, so the two URL-safe characters are swapped back
    // first. It returns one character per byte, which is why the bytes are collected and decoded
    // as UTF-8 instead of comparing its result directly.
    const decoded = new TextDecoder().decode(
      Uint8Array.from(atob(body.replaceAll("-", "+").replaceAll("_", "/")), (c) => c.charCodeAt(0)),
    );
    expect(decoded).toBe('["dev","用户?>"]');
  });

  test("a record has 42 keys", () => {
    // Adding or dropping a key fails here, so the format of the record cannot change unnoticed.
    // Swapping one key for another keeps the size at 42 and is not caught.
    expect(reziruRecordKeys.size).toBe(42);
  });
});

describe("record validation", () => {
  // These rows mark the accepted edge of each rule, many with a partner in the refuse table. Group
  // counts pass at 1 and 100 and fail at 0 and 101, while a direct send may carry 500 because its
  // count is not checked. Id length is measured in UTF-16 units: 254 letters plus an emoji, which
  // is a surrogate pair, make exactly 256, and 257 is refused. The upper-case hash keeps a
  // lower-case "0x", so that row tests the letter case of the digits alone.
  test.each<[string, JsonMap]>([
    ["a draft", draftRecord()],
    ["a group draft of 1 packet", group({ allocationCount: 1 })],
    ["a group draft of 100 packets", group({ allocationCount: 100 })],
    ["a direct send with any allocation count", draftRecord({ allocationCount: 500 })],
    ["an approval signed", draftRecord(approvalFields())],
    ["an approval confirmed", draftRecord({ ...approvalFields(), approvalConfirmed: true })],
    [
      "an approval asked and unknown, not confirmed",
      draftRecord({ approvalNativeResultUnknown: true, approvalConfirmed: false }),
    ],
    ["a create asked and unknown", draftRecord({ createNativeResultUnknown: true })],
    ["a signed create", signedRecord()],
    ["a registered create", registeredRecord()],
    ["a reported submission", reportedRecord()],
    ["a create the node refused, its failure written", reportedRecord({ createBroadcastRefused: true })],
    [
      "a refusal with a status",
      signedRecord({ registrationRejection: "SUBMISSION_DEADLINE_EXPIRED", registrationRejectionStatus: 410 }),
    ],
    [
      "a refusal inside the envelope",
      signedRecord({ registrationRejection: "SUBMISSION_DEADLINE_EXPIRED", registrationRejectionStatus: null }),
    ],
    ["amount 0.5", draftRecord({ amount: "0.5" })],
    ["an opaque id of 256 units", draftRecord({ providerOperationId: "a".repeat(256) })],
    ["an emoji counts as two units", draftRecord({ providerOperationId: `${"a".repeat(254)}😀` })],
    ["snake keys in the selected asset", draftRecord({ selectedAsset: { asset_code: "USDT_BSC", chain_id: "56" } })],
    ["a self-custody draft", zorvaDraftRecord()],
    [
      "a self-custody binding that takes the record's ids",
      zorvaDraftRecord({
        requestBinding: {
          ...(zorvaDraftRecord().requestBinding as JsonMap),
          providerWalletId: null,
          providerAccountId: null,
        },
      }),
    ],
    [
      "an embedded binding's ids are ignored",
      draftRecord({
        requestBinding: {
          reziruClientRequestId: requestId,
          zorvaCreateRequestId: createRequestUuid,
          providerWalletId: "not-a-uuid",
          chainId: "56",
          walletAddress: wallet,
        },
      }),
    ],
    [
      "a create answer in snake case, hash in upper case",
      {
        ...signedRecord(),
        createResult: {
          transfer_id: "t-1",
          pre_signed_tx_hash: signedHash.toUpperCase().replace("0X", "0x"),
          client_transfer_ref: "ref-1",
        },
      },
    ],
    ["an empty message", draftRecord({ message: "" })],
  ])("passes %s", (_name, record) => {
    // Expecting null, not merely the absence of a throw, makes a failing row print the validator's
    // message.
    expect(failureOf(record)).toBeNull();
  });

  // One text answers for the sender, client request id, preparation, scenario, chain and wallet
  // address, so the row's name is what tells which field was at fault.
  const invalidRecord = "FormatError: Reziru 恢复记录无效";
  // Likewise shared by the amount, group count, receiver, group, conversation and asset checks.
  // Amounts need plain ASCII digits on both sides of a point and a value above zero: "0.5" passes,
  // while ".5", "1.", "1,5" and "0.00" do not.
  const invalidTarget = "FormatError: Reziru 接收方、金额或所选资产无效";
  // A row must break the rule it names without tripping an earlier one, so related fields often
  // change together. The binding of another chain also gets an account id for chain 1; it is then
  // consistent in itself and fails only against the record's chain 56. The hash of other bytes
  // comes with a create request rebuilt around that same hash, which leaves the bytes and the hash
  // as the mismatch. Keep such pairs in step when editing a row.
  test.each<[string, JsonMap, string]>([
    ["an extra key", draftRecord({ extra: 1 }), "FormatError: Reziru 恢复字段无效"],
    [
      "a refusal of a create never signed",
      draftRecord({ createBroadcastRefused: true }),
      "FormatError: Reziru 广播拒绝记录无效",
    ],
    [
      "a refusal without its failed submission",
      signedRecord({ createBroadcastRefused: true }),
      "FormatError: Reziru 广播拒绝记录无效",
    ],
    [
      "a refusal marker other than true",
      reportedRecord({ createBroadcastRefused: false }),
      "FormatError: Reziru 广播拒绝记录无效",
    ],
    ["another sender", draftRecord({ senderId: "u_9" }), invalidRecord],
    ["a numeric client request id", draftRecord({ clientRequestId: 5 }), invalidRecord],
    ["an empty client request id", draftRecord({ clientRequestId: "" }), invalidRecord],
    ["no preparation", draftRecord({ prepare: null }), invalidRecord],
    ["an unknown scenario", draftRecord({ scenario: "direct_red_packet" }), invalidRecord],
    ["chain 0", draftRecord({ chainId: 0 }), invalidRecord],
    ["a chain id as text", draftRecord({ chainId: "56" }), invalidRecord],
    ["a short address", draftRecord({ walletAddress: "0x1234" }), invalidRecord],
    ["an unknown wallet source", draftRecord({ walletProvider: "other" }), "FormatError: Reziru 钱包来源无效"],
    [
      "a 257-unit id",
      draftRecord({ providerWalletId: "a".repeat(257) }),
      "FormatError: Reziru provider wallet 元数据无效",
    ],
    ["a tab in an id", draftRecord({ providerAccountId: "a\tb" }), "FormatError: Reziru provider account 元数据无效"],
    [
      "a line feed in an id",
      draftRecord({ providerOperationId: "a\nb" }),
      "FormatError: Reziru provider operation 元数据无效",
    ],
    [
      "DEL in an id",
      draftRecord({ approvalProviderOperationId: "a\u007fb" }),
      "FormatError: Reziru approval operation 元数据无效",
    ],
    ["an empty id", draftRecord({ providerOperationId: "" }), "FormatError: Reziru provider operation 元数据无效"],
    [
      "an upper-case UUID",
      draftRecord({ providerRequestId: createRequestUuid.toUpperCase() }),
      "FormatError: Reziru provider request id 无效",
    ],
    [
      "a bad approval request id",
      draftRecord({ approvalProviderRequestId: "x" }),
      "FormatError: Reziru approval request id 无效",
    ],
    ['a "yes" marker', draftRecord({ nativeResultUnknown: "yes" }), "FormatError: Reziru Provider 元数据无效"],
    [
      "a self-custody draft without its binding",
      zorvaDraftRecord({ requestBinding: null }),
      "FormatError: Reziru Provider 元数据无效",
    ],
    [
      "a self-custody operation without its request id",
      zorvaDraftRecord({ providerOperationId: "op-1" }),
      "FormatError: Reziru Provider 元数据无效",
    ],
    ["a binding that is no object", draftRecord({ requestBinding: "x" }), "FormatError: Reziru request binding 无效"],
    [
      "a binding without a chain",
      draftRecord({
        requestBinding: {
          reziruClientRequestId: requestId,
          zorvaCreateRequestId: createRequestUuid,
          walletAddress: wallet,
        },
      }),
      "FormatError: chainId must be positive",
    ],
    [
      "a binding of another chain",
      zorvaDraftRecord({
        requestBinding: {
          ...(zorvaDraftRecord().requestBinding as JsonMap),
          chainId: 1,
          providerAccountId: `${providerWallet}:eip155:1:EVM_ECDSA`,
        },
      }),
      "FormatError: Reziru request binding 不匹配",
    ],
    [
      "a binding of another wallet",
      zorvaDraftRecord({ providerWalletId: "323e4567-e89b-42d3-a456-426614174000" }),
      "FormatError: Reziru request provider wallet 不匹配",
    ],
    [
      "a binding of another account",
      zorvaDraftRecord({ providerAccountId: "acc-2" }),
      "FormatError: Reziru request provider account 不匹配",
    ],
    [
      '"yes" confirmed',
      draftRecord({ ...approvalFields(), approvalConfirmed: "yes" }),
      "FormatError: Reziru 授权确认状态无效",
    ],
    ["confirmed without a hash", draftRecord({ approvalConfirmed: true }), "FormatError: Reziru 授权确认状态无效"],
    ["a short approval hash", draftRecord({ approvalHash: "0x12" }), "FormatError: Reziru 授权交易哈希无效"],
    [
      "an approval of zero",
      draftRecord({ approvalIntent: { ...(approvalFields().approvalIntent as JsonMap), amountRaw: "0" } }),
      "FormatError: Reziru 授权元数据无效",
    ],
    [
      "an approval of another chain",
      draftRecord({ approvalIntent: { ...(approvalFields().approvalIntent as JsonMap), chainId: "56" } }),
      "FormatError: Reziru 授权元数据无效",
    ],
    [
      "an approval marker beside its result",
      draftRecord({ ...approvalFields(), approvalNativeResultUnknown: true }),
      "FormatError: Reziru 授权结果未知时不能保存确定结果",
    ],
    [
      "an approval marker beside a confirmation",
      draftRecord({ approvalHash, approvalConfirmed: true, approvalNativeResultUnknown: true }),
      "FormatError: Reziru 授权结果未知时不能保存确定结果",
    ],
    [
      "a create marker beside its results",
      signedRecord({ createNativeResultUnknown: true }),
      "FormatError: Reziru 创建结果未知时不能保存确定结果",
    ],
    [
      "a self-custody approval without its intent",
      zorvaDraftRecord({ ...approvalFields(), approvalIntent: null }),
      "FormatError: Reziru Zorva 授权缺少原交易元数据",
    ],
    [
      "an approval without its nonce",
      draftRecord({ ...approvalFields(), approvalNonce: null }),
      "FormatError: Reziru 授权签名、nonce 或哈希不匹配",
    ],
    [
      "an approval hash of other bytes",
      draftRecord({ ...approvalFields(), approvalHash: signedHash }),
      "FormatError: Reziru 授权签名、nonce 或哈希不匹配",
    ],
    ["amount 0", draftRecord({ amount: "0" }), invalidTarget],
    ["amount 0.00", draftRecord({ amount: "0.00" }), invalidTarget],
    ["amount .5", draftRecord({ amount: ".5" }), invalidTarget],
    ["amount 1.", draftRecord({ amount: "1." }), invalidTarget],
    ["amount 1,5", draftRecord({ amount: "1,5" }), invalidTarget],
    ["full-width digits", draftRecord({ amount: "１" }), invalidTarget],
    ["a group of 0", group({ allocationCount: 0 }), invalidTarget],
    ["a group of 101", group({ allocationCount: 101 }), invalidTarget],
    ["a blank receiver", draftRecord({ receiverId: "  " }), invalidTarget],
    ["a group without its group", group({ groupId: null }), invalidTarget],
    ["an empty conversation", draftRecord({ conversationId: "" }), invalidTarget],
    ["another asset", draftRecord({ assetCode: "USDC_BSC" }), invalidTarget],
    ["no asset code", draftRecord({ assetCode: null, selectedAsset: { chainId: 56 } }), invalidTarget],
    ["an asset of another chain", draftRecord({ selectedAsset: { assetCode: "USDT_BSC", chainId: 1 } }), invalidTarget],
    ["submissions as a list", draftRecord({ submissionRequests: [] }), "FormatError: Reziru 提交请求记录无效"],
    [
      "a submission of another status",
      registeredRecord({ submissionRequests: { SUBMITTED: submissionEntry("BROADCAST_FAILED") } }),
      "FormatError: Reziru 提交请求与原交易不匹配",
    ],
    [
      "a submission under another key",
      registeredRecord({ submissionRequests: { OTHER: submissionEntry("SUBMITTED") } }),
      "FormatError: Reziru 提交请求与原交易不匹配",
    ],
    [
      'a submission time "12"',
      registeredRecord({ submissionRequests: { SUBMITTED: { ...submissionEntry("SUBMITTED"), reportedAt: "12" } } }),
      "FormatError: Reziru 提交请求与原交易不匹配",
    ],
    [
      "half a signed create",
      { ...draftRecord(), signedTransaction: signedBytes, nonce: 7 },
      "FormatError: Reziru 签名恢复记录不完整",
    ],
    [
      "a signed create without its nonce",
      { ...signedRecord(), nonce: null },
      "FormatError: Reziru 签名 nonce 记录无效",
    ],
    [
      "a hash of other bytes",
      {
        ...signedRecord(),
        preSignedTxHash: approvalHash,
        createRequest: createRequestOf(draftRecord(), signedBytes, approvalHash),
      },
      "FormatError: Reziru 签名交易与哈希不匹配",
    ],
    ["odd signed bytes", { ...signedRecord(), signedTransaction: "0x123" }, "FormatError: Reziru 签名交易与哈希不匹配"],
    [
      "a create request out of step",
      { ...signedRecord(), createRequest: { ...createRequestOf(draftRecord()), amount: "2" } },
      "FormatError: Reziru 登记请求与签名记录不匹配",
    ],
    [
      "a create request in another letter case",
      {
        ...signedRecord(),
        createRequest: {
          ...createRequestOf(draftRecord()),
          payerWalletAddress: wallet.toUpperCase().replace("0X", "0x"),
        },
      },
      "FormatError: Reziru 登记请求与签名记录不匹配",
    ],
    [
      "a create answer without its transfer",
      { ...signedRecord(), createResult: { transferId: " ", preSignedTxHash: signedHash, clientTransferRef: "ref-1" } },
      "FormatError: Reziru 已保存登记回执与原交易不匹配",
    ],
    [
      "a create answer of another reference",
      { ...signedRecord(), createResult: { transferId: "t", preSignedTxHash: signedHash, clientTransferRef: "ref-2" } },
      "FormatError: Reziru 已保存登记回执与原交易不匹配",
    ],
    [
      "a create answer without a signature",
      draftRecord({ createResult: { transferId: "t" } }),
      "FormatError: Reziru 已保存登记回执与原交易不匹配",
    ],
    [
      '"SUBMITTED" without its last submission',
      { ...reportedRecord(), lastSubmission: null },
      "FormatError: Reziru 提交阶段记录不完整",
    ],
    [
      "another reported status",
      { ...reportedRecord(), reportedSubmissionStatus: "DONE" },
      "FormatError: Reziru 提交阶段记录不完整",
    ],
  ])("refuses %s", (_name, record, expected) => {
    // The whole string is compared, error name included. A record that is wrongly accepted yields
    // null and fails here too.
    expect(failureOf(record)).toBe(expected);
  });

  // Each record breaks two rules, and the message shows which check ran first: unknown keys come
  // before the sender, and the wallet source comes before the amount. Moving a check in the
  // validator can therefore change the reported message even though the same records are still
  // refused.
  test("checks in order: the first failing check names the failure", () => {
    expect(failureOf(draftRecord({ extra: 1, senderId: "u_9" }))).toBe("FormatError: Reziru 恢复字段无效");
    expect(failureOf(draftRecord({ walletProvider: 1, amount: "0" }))).toBe("FormatError: Reziru 钱包来源无效");
  });
});

describe("the request binding", () => {
  // Both provider ids are set here, and the account id has to agree with the wallet id and the
  // chain: it is the wallet id followed by ":eip155:", the chain id and ":EVM_ECDSA". Overriding
  // one of the three alone makes the binding inconsistent.
  const base: ReziruRequestBindingFields = {
    reziruClientRequestId: requestId,
    zorvaCreateRequestId: createRequestUuid,
    zorvaApproveRequestId: null,
    providerWalletId: providerWallet,
    providerAccountId: providerAccount,
    chainId: 56,
    walletAddress: wallet,
  };

  // Rows that touch the owner adjust its partner fields as well. The wallet "w" gets the account
  // "w:eip155:56:EVM_ECDSA", leaving the UUID form as the fault, and chain 0 clears both ids so
  // that an account naming chain 56 cannot be what fails.
  test.each<[string, Partial<ReziruRequestBindingFields>, string]>([
    ["a short client id", { reziruClientRequestId: "abc" }, "reziruClientRequestId must be 32-hex"],
    [
      "an upper-case create id",
      { zorvaCreateRequestId: createRequestUuid.toUpperCase() },
      "zorvaCreateRequestId must be a lowercase UUID",
    ],
    ["a bad approve id", { zorvaApproveRequestId: "x" }, "zorvaApproveRequestId must be a lowercase UUID"],
    ["the same two ids", { zorvaApproveRequestId: createRequestUuid }, "create/approve request ids must differ"],
    [
      "a wallet without its account",
      { providerAccountId: null },
      "provider wallet/account owner must be supplied together",
    ],
    [
      "a wallet that is no UUID",
      { providerWalletId: "w", providerAccountId: "w:eip155:56:EVM_ECDSA" },
      "providerWalletId must be a lowercase UUID",
    ],
    [
      "an account of another chain",
      { providerAccountId: `${providerWallet}:eip155:1:EVM_ECDSA` },
      "providerAccountId owner is inconsistent",
    ],
    ["chain 0", { chainId: 0, providerWalletId: null, providerAccountId: null }, "chainId must be positive"],
    ["a bad address", { walletAddress: "0x12" }, "walletAddress must be a 20-byte EVM address"],
  ])("refuses %s", (_name, overrides, expected) => {
    // With a string, toThrow looks for it inside the message and ignores the error's class. The
    // class is covered in the validation table, where a binding without a chain surfaces as a
    // FormatError.
    expect(() => new ReziruRequestBinding({ ...base, ...overrides })).toThrow(expected);
  });

  test("writes its seven keys in order, nulls included", () => {
    const binding = new ReziruRequestBinding({ ...base, providerWalletId: null, providerAccountId: null });
    // Comparing the serialized text catches a change of key order, which an object comparison
    // would overlook. It also needs the empty ids to be null, since JSON.stringify drops keys
    // whose value is undefined.
    expect(JSON.stringify(binding.toJson())).toBe(
      `{"reziruClientRequestId":"${requestId}","zorvaCreateRequestId":"${createRequestUuid}","zorvaApproveRequestId":null,"providerWalletId":null,"providerAccountId":null,"chainId":56,"walletAddress":"${wallet}"}`,
    );
  });

  // The columns are the record, the binding's stored JSON and the fields expected in the result.
  // For the self-custody wallet the binding's own ids win and the record's fill in when the
  // binding has none. For the embedded wallet both sources are dropped: "x", "y" and "z" would be
  // refused as ids, yet the binding is built with nulls.
  test.each<[string, JsonMap, JsonMap, Partial<JsonMap>]>([
    [
      "takes a self-custody record's own ids",
      { walletProvider: "zorvaSelfWallet", providerWalletId: providerWallet, providerAccountId: providerAccount },
      { chainId: 56 },
      { providerWalletId: providerWallet, providerAccountId: providerAccount },
    ],
    [
      "prefers the binding's own ids",
      { walletProvider: "zorvaSelfWallet", providerWalletId: "x", providerAccountId: "y" },
      { chainId: 56, providerWalletId: providerWallet, providerAccountId: providerAccount },
      { providerWalletId: providerWallet },
    ],
    [
      "ignores an embedded record's ids",
      { walletProvider: "dynamicWallet", providerWalletId: "x" },
      { chainId: 56, providerWalletId: "y", providerAccountId: "z" },
      { providerWalletId: null, providerAccountId: null },
    ],
    ["reads a chain id given as text", {}, { chainId: "56" }, { chainId: 56 }],
  ])("from a record %s", (_name, record, binding, expected) => {
    // The three shared fields satisfy the constructor's rules, so each row supplies just what it
    // is about. The chain id may arrive as text, as in "56", and comes out as the number 56.
    const built = ReziruRequestBinding.fromRecord(record, {
      reziruClientRequestId: requestId,
      zorvaCreateRequestId: createRequestUuid,
      walletAddress: wallet,
      ...binding,
    });
    // toMatchObject checks the listed keys alone, so a row need not repeat the shared fields.
    expect(built.toJson()).toMatchObject(expected);
  });

  test("carries the provider owner only for the self-custody wallet", () => {
    expect(reziruBindingCarriesProviderOwner("zorvaSelfWallet")).toBe(true);
    expect(reziruBindingCarriesProviderOwner("dynamicWallet")).toBe(false);
    // A missing wallet source counts as not self-custody, so provider ids are not carried for it.
    expect(reziruBindingCarriesProviderOwner(null)).toBe(false);
  });
});

describe("stored documents", () => {
  // Writes the envelope by hand, so a test can store contents that break the rules, such as a
  // number in place of a record. Version 1 has to match what the encoder writes.
  const list = (records: unknown) => JSON.stringify({ version: 1, records });

  test("read back in stored order, an absent item as none", () => {
    // The second record needs its own id, because the decoded map is keyed by client request id
    // and a repeated id is refused.
    const second = draftRecord({ clientRequestId: "b".repeat(32) });
    const decoded = decodeReziruList(owner, encodeReziruDocument([draftRecord(), second]));
    expect([...decoded.keys()]).toEqual([requestId, "b".repeat(32)]);
    // Null stands for a storage item that does not exist; it reads as an empty map and is not an
    // error.
    expect(decodeReziruList(owner, null).size).toBe(0);
    expect(encodeReziruDocument([])).toBe('{"version":1,"records":[]}');
  });

  // Faults in the envelope share one text, while a fault in an element keeps the message of the
  // record check. Either way the decoder throws and returns no partial list, so one bad record
  // makes the whole list unreadable.
  test.each<[string, string, string]>([
    ["version 2", JSON.stringify({ version: 2, records: [] }), "Reziru 恢复数据无效"],
    ["records as an object", JSON.stringify({ version: 1, records: {} }), "Reziru 恢复数据无效"],
    ["a list", "[]", "Reziru 恢复数据无效"],
    ["an element that is no object", list([1]), "Reziru 恢复记录无效"],
    ["a bad record", list([draftRecord({ amount: "0" })]), "Reziru 接收方、金额或所选资产无效"],
    ["two records of one id", list([draftRecord(), draftRecord()]), "Reziru 恢复标识重复"],
  ])("a list with %s fails", (_name, text, expected) => {
    expect(() => decodeReziruList(owner, text)).toThrow(expected);
  });

  test("text that is no JSON fails with the parser's error", () => {
    // The parser's SyntaxError comes through unwrapped, so callers can meet it as well as the
    // validator's own errors.
    expect(() => decodeReziruList(owner, "{")).toThrow(SyntaxError);
  });

  // A function, so every use builds its entry anew from a reported record. The chat message id
  // sits on the record here; the second argument, left undefined, is the other place it can come
  // from.
  const entry = () => reziruHistoryEntryOf(reportedRecord({ chatMessageId: 9 }), undefined);

  test("an archived entry keeps the history keys in order, the create answer cut to its transfer", () => {
    // Comparing the key array fixes the order and shows what is left behind: the signed bytes, the
    // create request and the approval fields do not reach the history.
    expect(Object.keys(entry())).toEqual([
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
    ]);
    expect(entry().createResult).toEqual({ transferId: "t-1" });
    // Here the id comes from the second argument, and it is text where the record above held the
    // number 9; both kinds are kept as given.
    expect(reziruHistoryEntryOf(reportedRecord(), { chatMessageId: "m-1" }).chatMessageId).toBe("m-1");
    // A freshly archived entry has to satisfy the history decoder, or the history would become
    // unreadable as soon as it was written.
    expect(decodeReziruHistory(owner, list([entry()])).size).toBe(1);
  });

  test.each<[string, JsonMap]>([
    ["an extra key", { ...entry(), approvalHash }],
    ["another sender", { ...entry(), senderId: "u_2" }],
    ["a report other than SUBMITTED", { ...entry(), reportedSubmissionStatus: "BROADCAST_FAILED" }],
    ["no transfer", { ...entry(), createResult: { transferId: "" } }],
    ["chain 0", { ...entry(), chainId: 0 }],
    ["no amount", { ...entry(), amount: 1 }],
  ])("a history entry with %s fails the whole history", (_name, bad) => {
    // The bad entry follows a good one and gets an id of its own, so the duplicate check cannot be
    // the cause. The throw shows that the good entry is not salvaged, and the text is the same for
    // every fault, unlike in the pending list.
    expect(() => decodeReziruHistory(owner, list([entry(), { ...bad, clientRequestId: "c".repeat(32) }]))).toThrow(
      "Reziru 已提交历史无效",
    );
  });

  test("a history with an id twice fails", () => {
    expect(() => decodeReziruHistory(owner, list([entry(), entry()]))).toThrow("Reziru 已提交历史无效");
  });
});

describe("ISO 8601 times", () => {
  // Months count from 0 in Date.UTC, so 11 is December. At +08:00 the 480 minutes are subtracted,
  // which takes 05:02 on the 28th back to 21:02 on the 27th. Text without a zone is expected as
  // UTC, so the result does not depend on the machine running the tests.
  test.each([
    ["2026-12-28T05:02:00Z", Date.UTC(2026, 11, 28, 5, 2)],
    ["2026-12-28T05:02:00.123Z", Date.UTC(2026, 11, 28, 5, 2, 0, 123)],
    ["2026-12-28 05:02:00+08:00", Date.UTC(2026, 11, 27, 21, 2)],
    ["2026-12-28T05:02:00", Date.UTC(2026, 11, 28, 5, 2)],
    ["2026-12-28", Date.UTC(2026, 11, 28)],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
  ])("reads %s", (text, expected) => {
    expect(parseReziruIsoTime(text)).toBe(expected);
  });

  // Some of these fail the pattern, such as "12", "2026" and the leading space; others match it
  // and fall to the range checks. 2025-02-29 is refused because that February has 28 days, hour 24
  // because hours end at 23, and +25:00 by the same limit on the zone.
  test.each([
    "12",
    "2026",
    "2026-13-01",
    "2025-02-29",
    "2026-12-28T24:00:00Z",
    "2026-12-28T05:02:00+25:00",
    " 2026-12-28",
    "tomorrow",
  ])("refuses %s", (text) => {
    // The answer is null, not NaN or a throw. reziruPreparationExpired relies on that: a deadline
    // that reads as null counts as expired.
    expect(parseReziruIsoTime(text)).toBeNull();
  });
});
