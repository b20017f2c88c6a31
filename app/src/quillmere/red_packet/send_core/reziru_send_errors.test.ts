/*
 * Pins how a value thrown while sending becomes a cancellation verdict, a user-facing text and a
 * set of log fields. Failures are built by hand, often under phase wrappers, and passed to the
 * functions under test, so no wallet, node or backend is contacted. Provider failures map to send
 * kinds, classification turns an error plus a context into a result type or message key, and the
 * text function reads that result in a given language. Log fields are derived from the same errors
 * separately. The tables also act as completeness checks on the exported lists, and the last group
 * covers the latching cancellation object.
 */
import { DynamicAuthFailure } from "@quillmere/foundation/dynamic/dynamic_auth_failure";
import { NetworkUnreachableError } from "@quillmere/foundation/network/network_unreachable_error";
import { FormatError, StateError } from "@quillmere/foundation/state_error";
import { TimeoutError } from "@quillmere/foundation/timeout_error";
import { RpcNodeError } from "@quillmere/platform/wallet_sdk/chain_access";
import { WalletSessionException } from "@quillmere/web3_wallet/core/dynamic/wallet_session_coordinator";
import { RpcRequestError, UserRejectedRequestError } from "viem";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import {
  classifyReziruSendFailure,
  mapReziruProviderError,
  ReziruApiException,
  ReziruCreateNotSent,
  ReziruDefaultWalletException,
  ReziruProviderException,
  type ReziruProviderFailure,
  ReziruSendCancellation,
  type ReziruSendErrorKind,
  ReziruSendException,
  type ReziruSendFailureContext,
  ReziruSendPhaseFailure,
  reziruBroadcastErrorFields,
  reziruProviderFailures,
  reziruSendCancelled,
  reziruSendErrorFields,
  reziruSendErrorKindFor,
  reziruSendErrorKinds,
  reziruSendFailureText,
  reziruSendWasCancelled,
} from "./reziru_send_errors";

/**
 * The baseline context has each flag off. The three contexts below switch on one flag apiece, so
 * when the same error classifies differently under two of them, that flag is the cause.
 */
const plain: ReziruSendFailureContext = { hasPendingRecord: false, isTransfer: false, usesNativeFee: false };
const pending: ReziruSendFailureContext = { ...plain, hasPendingRecord: true };
const transfer: ReziruSendFailureContext = { ...plain, isTransfer: true };
const nativeFee: ReziruSendFailureContext = { ...plain, usesNativeFee: true };

/**
 * The label goes on the outside and the real error becomes its cause. Nested calls therefore build
 * a chain such as send.a, then recovery.b, then the cancellation, and the functions under test
 * must look through it.
 */
const phase = (label: string, cause: unknown) => new ReziruSendPhaseFailure(label, cause);
/**
 * Flattens the classification to one string so that tables can compare it directly. A "message"
 * result gives its key, and other results give their type, such as "cancelled" or
 * "insufficientBalance". The expected message keys start with "reziru.", so in these tables a key
 * cannot be mistaken for a type. Leaving out the context means the baseline one.
 */
const keyOf = (error: unknown, context = plain) => {
  const failure = classifyReziruSendFailure(error, context);
  return failure.type === "message" ? failure.messageKey : failure.type;
};

describe("the vocabulary", () => {
  // Checking the length along with a middle and a last entry catches an insertion, a removal or a
  // move that shifts those positions. With 18 kinds the last index is 17, and with 19 provider
  // failures it is 18. The full order is compared against the tables further down, so a new entry
  // has to be added in both places.
  test("keeps its kinds and provider failures in their fixed order", () => {
    expect(reziruSendErrorKinds).toHaveLength(18);
    expect(reziruSendErrorKinds[13]).toBe("cancelled");
    expect(reziruSendErrorKinds[17]).toBe("providerDefaultConflict");
    expect(reziruProviderFailures).toHaveLength(19);
    expect(reziruProviderFailures[10]).toBe("feeCapRequired");
    expect(reziruProviderFailures[18]).toBe("unexpected");
  });

  test("prints its failures as their names", () => {
    expect(String(new ReziruSendException("walletBusy"))).toBe("ReziruSendException(walletBusy)");
    // The printed form of a phase failure holds its label and leaves out the cause. A reader of
    // the string alone learns where the send stopped, but not why.
    expect(String(phase("send.sign", reziruSendCancelled))).toBe("ReziruSendPhaseFailure(send.sign)");
    expect(String(new ReziruProviderException("walletBusy"))).toBe("ReziruProviderException(walletBusy)");
    // The detail appears after a comma only when one was given. The line above shows the form
    // without it, with no trailing separator.
    expect(String(new ReziruProviderException("walletBusy", "abc"))).toBe("ReziruProviderException(walletBusy, abc)");
    expect(String(new ReziruApiException("1920"))).toBe("ReziruApiException(1920)");
    // The cause carries text that must not surface when the exception is printed. With no failure
    // named in the options, the failure is "saveFailed", and that name is the only thing shown in
    // the parentheses.
    const saveFailed = new ReziruDefaultWalletException({ cause: new Error("secret detail") });
    expect(String(saveFailed)).toBe("ReziruDefaultWalletException(saveFailed)");
    expect(saveFailed.failure).toBe("saveFailed");
  });

  test.each([
    ["SUBMISSION_DEADLINE_EXPIRED", true],
    ["CLIENT_TRANSACTION_CONFIG_STALE", true],
    ["CLIENT_TRANSFER_REF_CONFLICT", true],
    ["NATIVE_FEE_MISMATCH", false],
    ["1920", false],
  ])("a backend code %s asks for a new preparation: %s", (code, expected) => {
    // The status is 409 in each row, including the two that expect false. The answer therefore has
    // to come from the code: a conflict status alone does not ask for a new preparation.
    expect(new ReziruApiException(code, 409).requiresNewPreparation).toBe(expected);
  });
});

