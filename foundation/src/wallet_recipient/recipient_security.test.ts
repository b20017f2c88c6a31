/*
 * Tests two checks on a transfer recipient, whether its address holds contract code and which risk
 * flags a lookup reports, and then the assessment that joins them. Small builders make each
 * service over in-memory fakes: the reply is passed in, the calls made are recorded, and log
 * events collect in an array that tests compare in order. A FakeTime serves as both clock and
 * scheduler, so timeouts and durations are moved by hand. Cases that leave a call pending let
 * queued work settle first and only then advance the time.
 */
import { describe, expect, it } from "vitest";
import { FakeTime, settle } from "../clock";
import { ApiException } from "../http/api_exception";
import { WalletContractAddressService } from "./contract_address_check";
import {
  _parseDetectedRiskSignals,
  WalletGoPlusAddressSecurityService,
  WalletRecipientSecurityService,
} from "./recipient_security";

/**
 * The contract service takes the wallet as a type parameter and reaches its chain through a
 * callback, so one field is enough here.
 */
interface FakeWallet {
  readonly chain: string;
}

/**
 * `log` closes over `events`, so a test can pull the two apart and still see later entries arrive.
 * Each call gives a separate list, which keeps the assessment's own events apart from those of the
 * risk check.
 */
function recorder() {
  const events: { event: string; fields?: Record<string, unknown> }[] = [];
  return { events, log: (event: string, fields?: Record<string, unknown>) => events.push({ event, fields }) };
}

function contractService(readCode: (address: string, chainId: number) => Promise<string>, time = new FakeTime()) {
  const { events, log } = recorder();
  const reads: number[] = [];
  // The wallet's own network is fixed at 137 while the holdings name 56, 1 or nothing, so a
  // recorded read shows which source the chain id came from.
  const service = new WalletContractAddressService<FakeWallet>({
    walletChain: (w) => w.chain,
    walletChainId: async () => 137,
    readCode: (address, chainId) => {
      reads.push(chainId);
      return readCode(address, chainId);
    },
    log,
    clock: time,
    scheduler: time,
  });
  return { service, events, reads, time };
}

/**
 * Even with its spaces and lower case this has to count as an EVM chain, since the tests below
 * expect a code read for it.
 */
const evm: FakeWallet = { chain: " eth " };

describe("contract address check", () => {
  // Only a bare `0x` means no code: `0x00` is a single zero byte, yet it counts as a contract.
  it.each([
    ["0x", false],
    ["0x00", true],
    ["0x6080", true],
  ])("code %s reads as contract %s", async (code, expected) => {
    const { service, events } = contractService(async () => code);
    await expect(service.isContractAddress("0xabc", { networkId: 56 }, evm)).resolves.toBe(expected);
    expect(events.map((e) => e.event)).toEqual([
      "wallet_transfer.contract_address_check.start",
      "wallet_transfer.contract_address_check.finish",
    ]);
    expect(events[1]?.fields).toMatchObject({ chainId: 56, isContract: expected, durationMs: 0 });
  });

  // The fake would answer `0x60`, which reads as a contract, so false can only come from the
  // wallet's chain being turned away before the read.
  it("answers false for a wallet that is not EVM without a read or a log", async () => {
    const { service, events, reads } = contractService(async () => "0x60");
    await expect(service.isContractAddress("So1ana", { networkId: 56 }, { chain: "SOL" })).resolves.toBe(false);
    expect(reads).toEqual([]);
    expect(events).toEqual([]);
  });

  it("uses the wallet's network when the holding has no chain", async () => {
    const { service, reads } = contractService(async () => "0x");
    await service.isContractAddress("0xabc", { networkId: null }, evm);
    expect(reads).toEqual([137]);
  });

  // The read never resolves, so only the limit can end the check. At 7999 ms just the start event
  // exists; one more millisecond brings the error.
  it("fails after 8 s with a timeout carrying the limit, after the error event", async () => {
    const time = new FakeTime();
    const { service, events } = contractService(() => new Promise<string>(() => {}), time);
    // Turning the rejection into a value at once gives it a handler before time moves, so it
    // cannot surface as an unhandled rejection during the advance.
    const outcome = service.isContractAddress("0xabc", { networkId: 1 }, evm).catch((e: unknown) => e);
    await settle();
    await time.advance(7999);
    expect(events.map((e) => e.event)).toEqual(["wallet_transfer.contract_address_check.start"]);
    await time.advance(1);
    const error = await outcome;
    expect(error).toMatchObject({ name: "TimeoutError", timeoutMs: 8000 });
    expect(events[1]).toEqual({
      event: "wallet_transfer.contract_address_check.error",
      fields: { chainId: 1, errorType: "TimeoutError", durationMs: 8000 },
    });
  });
});

