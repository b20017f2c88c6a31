/*
 * Pins how a wallet failure is read: the reason written to the log, whether the person refused the
 * request, whether it surely ended unsigned, and which kinds of hint apply. Refusals and
 * unreachable networks must be recognised by an error's name, fields and causes, while the other
 * kinds are matched on its text. Many cases therefore come in pairs that share their words or
 * their code but differ in the kind of error, and only one of each pair may match.
 */
import { RpcNodeError } from "@quillmere/platform/wallet_sdk/chain_access";
import { describe, expect, test } from "vitest";
import { ArgumentError } from "../argument_error";
import { DappProviderException } from "../dapp/dapp_provider_exception";
import { ApiException } from "../http/api_exception";
import { HttpClientError } from "../network/http_client_error";
import { NetworkUnreachableError } from "../network/network_unreachable_error";
import { StateError } from "../state_error";
import { TimeoutError } from "../timeout_error";
import {
  isWalletRejectedUnsigned,
  isWalletUserRejectedError,
  walletFailureIs,
  walletTransactionFailureReason,
} from "./wallet_failure_reason";

describe("walletTransactionFailureReason", () => {
  // The reason starts from the error's message, so a time-out's limit and the class name that
  // `toString` would add do not appear. One leading class label is then removed: "Error: twice"
  // gives "twice", but "failed: Error: x" stays whole because its label is not at the start.
  // "Transfer:" also stays, since a label must end in Error or Exception. An empty message becomes
  // "Unknown error", so a log line always has a reason.
  test.each<[string, unknown, string]>([
    ["a timeout with its duration", new TimeoutError("quote expired", 5000), "quote expired"],
    ["a timeout without a message", new TimeoutError("", 5000), "Unknown error"],
    ["an empty state error", new StateError(""), "Unknown error"],
    [
      "a state error's message",
      new StateError("Zorva wallet runtime has not been configured"),
      "Zorva wallet runtime has not been configured",
    ],
    ["an argument error", new ArgumentError("bad amount"), "bad amount"],
    ["a plain error, no class name", new Error("Error: twice"), "twice"],
    ["a label inside the text stays", new Error("failed: Error: x"), "failed: Error: x"],
    ["a text", "  spaced out  ", "spaced out"],
    ["an API failure without its class", new ApiException("Bad gateway", 502), "Bad gateway"],
    [
      "a DApp's refusal without its class",
      new DappProviderException(4200, "Invalid transaction value quantity"),
      "Invalid transaction value quantity",
    ],
    ["a node's refusal without its class", new RpcNodeError(-32000, "nonce too low"), "nonce too low"],
    [
      "a class a wrapper wrote in front",
      new Error("DappProviderException: Invalid transaction value quantity"),
      "Invalid transaction value quantity",
    ],
    ["a word with a colon stays", new Error("Transfer: not allowed"), "Transfer: not allowed"],
  ])("%s", (_name, error, reason) => {
    expect(walletTransactionFailureReason(error)).toBe(reason);
  });
});

describe("isWalletUserRejectedError", () => {
  // These errors carry the words or the number only in their message. None has a name that the
  // refusal check knows, and "code 4001" in a text is not a `code` field, so a failure that merely
  // quotes a refusal is still reported as a failure.
  test.each<[unknown, boolean]>([
    [new Error("MetaMask: User rejected the request"), false],
    [new Error("code 4001"), false],
    [new StateError("ACTION_REJECTED"), false],
    [new Error("Canceled by user"), false],
    [new Error("insufficient funds"), false],
  ])("words never make a refusal: %s → %s", (error, rejected) => {
    expect(isWalletUserRejectedError(error)).toBe(rejected);
  });

  /** An error as another package's class hands it over: known by its name and code, never its class. */
  const kind = (name: string, message: string, fields: Record<string, unknown> = {}) =>
    Object.assign(new Error(message), { name, ...fields });
  // The name and the code must fit together: "CANCELLED" counts under the engine's and the
  // gateway's names but not under `ApiException`, and 4001 counts under the DApp provider's.
  // `UserRejectedRequestError` needs no code, whatever its message says. The wrapped case has a
  // plain `Error` outside, so it passes only because the causes are walked.
  test.each<[string, unknown, boolean]>([
    ["the embedded window's Reject", kind("UserRejectedRequestError", "User rejected the request"), true],
    ["the same in other words", kind("UserRejectedRequestError", "Closed"), true],
    ["the engine's Reject", kind("ZorvaException", "CANCELLED", { code: "CANCELLED" }), true],
    ["the engine's Reject under the gateway's kind", kind("SelfWalletEvmException", "x", { code: "CANCELLED" }), true],
    ["a provider's 4001", kind("DappProviderException", "No", { code: 4001 }), true],
    [
      "a Reject wrapped by a page's own failure",
      new Error("Bridge approval failed", { cause: kind("ZorvaException", "CANCELLED", { code: "CANCELLED" }) }),
      true,
    ],
    ["another engine code", kind("ZorvaException", "RECOVERY_REQUIRED", { code: "RECOVERY_REQUIRED" }), false],
    ["CANCELLED of another kind of error", kind("ApiException", "CANCELLED", { code: "CANCELLED" }), false],
    ["a node's refusal", kind("RpcNodeError", "nonce too low", { code: -32000 }), false],
  ])("by kind: %s → %s", (_name, error, rejected) => {
    expect(isWalletUserRejectedError(error)).toBe(rejected);
  });
});