describe("provider failures become send failures", () => {
  // The mapping is many to one, since the send flow has fewer distinctions to show than the
  // provider reports. For example, walletSyncRequired, networkUnavailable and chainUnavailable all
  // become "network", while six failures, among them invalidRequest and unexpected, end as
  // "walletBusy". The tuple type checks that each name exists but cannot tell that one was left
  // out, which is why the next test compares the whole column.
  const table: [ReziruProviderFailure, ReziruSendErrorKind][] = [
    ["cancelled", "cancelled"],
    ["sessionChanged", "sessionChanged"],
    ["identityMismatch", "sessionChanged"],
    ["walletBusy", "walletBusy"],
    ["recoveryRequired", "recoveryRequired"],
    ["signedResultUnknown", "signedResultUnknown"],
    ["signedResultRecoveryRequired", "recoveryRequired"],
    ["walletSyncRequired", "network"],
    ["networkUnavailable", "network"],
    ["chainUnavailable", "network"],
    ["feeCapRequired", "nativeFeeChanged"],
    ["approvalRequestConflict", "walletBusy"],
    ["reziruCallInvalid", "reziruCallInvalid"],
    ["providerDefaultConflict", "providerDefaultConflict"],
    ["providerMultiAddressUnavailable", "providerDefaultConflict"],
    ["securitySetupRequired", "walletBusy"],
    ["versionIncompatible", "walletBusy"],
    ["invalidRequest", "walletBusy"],
    ["unexpected", "walletBusy"],
  ];

  test("every provider failure has a row", () => {
    // Array equality covers order and length, so a missing, repeated or moved row fails here. The
    // spread makes a plain mutable array from the exported list before the comparison. A new
    // provider failure needs a row at the same position as in that list.
    expect(table.map(([failure]) => failure)).toEqual([...reziruProviderFailures]);
  });

  test.each(table)("%s → %s", (failure, kind) => {
    expect(reziruSendErrorKindFor(failure)).toBe(kind);
    // The mapping is tried in two ways for each row: from the bare failure name above, and from an
    // exception carrying it here. The extra detail shows that it has no influence on the resulting
    // kind.
    const mapped = mapReziruProviderError(new ReziruProviderException(failure, "detail"));
    // The class is checked before the cast on the next line, because the cast exists only for the
    // type checker and would not stop a value of another class at run time.
    expect(mapped).toBeInstanceOf(ReziruSendException);
    expect((mapped as ReziruSendException).kind).toBe(kind);
  });

  test("other failures pass unchanged, phase labels included", () => {
    const wrapped = phase("send.sign", new ReziruProviderException("walletBusy"));
    // Identity is compared, not equality. The mapper looks at the outermost error only, so a
    // provider exception already inside a phase wrapper is not converted. Unwrapping it would lose
    // the "send.sign" label, which classification reads for its phase rules. Code that wants the
    // mapping has to apply it before adding the label.
    expect(mapReziruProviderError(wrapped)).toBe(wrapped);
    const other = new Error("boom");
    expect(mapReziruProviderError(other)).toBe(other);
  });
});

describe("cancelled or rejected", () => {
  // What counts is who produced the refusal, not how it is worded. The shared cancellation, viem's
  // rejection class and the two wallet-window errors recognised by name are accepted, also through
  // phase wrappers. A node's code 4001 is rejected even when viem's rejection class surrounds it,
  // so the class alone is not enough and its cause has to be examined. Plain errors with refusal
  // words are rejected too, because a node or contract can write any message it likes.
  test.each([
    ["the shared cancellation", reziruSendCancelled, true],
    ["a cancellation under two phases", phase("send.a", phase("recovery.b", reziruSendCancelled)), true],
    ["viem's rejected request", new UserRejectedRequestError(new Error("no")), true],
    // A node or a contract chooses its code and words: neither is the person's refusal.
    ["a node's code 4001", new RpcNodeError(4001, "User rejected the request"), false],
    [
      "a node's code 4001 as viem turns it into its refusal class",
      new UserRejectedRequestError(new RpcNodeError(4001, "nope")),
      false,
    ],
    ["a refusal's words", new Error("MetaMask: User rejected the request."), false],
    [
      "a contract's revert in refusal words",
      new RpcNodeError(3, "execution reverted: user denied transaction signature"),
      false,
    ],
    ["a cancellation's words", new Error("user cancelled operation"), false],
    [
      "Reject in the embedded wallet's own window, in any words",
      Object.assign(new Error("Closed"), { name: "UserRejectedRequestError" }),
      true,
    ],
    [
      "Reject in the engine's window under a phase",
      phase("send.sign", Object.assign(new Error("CANCELLED"), { name: "ZorvaException", code: "CANCELLED" })),
      true,
    ],
    ["another kind", new ReziruSendException("walletBusy"), false],
    ["a node error", new RpcNodeError(-32000, "nonce too low"), false],
  ])("%s: %s", (_name, error, expected) => {
    // A wrong true would present a real failure as the person's own choice, and a wrong false
    // would show an error after a deliberate refusal. The rows therefore cover both directions.
    expect(reziruSendWasCancelled(error)).toBe(expected);
  });
});