/**
 * `extra` is spread last, so a case can replace a default: `{ code: 2 }` gives an answer with code
 * 2 instead of 1.
 */
function riskAnswer(result: unknown, extra: Record<string, unknown> = {}) {
  return { code: 1, message: "OK", result, ...extra };
}

describe("risk answer parsing", () => {
  it.each<[string, unknown, string[] | string]>([
    ["mixer only", riskAnswer({ mixer: "1", sanctioned: "0" }), ["mixer"]],
    ["count 0", riskAnswer({ number_of_malicious_contracts_created: "0" }), []],
    [
      "count 3",
      riskAnswer({ number_of_malicious_contracts_created: "3", cybercrime: "1" }),
      ["cybercrime", "number_of_malicious_contracts_created"],
    ],
    ["table order", riskAnswer({ stealing_attack: "1", blacklist_doubt: "1" }), ["blacklist_doubt", "stealing_attack"]],
    ["empty result", riskAnswer({}), []],
    ["nulls skipped", riskAnswer({ mixer: null, contract_address: "0xc", data_source: "x" }), []],
    ["count -1", riskAnswer({ number_of_malicious_contracts_created: "-1" }), "Invalid GoPlus risk signal."],
    ["count 1.5", riskAnswer({ number_of_malicious_contracts_created: "1.5" }), "Invalid GoPlus risk signal."],
    ["flag yes", riskAnswer({ mixer: "yes" }), "Invalid GoPlus risk signal."],
    ["flag number", riskAnswer({ mixer: 1 }), "Invalid GoPlus address field."],
    ["data_source number", riskAnswer({ data_source: 2 }), "Invalid GoPlus address field."],
    ["no message", { code: 1, result: {} }, "Invalid GoPlus address response."],
    ["code 2", riskAnswer({}, { code: 2 }), "Invalid GoPlus address response."],
    ["code text", riskAnswer({}, { code: "1" }), "Invalid GoPlus address response."],
    ["result list", riskAnswer([]), "Invalid GoPlus address response."],
    ["data not an object", "ok", "Invalid GoPlus address response."],
  ])("%s", (_name, data, expected) => {
    // A string in the table is the error text to expect, an array the flags in reported order.
    // Spreading the set keeps its insertion order, so the `table order` case also proves that
    // flags follow the constant list and not the order of the answer's keys.
    if (typeof expected === "string") expect(() => _parseDetectedRiskSignals(data)).toThrow(expected);
    else expect([..._parseDetectedRiskSignals(data)]).toEqual(expected);
  });

  it("accepts a code written 1.0, which JSON reads as 1", () => {
    expect([..._parseDetectedRiskSignals(JSON.parse('{"code":1.0,"message":"","result":{"mixer":"1"}}'))]).toEqual([
      "mixer",
    ]);
  });
});

/**
 * Null stands for no stored session. A default parameter replaces only undefined, so a null passed
 * in is not turned into `tok`.
 */
function goPlus(answer: () => Promise<Record<string, unknown>>, token: string | null = "tok", time = new FakeTime()) {
  const { events, log } = recorder();
  const requests: { path: string; token: string; redact: boolean }[] = [];
  const service = new WalletGoPlusAddressSecurityService({
    getJson: (path, bearer, redact) => {
      requests.push({ path, token: bearer, redact });
      return answer();
    },
    readAccessToken: async () => token,
    log,
    clock: time,
    scheduler: time,
  });
  return { service, events, requests, time };
}

