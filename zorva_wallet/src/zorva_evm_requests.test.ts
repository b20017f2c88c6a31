/*
 * Runs the EVM request functions against a wallet whose engine channel and configuration fetch
 * give canned answers, and checks what reaches the engine and which error code the caller sees.
 * The kit helper builds a fresh wallet on fake time with a signed-in session, so tests share no
 * mutable state. A test can change the session or the lease from inside a canned answer or the
 * fetch, which places the change exactly in the middle of a pending call. The other helpers supply
 * a valid default request and reduce a promise to its error code.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import { ZorvaClientValuation } from "./zorva_evm_records";
import {
  accountRequestStatus,
  deployContract,
  rollupFee,
  sendCall,
  stopUnsignedTransactionRequest,
  transactionRecovery,
  transactionRequestStatus,
} from "./zorva_evm_requests";
import { intentTimestamp } from "./zorva_intent";
import type { ZorvaFetch } from "./zorva_rest_client";
import { ZorvaWallet } from "./zorva_wallet";
import { activateKitSession, kitApiBase, kitCapabilities, kitIdentity, zorvaWalletKit } from "./zorva_wallet_test_kit";

const walletId = "11111111-2222-4333-8444-555555555555";
/**
 * The id follows the form accountIdOf builds from the wallet and network, so records made from
 * this account pass the parsers. It is frozen because the tests share it.
 */
const account = Object.freeze({
  id: `${walletId}:eip155:137:EVM_ECDSA`,
  walletId,
  networkKey: "eip155:137",
  profile: "EVM_ECDSA",
  address: "0x00000000000000000000000000000000000000aa",
});
/**
 * Contains letters on purpose of the upper-case test below: an id of digits alone would look the
 * same in both cases.
 */
const requestId = "9999abcd-8888-4777-8666-555555555555";
const operationId = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
/**
 * Two characters repeated 32 times give the 64 lower-case hex digits the hash pattern demands.
 */
const hash = `0x${"ab".repeat(32)}`;

/**
 * Enough for each request in these tests; a test that needs a capability to be missing filters one
 * name out.
 */
const allCapabilities = [
  ...kitCapabilities,
  "EVM_REQUEST_RECOVERY",
  "EVM_EXPLICIT_NONCE",
  "EVM_DEPLOYMENT",
  "EVM_ACCOUNT_COORDINATION",
  "EVM_REQUEST_FENCE",
  "EVM_EXECUTION_JOURNAL",
  "EVM_EXECUTION_OBSERVATION",
  "EVM_REQUEST_UNSIGNED_STOP",
];

/**
 * The validity has type unknown so that tests can also serve values of the wrong type, such as the
 * string "300".
 */
const limits = (maxValiditySeconds: unknown) => ({
  globalRevision: 1,
  tenantRevision: 0,
  policyHash: "a".repeat(64),
  maxValiditySeconds,
  expiryGraceSeconds: 30,
  targetTtlSeconds: 600,
  challengeTtlSeconds: 300,
  proofTtlSeconds: 120,
  totpEnrollmentTtlSeconds: 600,
  grantTtlSeconds: 300,
});

/**
 * Two facades share one engine channel: the one zorvaWalletKit builds, and a second one on the
 * fake clock, which the tests use. The recorded engine calls therefore include those of the second
 * wallet.
 */
