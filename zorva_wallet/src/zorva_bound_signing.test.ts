/*
 * Exercises signing, recovery and broadcast of EVM transactions against a test kit whose engine
 * answers with prepared JSON. Each request carries an account, a request id and often a context,
 * and the reply must agree with them before a result is returned; otherwise the promise rejects
 * with a code. The builders below give a matching reply, and each table row changes one detail of
 * it. The two context classes and the signed transaction's parser are also tested alone, without
 * an engine.
 */
import { describe, expect, test } from "vitest";
import {
  approveData,
  broadcastOwnedEvmTransaction,
  recoverSignedEvmTransaction,
  signErc20Approval,
  signReziruCreate,
} from "./zorva_bound_signing";
import { ZorvaApprovalContext, ZorvaReziruCreateContext, ZorvaSignedEvmTransaction } from "./zorva_signed_results";
import { activateKitSession, kitCapabilities, kitIdentity, zorvaWalletKit } from "./zorva_wallet_test_kit";

const walletId = "11111111-2222-4333-8444-555555555555";
/**
 * Ends in the letters "aa" so that its upper-case form differs; the signed reply relies on this to
 * test comparison without regard to case.
 */
const address = "0x00000000000000000000000000000000000000aa";
const account = {
  id: `${walletId}:eip155:137:EVM_ECDSA`,
  walletId,
  networkKey: "eip155:137",
  profile: "EVM_ECDSA",
  address,
};
const requestId = "9999abcd-8888-4777-8666-555555555555";
const operationId = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
const businessId = "bbbbbbbb-cccc-4ddd-8eee-ffffffffffff";
const flowId = "cccccccc-dddd-4eee-8fff-000000000000";
/**
 * Written in mixed case, while the approval model below carries it in lower case, so an accepted
 * approval shows that letter case does not matter in the match.
 */
const token = "0xc2132D05D31c914a87C6611C10748AEb04B58e8F";
const spender = "0x000000000000000000000000000000000000A001";
const hash = `0x${"cd".repeat(32)}`;

/**
 * Every wallet in these tests gets the stock capabilities and these six, so the refused rows
 * differ from the accepted ones by their request or reply and not by what the engine supports.
 */
const capabilities = [
  ...kitCapabilities,
  "EVM_REQUEST_RECOVERY",
  "EVM_EXPLICIT_NONCE",
  "EVM_ACCOUNT_COORDINATION",
  "REZIRU_CREATE_CONFIRMATION_V1",
  "EVM_SIGNED_RESULT_RECOVERY_V1",
  "EVM_OWNED_BROADCAST_V1",
];

const limits = {
  globalRevision: 1,
  tenantRevision: 0,
  policyHash: "a".repeat(64),
  maxValiditySeconds: 300,
  expiryGraceSeconds: 30,
  targetTtlSeconds: 600,
  challengeTtlSeconds: 300,
  proofTtlSeconds: 120,
  totpEnrollmentTtlSeconds: 600,
  grantTtlSeconds: 300,
};

/**
 * Builds a wallet with an active session. The answers are keyed by engine method name, and the kit
 * records the calls so that tests can inspect the payloads sent.
 */
function kit(answers: Record<string, (payload: Record<string, unknown>) => unknown>) {
  const built = zorvaWalletKit({
    identity: kitIdentity({ capabilities }),
    answers,
    // Any HTTP request gets the same limits, whatever its address.
    fetch: async () => new Response(JSON.stringify({ publicLimits: limits })),
  });
  activateKitSession(built.wallet);
  return built;
}

/**
 * Turns a promise into a comparable string: the error's code, the error as text if it has no code,
 * or "none" when the promise resolves. One assertion can then cover both success and refusal.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
  return "none";
}

/**
 * A reply that fits the account and request above. Overrides are spread last, so they win over the
 * defaults. Upper-casing the address also changes its prefix to "0X", which is why that is put
 * back.
 */
const signed = (overrides: Record<string, unknown> = {}) => ({
  operationId,
  clientRequestId: requestId,
  rawTransaction: "0x02f8",
  transactionHash: hash,
  networkKey: "eip155:137",
  walletAddress: address.toUpperCase().replace("0X", "0x"),
  nonce: 4,
  ...overrides,
});

/**
 * One approval entry with exactly fifteen keys, matching the context below. The amount 5000000 at
 * 6 decimals is 5 USDT.
 */