describe("recipient assessment", () => {
  const holding = { networkId: 56 };

  function assessWith(
    code: () => Promise<string>,
    risk: ReturnType<typeof goPlus>,
  ): { security: WalletRecipientSecurityService<FakeWallet>; events: ReturnType<typeof recorder>["events"] } {
    // The contract check, the risk check and the assessment all run on the risk fake's time, so a
    // single advance moves them together.
    const { service } = contractService(code, risk.time);
    const { events, log } = recorder();
    return { security: new WalletRecipientSecurityService(service, risk.service, log, risk.time), events };
  }

  it("reports flags and a contract, asking with a redacted trimmed query and no address in logs", async () => {
    const risk = goPlus(async () => ({ data: riskAnswer({ mixer: "1", sanctioned: "0" }) }));
    const { security, events } = assessWith(async () => "0x", risk);
    const assessment = await security.assess(" 0xAbC ", holding, evm);
    expect([...assessment.goPlusRiskSignals]).toEqual(["mixer"]);
    expect(assessment).toMatchObject({ isContract: false, isGoPlusCheckAvailable: true, hasAnyRisk: true });
    expect(risk.requests).toEqual([
      { path: "/web3/v1/goplus/check_address?address=0xAbC", token: "tok", redact: true },
    ]);
    // The address was given as `0xAbC`; ignoring case also catches an entry that lower-cased it.
    expect(JSON.stringify([events, risk.events])).not.toMatch(/abc/i);
    expect(events.at(-1)).toMatchObject({
      event: "wallet_transfer.recipient_security_check.finish",
      fields: { networkId: 56, goPlusRiskSignalCount: 1, hasDetectedGoPlusRisk: true },
    });
  });

  it("a contract without flags is still a risk", async () => {
    const risk = goPlus(async () => ({ data: riskAnswer({}) }));
    const assessment = await assessWith(async () => "0x60", risk).security.assess("0xc", holding, evm);
    expect(assessment).toMatchObject({ isContract: true, hasDetectedGoPlusRisk: false, hasAnyRisk: true });
  });

  // Both failures end as an error whose name is in the unavailable table: the refusal is an
  // ApiException, and the numeric `mixer` makes the parser throw a FormatError. The contract check
  // has answered false, so no risk is left to report.
  it.each<[string, () => Promise<Record<string, unknown>>]>([
    ["a backend refusal", async () => Promise.reject(new ApiException("no", 500))],
    ["a malformed answer", async () => ({ data: riskAnswer({ mixer: 1 }) })],
  ])("%s makes the check unavailable with no flags", async (_name, answer) => {
    const risk = goPlus(answer);
    const assessment = await assessWith(async () => "0x", risk).security.assess("0xc", holding, evm);
    expect(assessment).toMatchObject({ isGoPlusCheckAvailable: false, hasAnyRisk: false });
    expect(assessment.goPlusRiskSignals.size).toBe(0);
  });

  it("with no stored token reads unavailable without a request", async () => {
    const risk = goPlus(async () => ({ data: riskAnswer({}) }), null);
    const assessment = await assessWith(async () => "0x", risk).security.assess("0xc", holding, evm);
    expect(assessment.isGoPlusCheckAvailable).toBe(false);
    // The missing token throws before the request is built, so nothing is sent.
    expect(risk.requests).toEqual([]);
  });

  it("a risk check slower than 8 s reads unavailable", async () => {
    const risk = goPlus(() => new Promise(() => {}));
    const outcome = assessWith(async () => "0x", risk).security.assess("0xc", holding, evm);
    // Lets the token read finish and the limit start running before the time is moved.
    await settle();
    await risk.time.advance(8000);
    await expect(outcome).resolves.toMatchObject({ isGoPlusCheckAvailable: false });
  });

  // A RangeError is not in the unavailable table, so it is passed on, and a programming mistake
  // does not look like a lookup that could not answer.
  it("an unknown failure of the risk check fails the assessment", async () => {
    const risk = goPlus(async () => Promise.reject(new RangeError("bug")));
    await expect(assessWith(async () => "0x", risk).security.assess("0xc", holding, evm)).rejects.toThrow("bug");
  });

  it("a failing contract check fails only once the risk check has ended", async () => {
    // Holds the resolver of the pending request, so the test chooses when the risk check ends. It
    // is replaced once the request is made.
    let answer: (value: Record<string, unknown>) => void = () => {};
    const risk = goPlus(() => new Promise((resolve) => (answer = resolve)));
    const { security, events } = assessWith(async () => Promise.reject(new ApiException("rpc", 500)), risk);
    let settled = false;
    const outcome = security.assess("0xc", holding, evm).finally(() => (settled = true));
    // The promise returned by `finally` rejects as well; this empty handler keeps it from being
    // reported as unhandled if it fails before the assertion awaits it.
    outcome.catch(() => {});
    await settle();
    // 3000 ms is below the 8000 ms limit, so the risk check is still waiting, and the assessment
    // must wait with it although the contract check has already failed.
    await risk.time.advance(3000);
    expect(settled).toBe(false);
    answer({ data: riskAnswer({}) });
    await expect(outcome).rejects.toThrow("rpc");
    expect(events.at(-1)).toEqual({
      event: "wallet_transfer.recipient_security_check.error",
      fields: { networkId: 56, errorType: "ApiException", durationMs: 3000 },
    });
  });

  it("refuses a blank address before any log", async () => {
    const risk = goPlus(async () => ({}));
    await expect(risk.service.detectRiskSignals("  ")).rejects.toThrow("Address is required.");
    expect(risk.events).toEqual([]);
  });
});
