/*
 * Fixes the rules by which an untyped host payload becomes a typed wallet command, and the form of
 * the results that go back. Most cases pass a plain object to the method call reader and compare
 * either the command's fields or the code and message of the error thrown. Start-up payloads go
 * through a second reader, which finds the method name inside the payload and may merge nested
 * arguments. Later groups cover replacing a DApp's app id and mapping errors to result codes.
 */
import { NativeWalletCommandResult } from "@quillmere/foundation/native_wallet/native_wallet_command_result";
import { NativeWalletCommandException } from "@quillmere/foundation/native_wallet/native_wallet_failure";
import { TimeoutError } from "@quillmere/foundation/timeout_error";
import { PlatformException } from "@quillmere/platform/channels/platform_exception";
import { describe, expect, test } from "vitest";
import {
  type NativeOpenBridgeCommand,
  type NativeOpenDappCommand,
  NativeOpenReceiveCommand,
  NativeOpenSecurityCenterCommand,
  type NativeOpenSwapCommand,
  type NativeOpenTransferCommand,
  nativeWalletCommandFromInitialPayload,
  nativeWalletCommandFromMethodCall,
} from "./native_wallet_command";

/**
 * The ids a transfer needs, spread first in the cases below so that a row adds or overrides only
 * the keys it is about.
 */
const base = { requestId: "r1", chainId: 137 };

/**
 * Gives null when nothing is thrown, so a call that wrongly succeeds fails the comparison instead
 * of passing unnoticed.
 */