function kit(
  options: {
    capabilities?: string[];
    maxValiditySeconds?: unknown;
    answers?: Record<string, (payload: Record<string, unknown>) => unknown>;
    onConfig?: () => void;
  } = {},
) {
  // Expected validUntil values are counted from this instant, 09:00:00 UTC on 5 January; month 0
  // is January.
  const time = new FakeTime(Date.UTC(2026, 0, 5, 9, 0, 0));
  const configRequests: string[] = [];
  const fetch: ZorvaFetch = async (url) => {
    configRequests.push(url);
    // Runs after the request has left and before its answer exists, which lets a test sign out
    // while the wallet is waiting.
    options.onConfig?.();
    return new Response(JSON.stringify({ publicLimits: limits(options.maxValiditySeconds ?? 300) }));
  };
  const base = zorvaWalletKit({
    identity: kitIdentity({ capabilities: options.capabilities ?? allCapabilities }),
    answers: options.answers,
    fetch,
  });
  // The same channel under a facade on fake time.
  const wallet = new ZorvaWallet(
    kitApiBase,
    "http://localhost:5173",
    "quillmere",
    {},
    {
      channel: base.channel,
      fetch,
      clock: time,
      scheduler: time,
    },
  );
  const session = activateKitSession(wallet);
  // The wallet must come after the spread, or the kit's own wallet, without this session and
  // clock, would be returned.
  return { ...base, wallet, time, session, configRequests };
}

/**
 * Gives "none" for success and "no code" for an error without a code, so a plain error cannot be
 * mistaken for a success or for an expected code.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as { code?: string; message?: string }).code ?? "no code";
  }
  return "none";
}

/**
 * Overrides come last and win, even when they are undefined. The defaults contain no gas fields
 * and no nonce.
 */
const call = (overrides: Record<string, unknown> = {}) => ({
  account,
  clientRequestId: requestId,
  target: "0x00000000000000000000000000000000000000bb",
  value: "0",
  data: "0x",
  maxNativeFeeRaw: "1000",
  ...overrides,
});