describe("isWalletRejectedUnsigned", () => {
  const kind = (name: string, message: string, fields: Record<string, unknown> = {}) =>
    Object.assign(new Error(message), { name, ...fields });
  // The full form of the engine's refusal: name, code and unsigned status all agree. The cases
  // below reuse it as a cause or change one of the three.
  const engineReject = kind("ZorvaException", "CANCELLED", { code: "CANCELLED", unsignedStatus: "REJECTED" });
  // This check is stricter than the one for refusals. A bare "CANCELLED" is a refusal there but
  // false here, because the engine also uses it for a request that the app stopped, and a wrong
  // true could let a signing under way be treated as never made. Changing only the status, the
  // code or the name is enough to turn the answer to false. In the nested case the proof sits two
  // causes down, beneath two wrappers that prove nothing themselves.
  test.each<[string, unknown, boolean]>([
    ["the embedded window's Reject", kind("UserRejectedRequestError", "User rejected the request"), true],
    ["the engine's word of the person's Reject", engineReject, true],
    [
      "the same under the gateway's and the provider's kinds",
      kind("ReziruProviderException", "cancelled", {
        cause: kind("SelfWalletEvmException", "x", { code: "CANCELLED", cause: engineReject }),
      }),
      true,
    ],
    [
      "a stop the app asked for",
      kind("ZorvaException", "CANCELLED", { code: "CANCELLED", unsignedStatus: "STOPPED_UNSIGNED" }),
      false,
    ],
    [
      "a bare CANCELLED, which says nothing of a signature",
      kind("ZorvaException", "CANCELLED", { code: "CANCELLED" }),
      false,
    ],
    [
      "the status on another code",
      kind("ZorvaException", "CONFLICT", { code: "CONFLICT", unsignedStatus: "REJECTED" }),
      false,
    ],
    [
      "the status on another kind",
      kind("StateError", "CANCELLED", { code: "CANCELLED", unsignedStatus: "REJECTED" }),
      false,
    ],
    ["a node's answer above it", kind("RpcNodeError", "x", { code: 4001, cause: engineReject }), false],
    ["words alone", new Error("User rejected the request: REJECTED"), false],
  ])("%s → %s", (_name, error, unsigned) => {
    expect(isWalletRejectedUnsigned(error)).toBe(unsigned);
  });
});

describe("walletFailureIs", () => {
  // One failure may be of several kinds. "ApiException(502)" matches both the 5xx pattern and the
  // technical type names, while 404 matches only the latter. Raw JSON is found by its leading
  // brace, which comes first only after the "Error: " label is stripped. A wrapped network failure
  // is unreachable but not technical, since the text is taken from the outer error alone. A node's
  // answer is never unreachable here, even with a fetch failure as its cause: the node was reached
  // and replied.
  test.each<[string, unknown, string[]]>([
    ["a 5xx of the backend", new ApiException("Bad gateway", 502), ["balanceOrGas", "technical"]],
    ["a 4xx of the backend", new ApiException("missing", 404), ["technical"]],
    ["a session to reconnect", new Error("wallet_session_expired"), ["session"]],
    ["a reverted swap", new Error("Swap transaction reverted"), ["gasOrSlippage"]],
    ["a stack frame", new Error("boom #12 main"), ["technical"]],
    ["raw JSON", new Error('{"code":1}'), ["technical"]],
    ["the default text of an object", new Error("Instance of Foo"), ["technical"]],
    ["an empty failure", new StateError(""), ["technical"]],
    ["a plain reason", new TimeoutError("quote expired", 5000), []],
    ["a fetch that reached nothing", new NetworkUnreachableError("Network error: Failed to fetch"), ["unreachable"]],
    ["a browser's own fetch failure", new TypeError("Failed to fetch"), ["unreachable", "technical"]],
    ["the backend's transport failure", new HttpClientError("Connection refused"), ["unreachable", "technical"]],
    [
      "one wrapped by a send's own failure",
      new Error("Transfer failed", { cause: new NetworkUnreachableError("Network error: Load failed") }),
      ["unreachable"],
    ],
    ["the same words of no such kind", new Error("Network error: Failed to fetch"), []],
    ["a node's answer in those words", new RpcNodeError(-32000, "upstream: failed to fetch; load failed"), []],
    [
      "a node's answer over a fetch failure of its own",
      new RpcNodeError(-32000, "gateway", { cause: new TypeError("Failed to fetch") }),
      [],
    ],
  ])("%s", (_name, error, kinds) => {
    // Every kind is asked of each error, so an unexpected extra match fails too. Filtering keeps
    // this order, and the expected lists above must follow it.
    const all = ["session", "unreachable", "gasOrSlippage", "balanceOrGas", "technical"] as const;
    expect(all.filter((kind) => walletFailureIs(kind, error))).toEqual(kinds);
  });
});