function refusal(run: () => unknown): { code: string; message: string } | null {
  try {
    run();
    return null;
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
}

/**
 * The cast is for the compiler only and checks nothing at run time.
 */
const transfer = (payload: Record<string, unknown>) =>
  nativeWalletCommandFromMethodCall("openTransfer", payload) as NativeOpenTransferCommand;

describe("reading a field from its keys and aliases", () => {
  // An absent and a blank requestId give the same message, while a wrong type or two differing
  // aliases have messages of their own.
  test.each([
    [
      "different values under requestId and request_id",
      { requestId: "a", request_id: "b" },
      "requestId aliases conflict.",
    ],
    ["a requestId that is not a string", { requestId: 7 }, "requestId must be a string."],
    ["no requestId", { chainId: 1 }, "Wallet command requires requestId."],
    ["a blank requestId", { requestId: "  ", chainId: 1 }, "Wallet command requires requestId."],
    ["chainId and chain_id apart", { ...base, chain_id: 1 }, "chainId aliases conflict."],
  ])("%s fails", (_name, payload, message) => {
    expect(refusal(() => transfer(payload))).toEqual({ code: "invalid_payload", message });
  });

  test("the same value under both keys, once padded, is accepted and trimmed", () => {
    // Aliases are compared after trimming, so " r1 " and "r1" count as one value and do not
    // conflict.
    expect(transfer({ requestId: " r1 ", request_id: "r1", chainId: 1 }).requestId).toBe("r1");
  });

  test("null and absent keys are skipped, so a later alias still gives the value", () => {
    // A null under the first key is neither a value nor a conflict; "r9" under the second key is
    // used, and " w " is trimmed.
    expect(transfer({ requestId: null, request_id: "r9", chainId: 1, walletId: null, wallet_id: " w " })).toMatchObject(
      { requestId: "r9", walletId: "w" },
    );
  });

  // Text, padded text, numbers and bigints all end as the plain number 56.
  test.each([
    ["56", 56],
    [56, 56],
    [" 56 ", 56],
    [BigInt(56), 56],
  ])("chainId %s reads as %d", (chainId, expected) => {
    expect(transfer({ requestId: "r1", chainId }).chainId).toBe(expected);
  });

  // A plain Number conversion would accept several of these: "0x38" would become 56 and
  // "9007199254740993" would round to 9007199254740992. Empty text counts as missing, so it has
  // the other message.
  test.each([
    ["0x38", "chainId must be an integer."],
    ["1.5", "chainId must be an integer."],
    [1.5, "chainId must be an integer."],
    ["-1", "chainId must be an integer."],
    [true, "chainId must be an integer."],
    // Past the range a JavaScript number holds exactly.
    ["9007199254740993", "chainId must be an integer."],
    ["", "Wallet command requires chainId."],
  ])("chainId %j fails with %s", (chainId, message) => {
    expect(refusal(() => transfer({ requestId: "r1", chainId }))?.message).toBe(message);
  });

  // Booleans are not converted from text or numbers, unlike chain ids, which may be given as text.
  test.each([
    ["true", "hostChrome must be a boolean."],
    [1, "hostChrome must be a boolean."],
  ])("a boolean given as %j fails", (hostChrome, message) => {
    expect(
      refusal(() => nativeWalletCommandFromMethodCall("openDapp", { ...base, appId: "a", hostChrome }))?.message,
    ).toBe(message);
  });
});

describe("amounts", () => {
  // The amount stays text and is only trimmed, so no digits are lost to floating point.
  test.each([
    ["0.5", "0.5"],
    ["7", "7"],
    [" 12.25 ", "12.25"],
  ])("%j passes", (amount, expected) => {
    expect(transfer({ ...base, amount }).amount).toBe(expected);
  });

  // Zero is refused even when well formed, and digits are needed on both sides of a point. The
  // number 0.5 fails on its type before its format matters.
  test.each([
    ["0.00", "amount must be a positive decimal string."],
    ["0", "amount must be a positive decimal string."],
    ["1e3", "amount must be a positive decimal string."],
    [".5", "amount must be a positive decimal string."],
    ["5.", "amount must be a positive decimal string."],
    [0.5, "amount must be a string."],
  ])("%j fails", (amount, message) => {
    expect(refusal(() => transfer({ ...base, amount }))?.message).toBe(message);
  });

  test("a swap and a bridge also take fromAmount, and two different amounts conflict", () => {
    // With only fromAmount present, its value fills the amount field; the second check gives both
    // keys, 1 and 2, and must not choose between them.
    expect(
      (nativeWalletCommandFromMethodCall("openSwap", { ...base, fromAmount: "3" }) as NativeOpenSwapCommand).amount,
    ).toBe("3");
    expect(
      refusal(() => nativeWalletCommandFromMethodCall("openSwap", { ...base, amount: "1", fromAmount: "2" }))?.message,
    ).toBe("amount aliases conflict.");
  });
});

describe("the asset object", () => {
  // The asset may be a text, a map or null. A map's values are combined with the loose keys, and
  // the same value in both places is no conflict.
  test.each([
    ["a symbol text", { asset: " USDT " }, { asset: "USDT", tokenAddress: null }],
    ["a map", { asset: { symbol: "USDT", address: "0xabc" } }, { asset: "USDT", tokenAddress: "0xabc" }],
    [
      "a map and the same loose keys",
      { asset: { symbol: "USDT" }, tokenSymbol: "USDT", token_address: "0xabc" },
      { asset: "USDT", tokenAddress: "0xabc" },
    ],
    ["null", { asset: null, symbol: "POL" }, { asset: "POL", tokenAddress: null }],
  ])("%s", (_name, payload, expected) => {
    expect(transfer({ ...base, ...payload })).toMatchObject(expected);
  });

  // The message tells where the clash is: "asset.symbol" for two keys inside the map, plain
  // "asset" for the map against a loose key.
  test.each([
    ["another symbol under tokenSymbol", { asset: { symbol: "USDT" }, tokenSymbol: "USDC" }, "asset aliases conflict."],
    [
      "another address under tokenAddress",
      { asset: { tokenAddress: "0x1" }, tokenAddress: "0x2" },
      "tokenAddress aliases conflict.",
    ],
    ["a list", { asset: ["USDT"] }, "asset must be a string or map."],
    ["a map whose symbol keys differ", { asset: { symbol: "A", asset: "B" } }, "asset.symbol aliases conflict."],
  ])("%s fails", (_name, payload, message) => {
    expect(refusal(() => transfer({ ...base, ...payload }))?.message).toBe(message);
  });

  test("the asset object is checked before the request id", () => {
    // This payload also lacks both ids, so the message shows which check runs first.
    expect(refusal(() => transfer({ asset: 3 }))?.message).toBe("asset must be a string or map.");
  });

  test("receive reads assetSymbol as its asset", () => {
    // The key is given in its snake case form, which must be read just like the camel case one.
    expect(nativeWalletCommandFromMethodCall("openReceive", { ...base, asset_symbol: "BNB" })).toMatchObject({
      asset: "BNB",
    });
  });
});

describe("presentation", () => {
  // No presentation key at all means a sheet. Mode names match regardless of case and underscores,
  // and "EMBEDDED" counts as not a sheet. Both kinds of key may be given together if they agree.
  test.each([
    [{}, true],
    [{ presentationMode: "BottomSheet" }, true],
    [{ presentation_mode: "bottom_sheet" }, true],
    [{ hostPresentation: "fullScreen" }, false],
    [{ presentationMode: "EMBEDDED" }, false],
    [{ sheet: false }, false],
    [{ isSheet: true, presentationMode: "sheet" }, true],
  ])("%j gives a sheet: %s", (payload, sheet) => {
    expect(transfer({ ...base, ...payload }).hostSheet).toBe(sheet);
  });

  // An unknown mode is refused instead of falling back to the default, and a mode that contradicts
  // the sheet flag is an error, with neither key winning.
  test.each([
    [{ presentationMode: "popup" }, "presentationMode must be sheet or fullScreen."],
    [{ presentationMode: "sheet", sheet: false }, "presentationMode conflicts with sheet."],
    [{ sheet: "yes" }, "sheet must be a boolean."],
  ])("%j fails", (payload, message) => {
    expect(refusal(() => transfer({ ...base, ...payload }))?.message).toBe(message);
  });
});

describe("each command's keys", () => {
  test("the first failing key in the table's order is the one reported", () => {
    // requestId is missing too, but the asset object comes first for a transfer.
    expect(refusal(() => transfer({ asset: 1, chainId: "x" }))?.message).toBe("asset must be a string or map.");
    // Both chainId and amount are bad here, and the chain id is the one reported.
    expect(refusal(() => transfer({ requestId: "r", chainId: "x", amount: "0" }))?.message).toBe(
      "chainId must be an integer.",
    );
    // The missing appId is reported ahead of the unsupported pageKey.
    expect(
      refusal(() => nativeWalletCommandFromMethodCall("openDapp", { requestId: "r", chainId: 1, pageKey: "x" }))
        ?.message,
    ).toBe("Wallet command requires appId.");
  });

  test("a bridge reads its source chain from any of its aliases, chainId last", () => {
    // The text "56" under from_chain_id and the number 56 under chainId agree once both are read
    // as integers, so they do not conflict.
    const bridge = nativeWalletCommandFromMethodCall("openBridge", {
      requestId: "b1",
      from_chain_id: "56",
      chainId: 56,
      to_chain_id: 137,
      fromAsset: "USDT",
      to_token_symbol: "USDC",
    }) as NativeOpenBridgeCommand;
    expect(bridge).toMatchObject({
      chainId: 56,
      destinationChainId: 137,
      sourceAsset: "USDT",
      destinationAsset: "USDC",
    });
    // The error names sourceChainId, although chainId would have been accepted as well.
    expect(refusal(() => nativeWalletCommandFromMethodCall("openBridge", { requestId: "b1" }))?.message).toBe(
      "Wallet command requires sourceChainId.",
    );
  });

  test("a DApp keeps the home page only and reads its optional fields", () => {
    const dapp = nativeWalletCommandFromMethodCall("openDapp", {
      ...base,
      app_id: "swapper",
      url: "https://dapp.example/",
      appName: "Swapper",
      icon: "https://dapp.example/i.png",
      description: "Swaps",
      page_key: "home",
    }) as NativeOpenDappCommand;
    // The payload has no hostChrome key, so false here is its default.
    expect(dapp).toMatchObject({
      appId: "swapper",
      dappUrl: "https://dapp.example/",
      hostChrome: false,
      pageKey: "home",
    });
    expect(dapp.hasDappUrl).toBe(true);
    // Neither a URL nor a pageKey is given, and the command is still valid.
    expect(
      (nativeWalletCommandFromMethodCall("openDapp", { ...base, appId: "a" }) as NativeOpenDappCommand).hasDappUrl,
    ).toBe(false);
    // Another page is refused outright, not replaced by home.
    expect(
      refusal(() => nativeWalletCommandFromMethodCall("openDapp", { ...base, appId: "a", pageKey: "swap" }))?.message,
    ).toBe("openDapp currently supports pageKey=home only.");
  });

  test("the security centre allows no chain id and then has chain 0", () => {
    // A transfer without a chain id would fail; here 0 takes the place of the absent chain, so
    // code that reads chainId must not take it for a real one.
    const command = nativeWalletCommandFromMethodCall("openSecurityCenter", { requestId: "s1" });
    expect(command).toBeInstanceOf(NativeOpenSecurityCenterCommand);
    expect(command.chainId).toBe(0);
  });

  test("a payload that is not a map is refused before the method name, an unknown method after", () => {
    // Both the payload and the method name are wrong, so the code shows that the payload is
    // checked first.
    expect(refusal(() => nativeWalletCommandFromMethodCall("openNothing", "x"))).toEqual({
      code: "invalid_payload",
      message: "Wallet command payload must be a map.",
    });
    // The empty map also lacks a requestId, yet the method name is what gets reported, so it is
    // checked before any field.
    expect(refusal(() => nativeWalletCommandFromMethodCall("openNothing", {}))).toEqual({
      code: "unsupported_method",
      message: "Unsupported wallet command: openNothing",
    });
    // A Map is read the same way as a plain object.
    expect(
      nativeWalletCommandFromMethodCall(
        "openReceive",
        new Map<string, unknown>([
          ["requestId", "m"],
          ["chainId", 1],
        ]),
      ),
    ).toBeInstanceOf(NativeOpenReceiveCommand);
  });
});

describe("the start-up payload", () => {
  // Null means that there is no command to run. It is kept apart from a throw, which means that a
  // command was named but is malformed.
  test.each([
    ["a text", "openTransfer"],
    ["null", null],
    ["a map without method, action or command", { requestId: "r1", chainId: 1 }],
  ])("%s gives no command and no error", (_name, value) => {
    expect(nativeWalletCommandFromInitialPayload(value)).toBeNull();
  });

  test("nested arguments that repeat the outer request id apart from spaces are accepted", () => {
    // The outer " r1 " and the nested "r1" match after trimming. No presentation is given, so
    // hostSheet is true by default.
    const command = nativeWalletCommandFromInitialPayload({
      action: "openTransfer",
      requestId: " r1 ",
      arguments: { requestId: "r1", chainId: 137 },
    });
    expect(command).toMatchObject({ requestId: "r1", chainId: 137, hostSheet: true });
  });

  // In the second row the number 1 and the text "1" conflict: merging compares values before they
  // are read as integers, unlike the aliases of one field, where "56" and 56 agree.
  test.each([
    [
      "a different nested request id",
      { method: "openSwap", requestId: "r1", arguments: { requestId: "r2", chainId: 1 } },
      "requestId values conflict.",
    ],
    [
      "arguments and payload apart",
      { method: "openSwap", arguments: { chainId: 1 }, payload: { chainId: "1", requestId: "r" } },
      "chainId values conflict.",
    ],
    [
      "a nested payload that is not a map",
      { command: "openSwap", payload: "x" },
      "Initial command payload must be a map.",
    ],
  ])("%s fails", (_name, value, message) => {
    expect(refusal(() => nativeWalletCommandFromInitialPayload(value))?.message).toBe(message);
  });

  test("arguments and payload merge, and a later null overwrites", () => {
    // Null in the later map is not a conflict with "BNB"; it replaces it, so fromAsset ends as
    // null while toAsset is added.
    const command = nativeWalletCommandFromInitialPayload({
      method: "openSwap",
      arguments: { requestId: "r1", chainId: 56, fromAsset: "BNB" },
      payload: { toAsset: "USDT", fromAsset: null },
    }) as NativeOpenSwapCommand;
    expect(command).toMatchObject({ requestId: "r1", chainId: 56, fromAsset: null, toAsset: "USDT" });
  });

  // A null flag or a blank mode still ends as a sheet; an explicit false or fullScreen turns it
  // off.
  test.each([
    [{ sheet: false }, false],
    [{ sheet: null }, true],
    [{ presentationMode: "  " }, true],
    [{ presentationMode: "fullScreen" }, false],
  ])("the default sheet is added only when no presentation is named: %j", (presentation, sheet) => {
    const value = { method: "openReceive", requestId: "r1", chainId: 1, ...presentation };
    expect(nativeWalletCommandFromInitialPayload(value)?.hostSheet).toBe(sheet);
  });
});

describe("withCanonicalAppId", () => {
  // Shared by both tests below, which relies on withCanonicalAppId returning a new command and
  // leaving this one unchanged.
  const dapp = nativeWalletCommandFromMethodCall("openDapp", { ...base, appId: "host-name" }) as NativeOpenDappCommand;

  test("keeps the id the host used as the alias, and applied twice keeps the first alias", () => {
    const once = dapp.withCanonicalAppId(" canonical ");
    expect(once).toMatchObject({ appId: "canonical", appIdAlias: "host-name", requestId: "r1", chainId: 137 });
    // The app id goes from "host-name" to "canonical" to "third", but the alias stays "host-name",
    // the name the host knows. Taking the second id as alias would lose it.
    expect(once.withCanonicalAppId("third")).toMatchObject({ appId: "third", appIdAlias: "host-name" });
    // An id equal to the current one needs no alias, so it stays null.
    expect(dapp.withCanonicalAppId("host-name").appIdAlias).toBeNull();
  });

  test("a blank id fails naming canonicalAppId", () => {
    expect(() => dapp.withCanonicalAppId("  ")).toThrow(/canonicalAppId/);
  });
});

describe("results", () => {
  test("toJson keeps its key order and only present keys", () => {
    // Object.keys is compared because toEqual on objects ignores key order.
    expect(
      Object.keys(NativeWalletCommandResult.submitted("openSwap", "r1", "0xh", { approvalTxHash: "0xa" }).toJson()),
    ).toEqual(["requestId", "action", "status", "txHash", "approvalTxHash"]);
    expect(NativeWalletCommandResult.completed("openReceive", "r2").toJson()).toEqual({
      requestId: "r2",
      action: "openReceive",
      status: "success",
    });
    expect(NativeWalletCommandResult.cancelled("openDapp", "r3").toJson().status).toBe("cancelled");
  });

  // For a platform exception the explicit errorCode is ignored: known codes keep their own code
  // with a fixed message, and others become command_failed. For a plain error the explicit code is
  // used, trimmed, and a blank message falls back to "Command failed."
  test.each([
    [
      "a payload refusal",
      new PlatformException({ code: "invalid_payload", message: "x" }),
      {},
      "invalid_payload",
      "Wallet command payload is invalid.",
    ],
    [
      "a duplicate",
      new PlatformException({ code: "duplicate_request_id" }),
      { errorCode: "ignored" },
      "duplicate_request_id",
      "Wallet command requestId has already been accepted.",
    ],
    [
      "another host code",
      new PlatformException({ code: "boom", message: "m" }),
      { errorCode: "x" },
      "command_failed",
      "Wallet command failed.",
    ],
    [
      "an explicit code with a blank message",
      new Error("e"),
      { errorCode: " token_not_found ", errorMessage: " " },
      "token_not_found",
      "Command failed.",
    ],
    [
      "a screen's exception",
      new NativeWalletCommandException("wallet_unavailable", "No wallet is available."),
      {},
      "wallet_unavailable",
      "No wallet is available.",
    ],
    ["a time-out", new TimeoutError("late", 3000), {}, "network_timeout", "The request timed out."],
    ["anything else", new Error("secret detail"), {}, "command_failed", "Wallet command failed."],
  ])("%s maps to its code", (_name, error, explicit, errorCode, errorMessage) => {
    // The whole reply is compared, so raw error text such as "secret detail" or the host's "m"
    // would fail the test if it leaked into the message.
    expect(NativeWalletCommandResult.failed("openTransfer", "r1", { error, ...explicit }).toJson()).toEqual({
      requestId: "r1",
      action: "openTransfer",
      status: "failed",
      errorCode,
      errorMessage,
    });
  });

  test("the exception's text form names its code only", () => {
    // The message is left out of the text form, so printing the exception shows the code alone.
    expect(String(new NativeWalletCommandException("wallet_not_found", "The requested wallet was not found."))).toBe(
      "NativeWalletCommandException(wallet_not_found)",
    );
  });
});