describe("sendCall and deployContract", () => {
  test("the payload and the intent carry their keys in order, with only the given gas fields", async () => {
    const { wallet, engineCalls } = kit({ answers: { signTransaction: () => '{"status":"PENDING"}' } });
    const valuation = new ZorvaClientValuation("150000000");
    const reply = await sendCall(
      wallet,
      call({ gasLimit: 21000, gasPriceRaw: "7", nonce: "3", clientValuation: valuation }),
    );
    expect(reply).toEqual({ status: "PENDING" });
    const sign = engineCalls.find((c) => c.method === "signTransaction");
    // Comparing the key arrays also pins their order, which a comparison of the objects would
    // ignore. The contexts are missing because this request gave none, and "ui" is added after
    // zorvaSendEvm has built its payload.
    expect(Object.keys(sign?.payload ?? {})).toEqual([
      "session",
      "approvalProtocolVersion",
      "approvalMode",
      "account",
      "intent",
      "broadcast",
      "clientRequestId",
      "clientValuation",
      "ui",
    ]);
    const intent = sign?.payload.intent as Record<string, unknown>;
    // The calls, nonce and fee keep the order in which zorvaSendEvm fills the body; the keys
    // around them are added by zorvaIntent.
    expect(Object.keys(intent)).toEqual([
      "walletId",
      "accountId",
      "networkKey",
      "profile",
      "purpose",
      "calls",
      "nonce",
      "fee",
      "validUntil",
    ]);
    expect(intent.nonce).toBe("3");
    expect(intent.fee).toEqual({ mode: "SELF_NATIVE", maxNativeFeeRaw: "1000", gasLimit: 21000, gasPriceRaw: "7" });
    // Five minutes after the fake 09:00:00, as the kit's limits allow 300 seconds.
    expect(intent.validUntil).toBe("2026-01-05T09:05:00.000Z");
    expect(sign?.payload.broadcast).toBe(true);
    expect(sign?.payload.account).toEqual(account);
  });

  test("a deployment sends no valuation and needs the deployment capability", async () => {
    // With one capability removed, the deployment has to fail before signTransaction is called.
    const { wallet, engineCalls } = kit({ capabilities: allCapabilities.filter((c) => c !== "EVM_DEPLOYMENT") });
    const deploy = () =>
      deployContract(wallet, {
        account,
        clientRequestId: requestId,
        valueRaw: "0",
        initCode: "0x6000",
        maxNativeFeeRaw: "1",
      });
    expect(await code(deploy())).toBe("VERSION_INCOMPATIBLE");
    expect(engineCalls.some((c) => c.method === "signTransaction")).toBe(false);
    // A second kit with the full set shows that the same request succeeds once the capability is
    // there.
    const full = kit();
    await deployContract(full.wallet, {
      account,
      clientRequestId: requestId,
      valueRaw: "0",
      initCode: "0x6000",
      maxNativeFeeRaw: "1",
    });
    const sign = full.engineCalls.find((c) => c.method === "signTransaction");
    expect(sign?.payload.clientValuation).toBeUndefined();
    expect((sign?.payload.intent as Record<string, unknown> | undefined)?.deployment).toEqual({
      valueRaw: "0",
      initCode: "0x6000",
    });
  });

  // Both nonce limits are covered: 2^53 has 16 digits, so it passes the pattern and fails the
  // comparison, while the 17-digit value fails the pattern itself. The gas rows allow both
  // EIP-1559 fields together but neither one alone, nor a legacy price beside a max fee.
  test.each([
    ["nonce 2^53 - 1", { nonce: "9007199254740991" }, "none"],
    ["nonce 2^53", { nonce: "9007199254740992" }, "INVALID_REQUEST"],
    ["a leading zero", { nonce: "01" }, "INVALID_REQUEST"],
    ["17 digits", { nonce: "10000000000000000" }, "INVALID_REQUEST"],
    ["a gas price with a max fee", { gasPriceRaw: "1", maxFeePerGasRaw: "1" }, "INVALID_REQUEST"],
    ["a max fee alone", { maxFeePerGasRaw: "1" }, "INVALID_REQUEST"],
    ["a priority fee alone", { maxPriorityFeePerGasRaw: "1" }, "INVALID_REQUEST"],
    ["both 1559 fields", { maxFeePerGasRaw: "2", maxPriorityFeePerGasRaw: "1" }, "none"],
    ["an upper-case request id", { clientRequestId: requestId.toUpperCase() }, "INVALID_REQUEST"],
    ["an account without a profile", { account: { ...account, profile: undefined } }, "ACCOUNT_NOT_FOUND"],
  ])("%s", async (_name, overrides, expected) => {
    const { wallet, engineCalls } = kit();
    expect(await code(sendCall(wallet, call(overrides)))).toBe(expected);
    // A request that ends in an error must not have reached the engine's signing, whatever its
    // code.
    expect(engineCalls.some((c) => c.method === "signTransaction")).toBe(expected === "none");
  });

  test("an explicit nonce requires the explicit nonce capability", async () => {
    const { wallet } = kit({ capabilities: allCapabilities.filter((c) => c !== "EVM_EXPLICIT_NONCE") });
    // The same wallet signs without a nonce, which shows that the capability is demanded per
    // request and not in general.
    expect(await code(sendCall(wallet, call()))).toBe("none");
    expect(await code(sendCall(wallet, call({ nonce: "1" })))).toBe("VERSION_INCOMPATIBLE");
  });

  // A limit above five minutes does not lengthen the intent: 3600 seconds still gives 09:05,
  // whereas 120 seconds shortens it to 09:02.
  test.each([
    [3600, "2026-01-05T09:05:00.000Z"],
    [120, "2026-01-05T09:02:00.000Z"],
  ])("public limits of %d s give an intent valid until %s", async (maxValiditySeconds, until) => {
    const { wallet, engineCalls } = kit({ maxValiditySeconds });
    await sendCall(wallet, call());
    const sign = engineCalls.find((c) => c.method === "signTransaction");
    expect((sign?.payload.intent as Record<string, unknown> | undefined)?.validUntil).toBe(until);
  });

  // Zero, a numeric string and a negative number are each refused, and no signature is asked for.
  test.each([0, "300", -1])("limits with maxValiditySeconds %j fail INVALID_API_RESPONSE", async (value) => {
    const { wallet, engineCalls } = kit({ maxValiditySeconds: value });
    expect(await code(sendCall(wallet, call()))).toBe("INVALID_API_RESPONSE");
    expect(engineCalls.some((c) => c.method === "signTransaction")).toBe(false);
  });

  test("a sign-out while the limits load fails UNAUTHENTICATED before anything is signed", async () => {
    const { wallet, engineCalls } = kit({
      onConfig: () => {
        // Clears the session inside the fetch, so the call has already captured the old one and is
        // waiting.
        wallet._activeSession = null;
      },
    });
    expect(await code(sendCall(wallet, call()))).toBe("UNAUTHENTICATED");
    expect(engineCalls.some((c) => c.method === "signTransaction")).toBe(false);
  });

  test("a sign-out during the signing drops the reply with SESSION_CHANGED", async () => {
    const { wallet } = kit({
      answers: {
        signTransaction: () => {
          // By now the engine has been called, so the code differs from the test before:
          // SESSION_CHANGED says that the reply was dropped, not that nothing was sent.
          wallet._activeSession = null;
          return '{"status":"PENDING"}';
        },
      },
    });
    expect(await code(sendCall(wallet, call()))).toBe("SESSION_CHANGED");
  });

  test("a lease changed during the signing drops the reply with SESSION_CHANGED", async () => {
    const { wallet } = kit({
      answers: {
        signTransaction: () => {
          // The session stays as it is and just the lease goes, so this covers the lease that
          // zorvaSendEvm captured before its first wait.
          wallet._nativeUiState = null;
          return "{}";
        },
      },
    });
    expect(await code(sendCall(wallet, call()))).toBe("SESSION_CHANGED");
  });

  test.each([
    [0, "2026-01-05T09:00:00.000Z"],
    [1, "2026-01-05T09:00:00.000001Z"],
    [120_500, "2026-01-05T09:00:00.120500Z"],
  ])("a timestamp %d µs past the hour", (micros, text) => {
    // The argument is in microseconds, hence the factor 1000; the product stays below 2^53 and is
    // exact. Whole milliseconds print three digits here, and a remainder below a millisecond
    // prints six.
    expect(intentTimestamp(Date.UTC(2026, 0, 5, 9, 0, 0) * 1000 + micros)).toBe(text);
  });
});