const model = (overrides: Record<string, unknown> = {}) => ({
  version: 1,
  flowId,
  requestId,
  callIndex: 0,
  networkKey: "eip155:137",
  tokenAddress: token.toLowerCase(),
  spender,
  symbol: "USDT",
  decimals: 6,
  requiredAmountRaw: "5000000",
  businessRequestId: businessId,
  originalAmountRaw: "5000000",
  currentAllowanceRaw: "0",
  initialAmountRaw: null,
  mode: "BUSINESS",
  ...overrides,
});

const context = () => new ZorvaApprovalContext("eip155:137", token, spender, "5000000", businessId);

describe("the approval context", () => {
  // The bounds are those of an unsigned 256-bit integer: 2^256 - 1 passes and 2^256 does not.
  // Numbers must be in plain decimal form, so the leading zeros in "05" and "eip155:0137" are
  // refused, and the business id must be in lower case.
  test.each([
    ["eip155:137", token, spender, "5000000", businessId, true],
    ["eip155:0137", token, spender, "5000000", businessId, false],
    ["eip155:137", "0x1234", spender, "5000000", businessId, false],
    ["eip155:137", token, spender, (2n ** 256n - 1n).toString(), businessId, true],
    ["eip155:137", token, spender, (2n ** 256n).toString(), businessId, false],
    ["eip155:137", token, spender, "05", businessId, false],
    ["eip155:137", token, spender, "5", businessId.toUpperCase(), false],
  ])("%s %s %s %s %s", (networkKey, tokenAddress, who, amount, business, valid) => {
    const build = () => new ZorvaApprovalContext(networkKey, tokenAddress, who, amount, business);
    if (valid) expect(build).not.toThrow();
    else expect(build).toThrow("授权业务绑定无效");
  });

  test("the approve data is the selector, the padded spender and amount; 255 ends in 62 zeros and ff", () => {
    const who = "0x1111111111111111111111111111111111111111";
    // After the four-byte selector come two words of 64 hex digits: 24 zeros and the 40 digits of
    // the spender, then 62 zeros and "ff" for 255.
    expect(approveData(who, 255n)).toBe(`0x095ea7b3${"0".repeat(24)}${"1".repeat(40)}${"0".repeat(62)}ff`);
    expect(approveData(who, 255n).endsWith(`${"0".repeat(62)}ff`)).toBe(true);
  });
});

describe("signErc20Approval", () => {
  // Writes the allowance both at the top and in the model, because the two must agree. The reply
  // has exactly five keys, and both the operation id and the hash are null since nothing was
  // signed.
  const skipped = (allowance: string, overrides: Record<string, unknown> = {}) => ({
    approvalStatus: "SKIPPED",
    currentAllowanceRaw: allowance,
    approvals: [model({ currentAllowanceRaw: allowance })],
    operationId: null,
    transactionHash: null,
    ...overrides,
  });
  // Starts from the signed transaction's fields and adds the approval's own, so one row can spoil
  // either part.
  const executed = (overrides: Record<string, unknown> = {}) => ({
    ...signed(),
    approvalStatus: "EXECUTED",
    approvals: [model()],
    approvalRaw: "5000000",
    status: "SIGNED",
    ...overrides,
  });

  // The context asks for 5000000, so a skip is believed only when the reported allowance is at
  // least that: 5000000 passes and 4999999 is refused. An executed reply must match the request in
  // id, mode, status, nonce and wallet. The fourteen-key row works because JSON.stringify drops a
  // property whose value is undefined.
  test.each([
    ["SKIPPED at the amount", skipped("5000000"), "skipped"],
    ["SKIPPED above the amount", skipped("6000000"), "skipped"],
    ["SKIPPED one below", skipped("4999999"), "INVALID_NATIVE_RESPONSE"],
    ["SKIPPED with an operation", skipped("5000000", { operationId }), "INVALID_NATIVE_RESPONSE"],
    ["SKIPPED with a sixth key", skipped("5000000", { extra: 1 }), "INVALID_NATIVE_RESPONSE"],
    [
      "SKIPPED with a model allowance unlike the top",
      skipped("5000000", { approvals: [model({ currentAllowanceRaw: "7" })] }),
      "INVALID_NATIVE_RESPONSE",
    ],
    ["CANCELLED", { approvalStatus: "CANCELLED" }, "CANCELLED"],
    ["EXECUTED, token in another case", executed(), "signed"],
    [
      "EXECUTED, another request id",
      executed({ approvals: [model({ requestId: operationId })] }),
      "INVALID_NATIVE_RESPONSE",
    ],
    [
      "EXECUTED with fourteen model keys",
      executed({ approvals: [{ ...model(), initialAmountRaw: undefined }] }),
      "INVALID_NATIVE_RESPONSE",
    ],
    ["EXECUTED with a CALL model", executed({ approvals: [model({ mode: "CALL" })] }), "INVALID_NATIVE_RESPONSE"],
    ["EXECUTED with status PENDING", executed({ status: "PENDING" }), "INVALID_NATIVE_RESPONSE"],
    ["EXECUTED with another nonce", executed({ nonce: 5 }), "INVALID_NATIVE_RESPONSE"],
    ["EXECUTED with another wallet", executed({ walletAddress: spender }), "INVALID_NATIVE_RESPONSE"],
  ])("%s", async (_name, reply, expected) => {
    const { wallet, engineCalls } = kit({ signTransaction: () => JSON.stringify(reply) });
    const run = signErc20Approval(wallet, {
      account,
      clientRequestId: requestId,
      approvalContext: context(),
      maxNativeFeeRaw: "1000",
      nonce: "4",
    });
    // A skipped approval resolves to null, a signed one to a result, and a refusal rejects; all
    // three become one word that the table can compare.
    const outcome = await run.then(
      (result) => (result === null ? "skipped" : "signed"),
      (error: { code?: string }) => error.code ?? "no code",
    );
    expect(outcome).toBe(expected);
    // These checks run for refused replies too, since the payload is sent before the reply is
    // judged. If no call was recorded, the empty object makes the next expectation fail with a
    // readable difference.
    const sent = engineCalls.find((c) => c.method === "signTransaction")?.payload ?? {};
    expect(sent.approvalMode).toBe("BUSINESS");
    expect(sent.broadcast).toBe(false);
    expect(sent.approvalContext).toEqual(context().toJson());
  });
});