// Rules are tried from the lowest number up and the first that applies decides. Many rows use the
// pending context on purpose: rule 9 would claim them if an earlier rule did not, so their
// expected key also proves the order. The three rows for an unsent create carry no number, and two
// of them likewise win over a pending record.
describe("classification", () => {
  // Builds a node error from its code. Rows that leave out the text get a neutral one, which makes
  // it plain that the code alone selects the result, as with -32600, -32601 and -32602.
  const rpc = (code: number, text = "rpc failure") => new RpcNodeError(code, text);

  // Each row gives a name, the thrown value, the context and the expected key. The error is typed
  // unknown because anything can be thrown, and the last row passes a bare string. Rules 7 and 8
  // go by error name or class and follow causes: an InsufficientFundsError under a wrapper still
  // counts, while the same complaint as words in a plain Error does not. A TypeError counts as a
  // failed fetch even with unfamiliar wording, yet a plain Error quoting "Failed to fetch" falls
  // through to rule 12.
  test.each<[string, unknown, ReziruSendFailureContext, string]>([
    [
      "rule 1: a rejection under phases",
      phase("send.sign", Object.assign(new Error("Closed"), { name: "UserRejectedRequestError" })),
      pending,
      "cancelled",
    ],
    // A create that never went out says nothing was paid, whatever journal record is left.
    ["a create whose nonce was taken", new ReziruCreateNotSent("0x1"), pending, "reziru.send.createNotSent"],
    [
      "a create the node refused",
      phase("recovery.confirm_broadcast", new ReziruCreateNotSent("0x1", "refused")),
      pending,
      "reziru.send.createRefused",
    ],
    [
      "a create the node refused after this send's allowance was mined",
      new ReziruCreateNotSent("0x1", "refused", true),
      plain,
      "reziru.send.createRefusedAllowanceGiven",
    ],
    ["rule 2: a network sign-in failure", new DynamicAuthFailure("network"), pending, "reziru.send.errorNetwork"],
    ["rule 3: another sign-in failure", new DynamicAuthFailure("keychain"), plain, "reziru.send.walletReconnect"],
    [
      "rule 3: a wallet session failure",
      new WalletSessionException("wallet_session_changed"),
      pending,
      "reziru.send.walletReconnect",
    ],
    [
      "rule 4: a state error while restoring the session",
      phase("send.restore_session", new StateError("请重新登录钱包")),
      pending,
      "reziru.send.walletReconnect",
    ],
    [
      "rule 4: the same in recovery",
      phase("recovery.restore_session", new StateError("x")),
      plain,
      "reziru.send.walletReconnect",
    ],
    [
      "rule 4: a state error in another phase ends at rule 9",
      phase("send.sign", new StateError("x")),
      pending,
      "reziru.send.pendingRecoveryBlocked",
    ],
    [
      "rule 4: a state error in another phase ends at rule 12",
      phase("send.sign", new StateError("x")),
      plain,
      "reziru.send.errorRedPacketFailed",
    ],
    [
      "rule 4: the label is the outer failure's",
      phase("send.sign", phase("send.restore_session", new StateError("x"))),
      plain,
      "reziru.send.errorRedPacketFailed",
    ],
    [
      "rule 5: a kind decides alone, even with network words",
      phase("send.estimate_gas", new ReziruSendException("walletBusy")),
      pending,
      "reziru.send.walletBusy",
    ],
    ["rule 6: 1920", new ReziruApiException("1920", 400), pending, "insufficientBalance"],
    ["rule 6: INSUFFICIENT_BALANCE", new ReziruApiException("INSUFFICIENT_BALANCE"), plain, "insufficientBalance"],
    [
      "rule 6: a gas balance code with a native fee",
      new ReziruApiException("INSUFFICIENT_GAS_BALANCE"),
      nativeFee,
      "reziru.send.insufficientNativeTotal",
    ],
    [
      "rule 6: a gas balance code without one passes on",
      new ReziruApiException("INSUFFICIENT_GAS_BALANCE"),
      plain,
      "reziru.send.errorRedPacketFailed",
    ],
    [
      "rule 6: a fee mismatch with a native fee",
      new ReziruApiException("NATIVE_FEE_MISMATCH"),
      nativeFee,
      "reziru.send.feeChanged",
    ],
    [
      "rule 6: a fee mismatch without one passes to rule 9",
      new ReziruApiException("NATIVE_FEE_MISMATCH"),
      pending,
      "reziru.send.pendingRecoveryBlocked",
    ],
    [
      "rule 6: an unavailable fee with a native fee",
      new ReziruApiException("NATIVE_FEE_UNAVAILABLE"),
      nativeFee,
      "reziru.send.nativeFeeUnavailable",
    ],
    [
      "rule 6: a stale preparation",
      new ReziruApiException("CLIENT_TRANSACTION_CONFIG_STALE", 409),
      pending,
      "reziru.send.preparationExpired",
    ],
    ["rule 6: another code passes on", new ReziruApiException("OTHER"), transfer, "reziru.send.errorTransferFailed"],
    [
      "rule 7: a sender short of gas, as the chain client names it",
      Object.assign(new Error("The total cost exceeds the balance"), { name: "InsufficientFundsError" }),
      pending,
      "reziru.send.insufficientGas",
    ],
    [
      "rule 7: the same under the client's wrapper, with a native fee",
      new Error("Execution failed", {
        cause: Object.assign(new Error("insufficient"), { name: "InsufficientFundsError" }),
      }),
      nativeFee,
      "reziru.send.insufficientNativeTotal",
    ],
    [
      "a node's shortfall words pick no text: told by its code",
      rpc(-32000, "insufficient funds for gas * price + value"),
      plain,
      "reziru.send.rpcFailed",
    ],
    [
      "a contract's revert in balance words is the chain's refusal",
      rpc(3, "execution reverted: transfer amount exceeds the balance of the account"),
      plain,
      "reziru.send.chainValidationFailed",
    ],
    [
      "words of a shortfall in a plain error pick no text",
      new Error("gas required exceeds allowance (0)"),
      nativeFee,
      "reziru.send.errorRedPacketFailed",
    ],
    [
      "a node's time-out words are no network failure",
      rpc(-32000, "request timed out"),
      plain,
      "reziru.send.rpcFailed",
    ],
    [
      "connection words are no network failure",
      new Error("Connection refused"),
      plain,
      "reziru.send.errorRedPacketFailed",
    ],
    [
      "rule 8: a transport failure under a wrapper",
      new Error("send failed", { cause: Object.assign(new Error("x"), { name: "HttpRequestError" }) }),
      plain,
      "reziru.send.errorNetwork",
    ],
    ["rule 8: a time limit by name", new TimeoutError("late", 15000), pending, "reziru.send.errorNetwork"],
    ["rule 8: a browser's failed fetch", new TypeError("Failed to fetch"), pending, "reziru.send.errorNetwork"],
    [
      "rule 8: Firefox's failed fetch",
      new TypeError("NetworkError when attempting to fetch resource."),
      plain,
      "reziru.send.errorNetwork",
    ],
    ["rule 8: Safari's failed fetch", new TypeError("Load failed"), plain, "reziru.send.errorNetwork"],
    ["rule 8: Node's failed fetch", new TypeError("fetch failed"), plain, "reziru.send.errorNetwork"],
    [
      "rule 8: an aborted time limit",
      new DOMException("The operation timed out.", "TimeoutError"),
      plain,
      "reziru.send.errorNetwork",
    ],
    [
      "rule 8: a fetch that reached nothing is known by its kind, whatever words it carries",
      new TypeError("Netzwerkfehler"),
      plain,
      "reziru.send.errorNetwork",
    ],
    [
      "rule 8: a request the SDK says reached no node",
      new Error("send failed", { cause: new NetworkUnreachableError("Network error: connect ECONNREFUSED") }),
      plain,
      "reziru.send.errorNetwork",
    ],
    [
      "rule 8: a fetch's words on another kind are no network failure",
      new Error("TypeError: Failed to fetch"),
      plain,
      "reziru.send.errorRedPacketFailed",
    ],
    ["rule 9: a pending record", rpc(3, "execution reverted"), pending, "reziru.send.pendingRecoveryBlocked"],
    ["rule 10: code 3", rpc(3, "execution reverted"), plain, "reziru.send.chainValidationFailed"],
    [
      "rule 10: viem's request error with code 3",
      new RpcRequestError({ body: {}, error: { code: 3, message: "reverted" }, url: "http://node.invalid" }),
      plain,
      "reziru.send.chainValidationFailed",
    ],
    ["rule 10: code -32600", rpc(-32600), plain, "reziru.send.invalidConfiguration"],
    ["rule 10: code -32601", rpc(-32601), plain, "reziru.send.invalidConfiguration"],
    ["rule 10: code -32602", rpc(-32602), plain, "reziru.send.invalidConfiguration"],
    [
      "rule 10: -32000 while estimating",
      phase("send.estimate_gas", rpc(-32000, "nonce too low")),
      plain,
      "reziru.send.networkFeeUnavailable",
    ],
    [
      "rule 10: -32602 while estimating stays a configuration fault",
      phase("send.refresh_estimate_gas", rpc(-32602)),
      plain,
      "reziru.send.invalidConfiguration",
    ],
    ["rule 10: other codes", phase("send.broadcast", rpc(-32000, "nonce too low")), plain, "reziru.send.rpcFailed"],
    [
      "rule 11: while estimating",
      phase("send.refresh_estimate_gas", new Error("boom")),
      plain,
      "reziru.send.networkFeeUnavailable",
    ],
    ["rule 12: a red packet", new Error("boom"), plain, "reziru.send.errorRedPacketFailed"],
    ["rule 12: a transfer", new Error("boom"), transfer, "reziru.send.errorTransferFailed"],
    ["rule 12: not an error at all", "boom", transfer, "reziru.send.errorTransferFailed"],
  ])("%s", (_name, error, context, expected) => {
    // One backend code shows how the context steers the result. NATIVE_FEE_MISMATCH with a native
    // fee stops at rule 6 as feeChanged; without the fee but with a pending record it passes on to
    // rule 9 as pendingRecoveryBlocked. The phase matters in a similar way: node code -32000 under
    // send.estimate_gas gives networkFeeUnavailable, but under send.broadcast it gives rpcFailed.
    // Code -32602 stays invalidConfiguration even while estimating, so the code check comes before
    // the phase check.
    expect(keyOf(error, context)).toBe(expected);
  });

  // Most kinds give one result whatever the context. The exceptions are the reason for three
  // columns: invalidPreparedData, invalidAmount and approvalFailed yield to a pending record, and
  // insufficientGasBalance switches to the combined total once a native fee is also due. The third
  // context has no pending record, so its column shows the effect of the transfer and fee flags
  // only.
  const kindTable: [ReziruSendErrorKind, string, string, string][] = [
    // kind, plain, with a pending record, as a transfer with a native fee
    [
      "invalidPreparedData",
      "reziru.send.invalidConfiguration",
      "reziru.send.pendingRecoveryBlocked",
      "reziru.send.invalidConfiguration",
    ],
    [
      "invalidAmount",
      "reziru.send.errorRedPacketFailed",
      "reziru.send.pendingRecoveryBlocked",
      "reziru.send.errorTransferFailed",
    ],
    [
      "preparationExpired",
      "reziru.send.preparationExpired",
      "reziru.send.preparationExpired",
      "reziru.send.preparationExpired",
    ],
    ["insufficientTokenBalance", "insufficientBalance", "insufficientBalance", "insufficientBalance"],
    [
      "insufficientGasBalance",
      "reziru.send.insufficientGas",
      "reziru.send.insufficientGas",
      "reziru.send.insufficientNativeTotal",
    ],
    ["nativeFeeChanged", "reziru.send.feeChanged", "reziru.send.feeChanged", "reziru.send.feeChanged"],
    [
      "nativeFeeUnavailable",
      "reziru.send.nativeFeeUnavailable",
      "reziru.send.nativeFeeUnavailable",
      "reziru.send.nativeFeeUnavailable",
    ],
    [
      "approvalFailed",
      "reziru.send.errorRedPacketFailed",
      "reziru.send.pendingRecoveryBlocked",
      "reziru.send.errorTransferFailed",
    ],
    ["approvalPending", "reziru.send.approvalPending", "reziru.send.approvalPending", "reziru.send.approvalPending"],
    ["walletBusy", "reziru.send.walletBusy", "reziru.send.walletBusy", "reziru.send.walletBusy"],
    [
      "pendingCreationConflict",
      "reziru.send.pendingRecoveryBlocked",
      "reziru.send.pendingRecoveryBlocked",
      "reziru.send.pendingRecoveryBlocked",
    ],
    ["sessionChanged", "reziru.sessionChangedResend", "reziru.sessionChangedResend", "reziru.sessionChangedResend"],
    ["network", "reziru.send.errorNetwork", "reziru.send.errorNetwork", "reziru.send.errorNetwork"],
    ["cancelled", "cancelled", "cancelled", "cancelled"],
    [
      "recoveryRequired",
      "reziru.recovery.recoveryRequired",
      "reziru.recovery.recoveryRequired",
      "reziru.recovery.recoveryRequired",
    ],
    [
      "signedResultUnknown",
      "reziru.recovery.signedResultUnknown",
      "reziru.recovery.signedResultUnknown",
      "reziru.recovery.signedResultUnknown",
    ],
    [
      "reziruCallInvalid",
      "reziru.send.invalidConfiguration",
      "reziru.send.invalidConfiguration",
      "reziru.send.invalidConfiguration",
    ],
    [
      "providerDefaultConflict",
      "reziru.provider.defaultConflict",
      "reziru.provider.defaultConflict",
      "reziru.provider.defaultConflict",
    ],
  ];

  test("rule 5 has a row for every kind", () => {
    // The kinds must stand in the same order as the exported list, with none missing or doubled.
    // Adding a kind without deciding its three outcomes fails here.
    expect(kindTable.map(([kind]) => kind)).toEqual([...reziruSendErrorKinds]);
  });

  test.each(kindTable)("rule 5: %s", (kind, alone, withRecord, transferWithFee) => {
    // The estimating phase is chosen as a trap. A plain Error under this label becomes
    // networkFeeUnavailable by rule 11, but invalidAmount under it still has to give
    // errorRedPacketFailed. This shows that a known kind settles the matter before the phase label
    // is considered.
    const error = phase("send.estimate_gas", new ReziruSendException(kind));
    expect(keyOf(error, plain)).toBe(alone);
    expect(keyOf(error, pending)).toBe(withRecord);
    // Both flags are needed in one context: the transfer flag turns invalidAmount into
    // errorTransferFailed, and the fee flag turns insufficientGasBalance into
    // insufficientNativeTotal. Neither row reacts to the other flag.
    expect(keyOf(error, { ...transfer, usesNativeFee: true })).toBe(transferWithFee);
  });
});

