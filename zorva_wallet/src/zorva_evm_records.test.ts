/*
 * Checks the strict readers of EVM request and recovery records, the valuation computed from a
 * price, and the origin taken from a dApp address. The record tests start from a valid pending
 * record and override a few fields, so each table row shows which combinations of status, platform
 * status, hash and flags are accepted. Refusals are matched by message text, so rewording an error
 * in the readers breaks these tests.
 */
import { describe, expect, test } from "vitest";
import {
  ZorvaClientValuation,
  ZorvaRiskContext,
  ZorvaTransactionRecovery,
  ZorvaTransactionRequestStatus,
} from "./zorva_evm_records";

const walletId = "11111111-2222-4333-8444-555555555555";
const operationId = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
const requestId = "9999abcd-8888-4777-8666-555555555555";
const hash = `0x${"ab".repeat(32)}`;

/**
 * The network key is taken from the overrides first so that the account id follows it: eip155:1
 * gives an account id with eip155:1 inside. The overrides are spread last, so a row can still set
 * a mismatched account id on purpose.
 */
function recovery(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const networkKey = (overrides.networkKey as string | undefined) ?? "eip155:137";
  return {
    operationId,
    walletId,
    accountId: `${walletId}:${networkKey}:EVM_ECDSA`,
    networkKey,
    status: "PENDING",
    platformStatus: "PENDING",
    transactionHash: hash,
    canResume: false,
    signedAcknowledged: false,
    ...overrides,
  };
}

/**
 * The inner record is built without the overrides, so changing only networkKey here would leave
 * the account id on eip155:137. Pass a whole recovery record instead, as the account answer test
 * does.
 */
function requestStatus(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { clientRequestId: requestId, ...recovery(), ...overrides };
}

/**
 * Fields of a record with nothing signed. Rows for statuses before signing need them, because the
 * default record carries a hash.
 */
const quietNoHash = { transactionHash: null, canResume: false, signedAcknowledged: false };

describe("ZorvaTransactionRequestStatus.fromJson", () => {
  // The base record has ten keys; simulated is the one addition accepted, and only as true. The
  // row of STOPPED_UNSIGNED with a hash uses REJECTED, a platform status that is fine for it, so
  // the hash alone causes the refusal.
  test.each([
    ["a pending request", {}, true],
    ["an eleventh key", { extra: 1 }, false],
    ["simulated false", { simulated: false }, false],
    [
      "simulated true while signing with a hash",
      { simulated: true, status: "SIGNING", platformStatus: "SIGNING" },
      true,
    ],
    ["NOT_STARTED bare", { ...quietNoHash, status: "NOT_STARTED", operationId: null, platformStatus: null }, true],
    ["NOT_STARTED with an operation", { ...quietNoHash, status: "NOT_STARTED", platformStatus: null }, false],
    ["STOPPED_UNSIGNED failed", { ...quietNoHash, status: "STOPPED_UNSIGNED", platformStatus: "FAILED" }, true],
    ["STOPPED_UNSIGNED with SIGNED", { ...quietNoHash, status: "STOPPED_UNSIGNED", platformStatus: "SIGNED" }, false],
    ["STOPPED_UNSIGNED with a hash", { status: "STOPPED_UNSIGNED", platformStatus: "REJECTED" }, false],
    ["AWAITING_USER", { ...quietNoHash, status: "AWAITING_USER", platformStatus: "AWAITING_USER" }, true],
    ["REJECTED unlike its platform", { ...quietNoHash, status: "REJECTED", platformStatus: "FAILED" }, false],
    [
      "NATIVE_RECORD_MISSING signing",
      { ...quietNoHash, status: "NATIVE_RECORD_MISSING", platformStatus: "SIGNING" },
      true,
    ],
    [
      "NATIVE_RECORD_MISSING failed",
      { ...quietNoHash, status: "NATIVE_RECORD_MISSING", platformStatus: "FAILED" },
      false,
    ],
    ["FAILED with a hash, a valid record", { status: "FAILED", platformStatus: "FAILED" }, true],
    ["FAILED with a hash and canResume", { status: "FAILED", platformStatus: "FAILED", canResume: true }, false],
    ["canResume with INCLUDED", { status: "INCLUDED", platformStatus: "INCLUDED", canResume: true }, false],
    ["canResume while SIGNED", { status: "SIGNED", platformStatus: "SIGNED", canResume: true }, true],
    ["an upper-case request id", { clientRequestId: requestId.toUpperCase() }, false],
    ["another account id", { accountId: `${walletId}:eip155:1:EVM_ECDSA` }, false],
  ])("%s", (_name, overrides, accepted) => {
    const parse = () => ZorvaTransactionRequestStatus.fromJson(requestStatus(overrides));
    if (accepted) expect(parse).not.toThrow();
    else expect(parse).toThrow(/Invalid EVM (request|recovery) status/);
  });

  test("stoppedUnsigned and simulated are read from the record", () => {
    const stopped = ZorvaTransactionRequestStatus.fromJson(
      requestStatus({ ...quietNoHash, status: "STOPPED_UNSIGNED", platformStatus: "REJECTED" }),
    );
    expect(stopped.stoppedUnsigned).toBe(true);
    const simulated = ZorvaTransactionRequestStatus.fromJson(
      requestStatus({ simulated: true, status: "SIGNING", platformStatus: "SIGNING" }),
    );
    // A simulated request that is still signing does not count as stopped.
    expect([simulated.simulated, simulated.stoppedUnsigned]).toEqual([true, false]);
  });

  // A null request means the account has none and reads as null, yet an additional key beside it
  // still fails. The last row holds a consistent record for eip155:1, so it fails only against the
  // requested eip155:137.
  test.each([
    [{ request: null }, null],
    [{ request: null, other: 1 }, "Invalid sender response"],
    [{ request: 5 }, "Invalid sender request"],
    [{ request: requestStatus(recovery({ networkKey: "eip155:1" })) }, "Sender network differs"],
  ])("an account answer %j", (answer, expected) => {
    const read = () => ZorvaTransactionRequestStatus.fromAccountResponse(answer, "eip155:137");
    if (expected === null) expect(read()).toBeNull();
    else expect(read).toThrow(expected);
  });
});