describe("the signed transaction", () => {
  // The row with both an unknown key and a negative nonce fixes the order: unknown fields are
  // reported before any value is checked. The largest accepted nonce is 2^53 - 1, the last integer
  // a JavaScript number holds without ambiguity.
  test.each([
    ["a valid one", {}, null],
    ["an unknown key first", { extra: 1, nonce: -1 }, "签名结果包含未知字段"],
    ["an upper-case raw digit", { rawTransaction: "0x02F8" }, "rawTransaction 非法"],
    ["an odd raw length", { rawTransaction: "0x02f" }, "rawTransaction 非法"],
    ["a nonce above 2^53 - 1", { nonce: 2 ** 53 }, "nonce 非法"],
    ["a missing hash", { transactionHash: undefined }, "transactionHash 非法"],
  ])("%s", (_name, overrides, message) => {
    // The round trip through JSON removes undefined properties, so the missing hash is truly
    // absent, as it would be in an engine's reply.
    const json = JSON.parse(JSON.stringify(signed(overrides)));
    const parse = () => ZorvaSignedEvmTransaction.fromJson(json);
    // Parsing and writing back must give the same object, which includes the address in the letter
    // case it arrived in.
    if (message === null) expect(parse().toJson()).toEqual(json);
    else expect(parse).toThrow(message);
  });

  // The transaction fields are equally valid in all three rows; the status alone makes the FAILED
  // result unacceptable.
  test.each([
    ["SIGNED", "none"],
    ["FINALIZED_SUCCESS", "none"],
    ["FAILED", "INVALID_NATIVE_RESPONSE"],
  ])("a recovered result with status %s", async (status, expected) => {
    const { wallet } = kit({ recoverSignedEvmTransaction: () => JSON.stringify({ ...signed(), status }) });
    expect(await code(recoverSignedEvmTransaction(wallet, account, requestId))).toBe(expected);
  });

  test("a red-packet creation asks for its capabilities and sends its context, unbroadcast", async () => {
    const { wallet, engineCalls } = kit({ signTransaction: () => JSON.stringify({ ...signed(), status: "SIGNED" }) });
    const reziru = new ZorvaReziruCreateContext(
      "DIRECT_RED_PACKET",
      "Tomas",
      "u-tomas",
      "USDT",
      6,
      "1",
      "0",
      "2030-01-01T00:00:00Z",
    );
    const result = await signReziruCreate(wallet, {
      account,
      clientRequestId: requestId,
      reziruContext: reziru,
      target: spender,
      value: "0",
      data: "0x",
      maxNativeFeeRaw: "1",
      nonce: "4",
    });
    expect(result.nonce).toBe(4);
    const sent = engineCalls.find((c) => c.method === "signTransaction")?.payload ?? {};
    expect(sent.reziruContext).toEqual(reziru.toJson());
    // The mode is "CALL" here, unlike the "BUSINESS" of an approval, and the engine is told not to
    // broadcast what it signs.
    expect([sent.approvalMode, sent.broadcast]).toEqual(["CALL", false]);
  });
});