describe("texts", () => {
  // These two results carry no message key, so the text function must choose their wording from
  // the type alone. A low balance uses the same English words as the
  // reziru.send.insufficientBalance row below, and a cancellation has nothing to report because
  // the person caused it.
  test("a cancellation reads as nothing, a low balance as its prompt's text", () => {
    const english = AppLocalizations.forLocaleTag("en");
    expect(reziruSendFailureText({ type: "cancelled" }, english)).toBe("");
    expect(reziruSendFailureText({ type: "insufficientBalance" }, english)).toBe("Insufficient balance");
  });

  // Each row is a message key followed by its text in English, Simplified Chinese, Traditional
  // Chinese, Korean and Japanese. The columns follow the languages list below by position, so
  // reordering one without the other makes the rows fail. The texts are compared in full,
  // punctuation included, and a change of wording in the localisation data has to be repeated
  // here.
  const texts: [string, string, string, string, string, string][] = [
    [
      "reziru.send.walletReconnect",
      "Your wallet connection is not ready. Open your wallet to reconnect, then try again.",
      "钱包连接尚未就绪，请打开钱包重新连接后重试",
      "錢包連線尚未就緒，請開啟錢包重新連線後重試",
      "지갑 연결이 준비되지 않았습니다. 지갑을 열어 다시 연결한 후 재시도하세요.",
      "ウォレット接続の準備ができていません。ウォレットを開いて再接続してください。",
    ],
    [
      "reziru.send.errorNetwork",
      "Network error, please retry",
      "网络异常，请重试",
      "網路異常，請重試",
      "네트워크 오류입니다. 다시 시도해 주세요",
      "ネットワークエラー。再試行してください",
    ],
    [
      "reziru.send.walletBusy",
      "The previous operation is still processing. Please try again later.",
      "上次操作仍在处理中，请稍后再试",
      "上次操作仍在處理中，請稍後再試",
      "이전 작업이 아직 처리 중입니다. 잠시 후 다시 시도하세요.",
      "前回の操作はまだ処理中です。しばらくしてから再試行してください。",
    ],
    [
      "reziru.send.approvalPending",
      "The approval result is unconfirmed. Tap to continue checking.",
      "授权结果尚未确认，请点击继续核对",
      "授權結果尚未確認，請點擊繼續核對",
      "승인 결과가 아직 확인되지 않았습니다. 탭하여 확인을 계속하세요.",
      "承認結果は未確認です。タップして確認を続けてください。",
    ],
    [
      "reziru.send.pendingRecoveryBlocked",
      "Cannot continue yet. Check the wallet and asset, then try again.",
      "暂时无法继续，请确认钱包和资产后重试",
      "暫時無法繼續，請確認錢包和資產後重試",
      "아직 계속할 수 없습니다. 지갑과 자산을 확인한 후 다시 시도하세요.",
      "まだ続行できません。ウォレットと資産を確認してから再試行してください。",
    ],
    [
      "reziru.send.invalidConfiguration",
      "Red packet configuration is invalid. Refresh and try again.",
      "红包配置无效，请刷新后重试",
      "紅包設定無效，請重新整理後重試",
      "레드 패킷 설정이 올바르지 않습니다. 새로 고침 후 다시 시도하세요.",
      "紅包の設定が無効です。更新して再試行してください。",
    ],
    [
      "reziru.send.preparationExpired",
      "Packet creation configuration is invalid. Please refresh and try again.",
      "红包创建配置无效，请刷新后重试",
      "紅包建立設定無效，請重新整理後重試",
      "레드 패킷 생성 설정이 유효하지 않습니다. 새로고침 후 다시 시도해 주세요",
      "紅包の作成設定が無効です。更新してもう一度お試しください",
    ],
    [
      "reziru.send.feeChanged",
      "The service fee changed. Please confirm again.",
      "服务费已变化，请重新确认",
      "服務費已變更，請重新確認",
      "서비스 수수료가 변경되었습니다. 다시 확인해 주세요",
      "サービス手数料が変更されました。もう一度確認してください",
    ],
    [
      "reziru.send.nativeFeeUnavailable",
      "Service fee configuration is unavailable. Please try again later.",
      "服务费配置暂不可用，请稍后重试",
      "服務費設定暫不可用，請稍後重試",
      "서비스 수수료 설정을 사용할 수 없습니다. 잠시 후 다시 시도해 주세요",
      "サービス手数料の設定を取得できません。後でもう一度お試しください",
    ],
    [
      "reziru.send.networkFeeUnavailable",
      "Network fee estimate is unavailable. Please try again later.",
      "暂时无法获取网络费用，请稍后重试",
      "暫時無法取得網路費用，請稍後重試",
      "네트워크 수수료를 가져올 수 없습니다. 잠시 후 다시 시도해 주세요",
      "ネットワーク手数料を取得できません。後でもう一度お試しください",
    ],
    [
      "reziru.send.insufficientBalance",
      "Insufficient balance",
      "余额不足",
      "餘額不足",
      "잔액이 부족합니다",
      "残高が不足しています",
    ],
    [
      "reziru.send.insufficientGas",
      "Insufficient balance for the network fee (gas). Top up the native token used for gas and try again.",
      "网络手续费(gas)余额不足，请充值用于手续费的原生代币后再试。",
      "網絡手續費(gas)餘額不足，請充值用於手續費的原生代幣後再試。",
      "네트워크 수수료(gas) 잔액이 부족합니다. 수수료용 네이티브 토큰을 충전한 후 다시 시도해 주세요.",
      "ネットワーク手数料(gas)の残高が不足しています。手数料用のネイティブトークンをチャージして再度お試しください。",
    ],
    [
      "reziru.send.insufficientNativeTotal",
      "Insufficient native balance for the service fee and creation network fee",
      "原生币余额不足以支付服务费和创建交易网络费用",
      "原生幣餘額不足以支付服務費和建立交易網路費用",
      "서비스 수수료와 생성 네트워크 수수료를 지불할 네이티브 잔액이 부족합니다",
      "サービス手数料と作成時のネットワーク手数料に対してネイティブ通貨の残高が不足しています",
    ],
    [
      "reziru.send.chainValidationFailed",
      "On-chain validation failed. Try again later or contact support if it persists.",
      "链上校验未通过，请稍后重试；仍失败请联系支持",
      "鏈上驗證未通過，請稍後重試；仍失敗請聯絡支援",
      "온체인 검증에 실패했습니다. 나중에 다시 시도하거나 지원팀에 문의하세요.",
      "オンチェーン検証に失敗しました。後で再試行するか、サポートにお問い合わせください。",
    ],
    [
      "reziru.send.rpcFailed",
      "The blockchain request failed. Please try again later.",
      "链上请求失败，请稍后重试",
      "鏈上請求失敗，請稍後重試",
      "블록체인 요청에 실패했습니다. 나중에 다시 시도하세요.",
      "ブロックチェーンへのリクエストに失敗しました。後で再試行してください。",
    ],
    [
      "reziru.send.errorTransferFailed",
      "Failed to send transfer",
      "转账发起失败",
      "轉帳發起失敗",
      "송금에 실패했습니다",
      "送金に失敗しました",
    ],
    [
      "reziru.send.errorRedPacketFailed",
      "Failed to send red packet",
      "红包发送失败",
      "紅包傳送失敗",
      "레드 패킷 전송에 실패했습니다",
      "紅包の送信に失敗しました",
    ],
    [
      "reziru.sessionChangedResend",
      "Your sign-in changed. Go back to the chat and send again.",
      "登录状态已变化，请返回聊天后重新发送",
      "登入狀態已變更，請返回聊天後重新傳送",
      "로그인 상태가 변경되었습니다. 채팅으로 돌아가 다시 보내세요",
      "サインイン状態が変わりました。チャットに戻って送り直してください",
    ],
    [
      "reziru.recovery.recoveryRequired",
      "Wallet recovery is required before continuing",
      "需要先恢复钱包后继续",
      "需要先恢復錢包後繼續",
      "계속하려면 먼저 지갑 복구가 필요합니다",
      "続行するには先にウォレットの復元が必要です",
    ],
    [
      "reziru.recovery.signedResultUnknown",
      "The signature result is unconfirmed. Tap continue to check and rebroadcast the same transaction",
      "签名结果尚未确认，点击继续核对并重播原交易",
      "簽名結果尚未確認，點擊繼續核對並重播原交易",
      "서명 결과가 확인되지 않았습니다. 계속해서 확인하고 동일한 거래를 다시 전송하세요",
      "署名結果が未確認です。続行して確認し、同じ取引を再送信してください",
    ],
    [
      "reziru.provider.defaultConflict",
      "Default wallet settings conflict. Please choose again",
      "默认钱包配置冲突，请重新选择",
      "預設錢包設定衝突，請重新選擇",
      "기본 지갑 설정이 충돌합니다. 다시 선택하세요",
      "デフォルトウォレットの設定が競合しています。再度選択してください",
    ],
  ];

  // The order here gives the text columns above their meaning.
  const languages = ["en", "zh-Hans", "zh-Hant", "ko", "ja"] as const;

  // The rest parameter collects the five texts after the key into one array, which lines up with
  // the array made from the language tags.
  test.each(texts)("%s reads as its text in five languages", (key, ...expected) => {
    // The const assertion keeps the type field as the literal "message". Without it the field
    // would widen to string and no longer select a member of the failure union.
    const failure = { type: "message", messageKey: key } as const;
    expect(languages.map((tag) => reziruSendFailureText(failure, AppLocalizations.forLocaleTag(tag)))).toEqual(
      expected,
    );
  });
});