describe("rollupFee", () => {
  // The first value is far above 2^53, so it would lose digits if it passed through a number on
  // the way to bigint.
  test.each([
    ['{"rollupFeeBudgetRaw":"123456789012345678901234567890"}', 123456789012345678901234567890n],
    ['{"rollupFeeBudgetRaw":42}', 42n],
  ])("reads %s as a bigint", async (answer, value) => {
    const { wallet } = kit({ answers: { rollupFee: () => answer } });
    expect(await rollupFee(wallet, "eip155:10", 100, 21000)).toBe(value);
  });

  test("an unreadable budget fails with its format error", async () => {
    const { wallet } = kit({ answers: { rollupFee: () => '{"rollupFeeBudgetRaw":"-1"}' } });
    // Checked by message because rollupFee lets its FormatError through without turning it into a
    // wallet exception.
    await expect(rollupFee(wallet, "eip155:10", 100, 21000)).rejects.toThrow("rollupFeeBudgetRaw 非法");
  });
});

/**
 * A consistent status with exactly the ten required keys. The tests below vary it so that a
 * failure comes from the field they change.
 */
const pending = {
  clientRequestId: requestId,
  walletId,
  accountId: account.id,
  networkKey: account.networkKey,
  operationId,
  status: "PENDING",
  platformStatus: "PENDING",
  transactionHash: hash,
  canResume: false,
  signedAcknowledged: false,
};