describe("the red-packet context", () => {
  // Goes through fromJson and not the constructor, so the kind and the exact set of nine keys are
  // checked as well as the values.
  const build = (overrides: Record<string, unknown> = {}) =>
    ZorvaReziruCreateContext.fromJson({
      kind: "REZIRU_CREATE",
      scenario: "GROUP_RANDOM_RED_PACKET",
      targetDisplayName: "Friends",
      targetDisplayId: "g-1",
      assetSymbol: "USDT",
      assetDecimals: 6,
      amountRaw: "1",
      nativeFeeRaw: "0",
      deadline: "2030-01-01T00:00:00Z",
      ...overrides,
    });

  // Lengths count code points, not bytes: 128 of these characters pass although they take 384
  // bytes in UTF-8. Invisible and control characters are refused in the displayed names. Deadlines
  // must be real calendar dates, so 29 February passes in 2024 but not in 2025; a leap second is
  // allowed, hour 24 is not, and offsets stop short of 24 hours.
  test.each([
    ["a 128-point name", { targetDisplayName: "名".repeat(128) }, true],
    ["a 129-point name", { targetDisplayName: "名".repeat(129) }, false],
    ["a zero-width space", { targetDisplayName: "a\u200bb" }, false],
    ["a brace", { targetDisplayId: "{x" }, false],
    ["a C1 control", { targetDisplayId: "a\u0085" }, false],
    ["a tag character", { targetDisplayName: "a\u{e0041}" }, false],
    ["a blank name", { targetDisplayName: "   " }, false],
    ["a 32-point symbol", { assetSymbol: "S".repeat(32) }, true],
    ["a 33-point symbol", { assetSymbol: "S".repeat(33) }, false],
    ["decimals 256", { assetDecimals: 256 }, false],
    ["an amount of 2^256", { amountRaw: (2n ** 256n).toString() }, false],
    ["another kind", { kind: "OTHER" }, false],
    ["a tenth key", { extra: 1 }, false],
    ["2025-02-29", { deadline: "2025-02-29T10:00:00Z" }, false],
    ["hour 24", { deadline: "2025-01-01T24:00:00Z" }, false],
    ["2024-02-29", { deadline: "2024-02-29T10:00:00Z" }, true],
    ["a leap second", { deadline: "2025-06-30T23:59:60Z" }, true],
    ["lower-case t and seven fraction digits", { deadline: "2025-01-01t00:00:00.1234567+08:00" }, true],
    ["an offset of +24:00", { deadline: "2025-01-01T00:00:00+24:00" }, false],
    ["an offset of -23:59", { deadline: "2025-01-01T00:00:00-23:59" }, true],
    ["year 0", { deadline: "0000-01-01T00:00:00Z" }, false],
  ])("%s", (_name, overrides, valid) => {
    if (valid) expect(() => build(overrides)).not.toThrow();
    else expect(() => build(overrides)).toThrow("INVALID_REQUEST");
  });
});

describe("broadcastOwnedEvmTransaction", () => {
  const request = (overrides: Record<string, unknown> = {}) => ({
    account,
    clientRequestId: requestId,
    operationId,
    rawTransaction: "0x02f8",
    transactionHash: hash,
    ...overrides,
  });

  // The reply must hold the single key "result" with one of two values. "unknown" is an ordinary
  // outcome that the caller receives as a value, not an error.
  test.each([
    [{ result: "submitted" }, "submitted"],
    [{ result: "unknown" }, "unknown"],
    [{ result: "submitted", more: 1 }, "INVALID_NATIVE_RESPONSE"],
    [{ result: "sent" }, "INVALID_NATIVE_RESPONSE"],
  ])("the reply %j", async (reply, expected) => {
    const { wallet } = kit({ broadcastOwnedEvmTransaction: () => JSON.stringify(reply) });
    // A rejection is turned into its code, so accepted and refused replies share one comparison.
    expect(await broadcastOwnedEvmTransaction(wallet, request()).catch((e: { code: string }) => e.code)).toBe(expected);
  });

  test("a raw transaction of 2,097,154 characters is refused before the engine", async () => {
    const { wallet, engineCalls } = kit({});
    // The prefix and 1,048,576 bytes of two hex digits each give 2 + 2,097,152 = 2,097,154
    // characters. The hex itself is well formed, so the size is what gets it refused.
    const raw = `0x${"ab".repeat(1_048_576)}`;
    expect(raw.length).toBe(2_097_154);
    expect(await code(broadcastOwnedEvmTransaction(wallet, request({ rawTransaction: raw })))).toBe("INVALID_REQUEST");
    // With no call recorded, the refusal must have come from the check on the request and not from
    // an engine reply.
    expect(engineCalls).toHaveLength(0);
  });
});