describe("log fields", () => {
  // Each result has a reason and an error type, with rpcCode added for node errors only. Phase
  // wrappers are looked through, so a twice-wrapped cancellation reports ReziruSendException and
  // not the wrapper. Reasons are short fixed codes where the source is free text: a recognised
  // state message becomes its own code, and other state messages become unexpected_state. Likewise
  // NATIVE_FEE_MISMATCH is named in the reason, while an unfamiliar backend code is reduced to
  // backend_rejected. A provider detail is added after a colon, unless it is empty.
  test.each<[string, unknown, Record<string, string | number>]>([
    [
      "a nested cancellation",
      phase("send.a", phase("recovery.b", reziruSendCancelled)),
      { reason: "cancelled", errorType: "ReziruSendException" },
    ],
    [
      "a revert",
      new RpcNodeError(3, "execution reverted"),
      { reason: "contract_reverted", errorType: "RpcNodeError", rpcCode: 3 },
    ],
    [
      "another node error",
      new RpcNodeError(-32000, "x"),
      { reason: "rpc_rejected", errorType: "RpcNodeError", rpcCode: -32000 },
    ],
    [
      "a node's code 4001 is the node's refusal, with its code",
      new RpcNodeError(4001, "x"),
      { reason: "rpc_rejected", errorType: "RpcNodeError", rpcCode: 4001 },
    ],
    [
      "a wallet session",
      new WalletSessionException("wallet_session_unverified"),
      { reason: "wallet_session_unverified", errorType: "WalletSessionException" },
    ],
    [
      "a busy provider",
      new ReziruProviderException("walletBusy"),
      { reason: "provider_walletBusy", errorType: "ReziruProviderException" },
    ],
    [
      "a provider detail",
      new ReziruProviderException("walletBusy", "abc"),
      { reason: "provider_walletBusy:abc", errorType: "ReziruProviderException" },
    ],
    [
      "an empty detail",
      new ReziruProviderException("walletBusy", ""),
      { reason: "provider_walletBusy", errorType: "ReziruProviderException" },
    ],
    [
      "a known backend code",
      new ReziruApiException("NATIVE_FEE_MISMATCH"),
      { reason: "backend_NATIVE_FEE_MISMATCH", errorType: "ReziruApiException" },
    ],
    [
      "another backend code",
      new ReziruApiException("SECRET_CODE"),
      { reason: "backend_rejected", errorType: "ReziruApiException" },
    ],
    [
      "a kind",
      new ReziruSendException("approvalPending"),
      { reason: "approvalPending", errorType: "ReziruSendException" },
    ],
    [
      "a sign-in failure",
      new DynamicAuthFailure("keychain"),
      { reason: "wallet_auth_keychain", errorType: "DynamicAuthFailure" },
    ],
    ["a time limit", new TimeoutError("late", 5), { reason: "timeout", errorType: "TimeoutError" }],
    [
      "a known state message",
      new StateError("登录状态已变化"),
      { reason: "backend_session_changed", errorType: "StateError" },
    ],
    [
      "a retirement refusal",
      new StateError("交易没有明确拒绝记录"),
      { reason: "retire_record_not_rejected", errorType: "StateError" },
    ],
    ["another state message", new StateError("odd"), { reason: "unexpected_state", errorType: "StateError" }],
    ["a format failure", new FormatError("Reziru 恢复记录无效"), { reason: "invalid_data", errorType: "FormatError" }],
    ["malformed JSON", new SyntaxError("Unexpected token"), { reason: "invalid_data", errorType: "SyntaxError" }],
    ["a range failure", new RangeError("index"), { reason: "invalid_data", errorType: "RangeError" }],
    ["anything else", new Error("boom"), { reason: "unexpected_error", errorType: "Error" }],
    [
      "a create whose nonce was taken",
      new ReziruCreateNotSent("0x1"),
      { reason: "create_not_sent", errorType: "ReziruCreateNotSent" },
    ],
    [
      "a create the node refused",
      new ReziruCreateNotSent("0x1", "refused", true),
      { reason: "create_refused", errorType: "ReziruCreateNotSent" },
    ],
  ])("%s", (_name, error, expected) => {
    // The whole object is compared, so an additional field with a defined value, such as the
    // error's message, fails the row. This keeps raw error text out of the ordinary log fields.
    expect(reziruSendErrorFields(error)).toEqual(expected);
  });

  test("only the broadcast fields carry the text, cut to 200 characters", () => {
    // At 500 characters the text is well past the limit, so the cut has to take effect.
    const long = new Error("x".repeat(500));
    expect(reziruSendErrorFields(long)).not.toHaveProperty("message");
    // The phase wrapper is removed before the text is taken. Otherwise the message would be the
    // wrapper's own printed form, which holds only the label.
    const fields = reziruBroadcastErrorFields(phase("send.broadcast", long));
    // The limit applies to the printed error including its prefix. "Error: " takes 7 characters,
    // which leaves 193 of the 500 for the message and makes 200 in total.
    expect(fields.message).toBe(`Error: ${"x".repeat(193)}`);
    expect(String(fields.message)).toHaveLength(200);
    // A text below the limit is kept whole, and it comes from the exception's own printed form.
    expect(reziruBroadcastErrorFields(new ReziruSendException("network")).message).toBe("ReziruSendException(network)");
  });
});