describe("status and recovery reads", () => {
  // The foreign id is itself a valid UUID, so that record parses and fails solely on the
  // comparison with the requested id. The extra key fails already in the key check.
  test.each([
    ["a matching status", pending, "none"],
    ["another request's", { ...pending, clientRequestId: operationId }, "INVALID_API_RESPONSE"],
    ["an eleventh key", { ...pending, x: 1 }, "INVALID_API_RESPONSE"],
  ])("transactionRequestStatus with %s", async (_name, answer, expected) => {
    const { wallet } = kit({ answers: { transactionRequestStatus: () => JSON.stringify(answer) } });
    expect(await code(transactionRequestStatus(wallet, requestId))).toBe(expected);
  });

  // The last row changes the account id together with the network. The record is therefore
  // consistent in itself and is refused just because it is not on the account's network.
  test.each([
    [{ request: null }, "none"],
    [{ request: pending }, "none"],
    [{ request: null, more: 1 }, "INVALID_API_RESPONSE"],
    [
      { request: { ...pending, networkKey: "eip155:1", accountId: `${walletId}:eip155:1:EVM_ECDSA` } },
      "INVALID_API_RESPONSE",
    ],
  ])("accountRequestStatus answering %j", async (answer, expected) => {
    const { wallet } = kit({ answers: { accountRequestStatus: () => JSON.stringify(answer) } });
    expect(await code(accountRequestStatus(wallet, account))).toBe(expected);
  });

  // The failed request is a valid record, since FAILED may carry a hash, but it does not prove
  // that nothing was signed and so is no stop receipt.
  test.each([
    [
      "a stopped receipt",
      { ...pending, status: "STOPPED_UNSIGNED", platformStatus: "REJECTED", transactionHash: null },
      "none",
    ],
    ["a failed request", { ...pending, status: "FAILED", platformStatus: "FAILED" }, "INVALID_NATIVE_RESPONSE"],
    ["unreadable", { nope: 1 }, "INVALID_NATIVE_RESPONSE"],
  ])("stopUnsignedTransactionRequest with %s", async (_name, answer, expected) => {
    const { wallet } = kit({ answers: { stopUnsignedTransactionRequest: () => JSON.stringify(answer) } });
    expect(await code(stopUnsignedTransactionRequest(wallet, requestId, account))).toBe(expected);
  });

  test("a sign-out during each read drops its answer: UNAUTHENTICATED for reads, SESSION_CHANGED for the stop", async () => {
    const { clientRequestId: _r, ...record } = pending;
    // Signs out at the moment the engine answers, so the reply exists but belongs to a session
    // that has ended.
    const signingOut = (answer: unknown) => () => {
      wallet._activeSession = null;
      return JSON.stringify(answer);
    };
    const { wallet } = kit({
      answers: {
        transactionRequestStatus: signingOut(pending),
        accountRequestStatus: signingOut({ request: null }),
        transactionRecovery: signingOut(record),
        stopUnsignedTransactionRequest: signingOut({ ...pending, status: "STOPPED_UNSIGNED" }),
      },
    });
    const again = activateKitSession;
    expect(await code(transactionRequestStatus(wallet, requestId))).toBe("UNAUTHENTICATED");
    // Each answer clears the session, so it has to be activated again or the next call would start
    // signed out.
    again(wallet);
    expect(await code(accountRequestStatus(wallet, account))).toBe("UNAUTHENTICATED");
    again(wallet);
    expect(await code(transactionRecovery(wallet, operationId))).toBe("UNAUTHENTICATED");
    again(wallet);
    // This answer still carries a hash, which a STOPPED_UNSIGNED record may not have. Getting
    // SESSION_CHANGED instead of INVALID_NATIVE_RESPONSE shows that the session is judged before
    // the content.
    expect(await code(stopUnsignedTransactionRequest(wallet, requestId, account))).toBe("SESSION_CHANGED");
  });

  test("a recovery of another operation fails INVALID_API_RESPONSE", async () => {
    const { clientRequestId: _r, ...record } = pending;
    const { wallet } = kit({
      answers: { transactionRecovery: () => JSON.stringify({ ...record, operationId: walletId }) },
    });
    expect(await code(transactionRecovery(wallet, operationId))).toBe("INVALID_API_RESPONSE");
    // A malformed id is the caller's mistake, hence a different code from that of a wrong answer.
    expect(await code(transactionRecovery(wallet, "not-an-id"))).toBe("INVALID_REQUEST");
  });
});