describe("ZorvaTransactionRecovery.fromJson", () => {
  // A missing hash is accepted while signing but not once the record is signed or acknowledged.
  // Upper-casing the hash also changes its prefix, so the row restores 0x and leaves only the
  // digits wrong. In the chain id rows the account id follows the key, so only the limit of 2^64 -
  // 1 decides.
  test.each([
    ["a pending record", {}, true],
    ["signing without a hash", { status: "SIGNING", platformStatus: "SIGNING", transactionHash: null }, true],
    ["signed without a hash", { status: "SIGNED", transactionHash: null }, false],
    [
      "signing acknowledged without a hash",
      { status: "SIGNING", transactionHash: null, signedAcknowledged: true },
      false,
    ],
    ["an upper-case hash", { transactionHash: hash.toUpperCase().replace("0X", "0x") }, false],
    ["simulated while pending", { simulated: true }, false],
    ["a platform status AWAITING_USER", { platformStatus: "AWAITING_USER" }, true],
    ["a request status as its status", { status: "NOT_STARTED" }, false],
    ["chain id 2^64 - 1", { networkKey: "eip155:18446744073709551615" }, true],
    ["chain id 2^64", { networkKey: "eip155:18446744073709551616" }, false],
    ["a request id besides", { clientRequestId: requestId }, false],
  ])("%s", (_name, overrides, accepted) => {
    const parse = () => ZorvaTransactionRecovery.fromJson(recovery(overrides));
    if (accepted) expect(parse).not.toThrow();
    else expect(parse).toThrow("Invalid EVM recovery status");
  });
});

describe("ZorvaClientValuation.fromPrice", () => {
  // The value is in units of 1e-8 dollars: 1500000 with 6 decimals is 1.5, and at 1.00 that gives
  // 150000000. One unit with 18 decimals at 2000 is worth far less than one such unit and is
  // rounded up to 1. A zero amount gives 0 even with an unreadable price, while a zero or
  // malformed price gives null for other amounts.
  test.each([
    ["1500000", 6, "1.00", "150000000"],
    ["1", 18, "2000", "1"],
    ["0", 6, "not a price", "0"],
    ["5", 0, "0.000", null],
    ["5", 0, ".5", null],
    ["5", 0, "1e3", null],
    ["5", 0, "-1", null],
    ["5", 0, "1".repeat(257), null],
  ])("%s with %d decimals at %s", (amount, decimals, price, value) => {
    // The fallback turns the undefined of a missing valuation into null, so the table can expect
    // null.
    expect(ZorvaClientValuation.fromPrice(amount, decimals, price)?.valueUsdE8 ?? null).toBe(value);
  });

  // Unlike an unusable price, a bad amount or precision throws. A leading zero, a precision of 256
  // or -1, and an amount of 101 digits are refused.
  test.each([
    ["00", 6],
    ["1", 256],
    ["1", -1],
    ["1".repeat(101), 0],
  ])("amount %s with %d decimals fails", (amount, decimals) => {
    expect(() => ZorvaClientValuation.fromPrice(amount, decimals, "1")).toThrow("资产数量或精度无效");
  });

  test("a value beyond 100 digits fails with the constructor's text", () => {
    // The amount of 100 digits is itself allowed, but times 10 and 1e8 it grows to 109 digits, so
    // the failure comes from the constructor's limit.
    expect(() => ZorvaClientValuation.fromPrice("9".repeat(100), 0, "10")).toThrow(
      "客户端估值必须为规范非负整数字符串",
    );
    expect(() => new ZorvaClientValuation("01")).toThrow("客户端估值必须为规范非负整数字符串");
  });
});

describe("ZorvaRiskContext.dappOrigin", () => {
  // Scheme and host end up in lower case, the default ports 443 and 80 disappear, and other ports
  // stay. Path, query and fragment are dropped.
  test.each([
    ["HTTPS://App.Example.COM:443/path?q=1#f", "https://app.example.com"],
    ["http://dapp.example:8080/x", "http://dapp.example:8080"],
    ["http://dapp.example:80/", "http://dapp.example"],
    ["https://dapp.example:8443", "https://dapp.example:8443"],
  ])("%s", (address, origin) => {
    const context = ZorvaRiskContext.dappOrigin(new URL(address));
    expect(context.toJson()).toEqual({ sourceType: "DAPP_ORIGIN", sourceId: origin });
  });

  // A user name is refused even without a password, and ftp fails although its address has a host.
  test.each(["https://user:pw@dapp.example", "https://user@dapp.example", "ftp://dapp.example", "file:///etc/x"])(
    "%s fails",
    (address) => {
      // These addresses all parse as URLs, so the expected message can come only from dappOrigin.
      expect(() => ZorvaRiskContext.dappOrigin(new URL(address))).toThrow("dApp Origin 无效");
    },
  );
});