describe("the cancellation", () => {
  test("cancels by call and stays cancelled", () => {
    // The callback answers whether the page is still current. Here it keeps saying yes, so the
    // change seen below can come only from the call to cancel().
    const cancellation = new ReziruSendCancellation(() => true);
    expect(cancellation.isCancelled).toBe(false);
    expect(() => cancellation.throwIfCancelled()).not.toThrow();
    cancellation.cancel();
    expect(cancellation.isCancelled).toBe(true);
    // The method is taken off its object and called without a receiver, as happens when it is
    // handed to other code as a callback. It has to stay bound to its instance. An unbound method
    // would find this undefined and fail with a TypeError in place of the shared cancellation.
    const { throwIfCancelled } = cancellation;
    expect(throwIfCancelled).toThrow(reziruSendCancelled);
  });

  test("turns cancelled once the page is no longer current, and stays so when it answers current again", () => {
    // A mutable variable stands in for the page's state. The callback reads it afresh on each
    // call, so the test can change the answer after the object was built.
    let current = true;
    const cancellation = new ReziruSendCancellation(() => current);
    current = false;
    // This read also matters for the steps below. The object is not notified when the variable
    // changes and can learn of it only by asking the callback, so it has to be read while the
    // answer is false for the cancellation to be recorded.
    expect(cancellation.isCancelled).toBe(true);
    current = true;
    // Once seen, the loss of the page is permanent. If the getter simply repeated the callback's
    // latest answer, a send started for the earlier visit could carry on after the person came
    // back.
    expect(cancellation.isCancelled).toBe(true);
    // The throwing check has to agree with the getter: it relies on the recorded state and throws
    // although the callback now says the page is current.
    expect(() => cancellation.throwIfCancelled()).toThrow(reziruSendCancelled);
  });
});
