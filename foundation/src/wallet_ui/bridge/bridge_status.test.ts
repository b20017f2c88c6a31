/*
 * Pins down how the bridge screen turns raw state into what a user reads: the status banner, the
 * verdict on a failed run, the detail rows and the tracking link. Most cases sit in tables of
 * input and expected output, fed through small local builders so that a row states just what
 * differs. Quotes, statuses and chains are built with their `fromJson` parsers, so the
 * expectations cover parsing and display together. The helpers return translation keys or plain
 * data, which lets everything run without rendering a component.
 */
import { describe, expect, test } from "vitest";
import { StateError } from "../../state_error";
import { SubmissionTimeoutError, TimeoutError } from "../../timeout_error";
import { embeddedBridgeModels, WalletBridgeQuote, WalletBridgeStatus } from "../../wallet_bridge/wallet_bridge_models";
import { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { SwapSlippageConfig } from "../../wallet_swap/swap_token";
import {
  bridgeBanner,
  bridgeTrackingLink,
  buildBridgeDetailItems,
  configuredBridgeTrackingHost,
} from "./bridge_status";
import { resolveBridgeSubmissionFailure } from "./bridge_submission_failure";

const status = (text: string) => WalletBridgeStatus.fromJson({ status: text }, embeddedBridgeModels);
/**
 * The idle state. Each case spreads its own fields over a copy, so a row names only what it
 * changes and no case leaks into the next.
 */
const base = { failureMessage: null, statusQueryFailed: false, status: null, statusKey: null, uncertain: false };

describe("the banner", () => {
  // The expected triple is translation key, terminal, success; null means no banner at all.
  // Precedence matters as much as mapping: a failed status query hides even a success, because the
  // last known status can no longer be relied on. A status word outside the known ones, such as
  // "delivering", reads as pending and stays non-terminal, so a new word from the service does not
  // end the wait.
  test.each([
    ["nothing submitted", {}, null],
    ["a key without a status", { statusKey: "bridgeStatusSigning" }, ["bridgeStatusSigning", false, false]],
    ["SUCCESS", { status: status("SUCCESS") }, ["bridgeStatusSuccess", true, true]],
    ["Failed", { status: status("Failed") }, ["bridgeStatusFailure", true, false]],
    ["failure", { status: status("failure") }, ["bridgeStatusFailure", true, false]],
    ["REFUND", { status: status("REFUND") }, ["bridgeStatusRefund", true, false]],
    ["refunded", { status: status("refunded") }, ["bridgeStatusRefund", true, false]],
    ["Waiting", { status: status("Waiting") }, ["bridgeStatusWaiting", false, false]],
    ["submitted", { status: status("submitted") }, ["bridgeStatusSubmitted", false, false]],
    ["anything else", { status: status("delivering") }, ["bridgeStatusPending", false, false]],
    [
      "a failed query over a success",
      { status: status("success"), statusQueryFailed: true },
      ["bridgeStatusQueryFailed", true, false],
    ],
    [
      "a send that may have left, drawn as waiting and never as failed",
      { statusKey: "sendPendingNotice", uncertain: true },
      ["sendPendingNotice", false, false],
    ],
    ["that send once the chain took it", { statusKey: "sendKeptSent" }, ["sendKeptSent", true, true]],
    ["that send once the chain failed it", { statusKey: "sendKeptFailed" }, ["sendKeptFailed", true, false]],
  ] as const)("%s", (_name, fields, expected) => {
    const banner = bridgeBanner({ ...base, ...fields });
    if (expected === null) return expect(banner).toBeNull();
    expect(banner).toEqual({ text: { key: expected[0] }, terminal: expected[1], success: expected[2] });
  });

  // The message already holds its amount, so it travels as `literal` instead of `key` and must not
  // be looked up as a translation.
  test("a funds message stands as it is, in the error look", () => {
    expect(bridgeBanner({ ...base, failureMessage: "Add 0.01 BNB" })).toEqual({
      text: { literal: "Add 0.01 BNB" },
      terminal: true,
      success: false,
    });
  });
});

describe("classification of a failed run", () => {
  // A plain Error with only its name replaced, so the resolver has to recognise it by name, not by
  // class. The wrapped case below also makes it look through `cause`.
  const pending = Object.assign(new Error("held"), { name: "DynamicEvmTransactionPendingException" });
  // A source hash outranks whatever error came with it, since it shows the transaction left. A
  // blank hash counts as none: "  " with the receipt time-out gives "uncertain", not "submitted".
  // Among time-outs the type decides, not the wording, so the same sentence in a plain
  // TimeoutError or Error stays "unsubmitted". Mixing up the last two verdicts matters, because
  // "unsubmitted" says nothing left while "uncertain" says funds may already be moving.
  test.each([
    ["a source hash with any error", new StateError("boom"), " 0xabc ", "submitted"],
    [
      "a source hash with a time-out",
      new TimeoutError("Bridge transaction submission timed out.", 1),
      "0x1",
      "submitted",
    ],
    ["the SDK still holds an earlier send: nothing of this one left", pending, null, "unsubmitted"],
    ["the same, wrapped", new Error("Bridge failed", { cause: pending }), null, "unsubmitted"],
    [
      "a broadcast whose answer was lost or came back empty",
      Object.assign(new Error("The transaction's broadcast answer was lost"), { name: "DynamicEvmBroadcastUncertain" }),
      null,
      "uncertain",
    ],
    [
      "the submission time-out",
      new SubmissionTimeoutError(
        "Bridge transaction submission timed out. It may already have been submitted. Check transaction history before retrying.",
        90_000,
      ),
      null,
      "uncertain",
    ],
    [
      "the receipt time-out",
      new SubmissionTimeoutError("Bridge transaction was submitted but was not confirmed in time.", 60_000),
      "  ",
      "uncertain",
    ],
    ["another time-out", new TimeoutError("Bridge transaction receipt timed out after 1 ms", 1), null, "unsubmitted"],
    [
      "a plain time-out in the submission's words",
      new TimeoutError("Bridge transaction submission timed out. It may already have been submitted.", 1),
      null,
      "unsubmitted",
    ],
    [
      "the time-out's text in another error",
      new Error("Bridge transaction submission timed out."),
      null,
      "unsubmitted",
    ],
    ["anything else", new StateError("Bridge quote is no longer executable."), null, "unsubmitted"],
  ] as const)("%s", (_name, error, hash, expected) => {
    expect(resolveBridgeSubmissionFailure(error, hash).name).toBe(expected);
  });
});

describe("the detail rows", () => {
  const chain = (id: number) =>
    WalletChainOption.fromJson({ networkId: id, name: `C${id}`, shortName: `C${id}` }, { readNetworkKey: false });
  // A null time leaves `timeEstimate` out altogether, which is different from 0: absent gives no
  // time row, while 0 still gives one.
  const quote = (provider: string, fees: unknown, time: number | null) =>
    WalletBridgeQuote.fromJson(
      { provider, quoteId: "q", steps: [], fees, details: time === null ? {} : { timeEstimate: time } },
      embeddedBridgeModels,
    );
  // Flattens each row to a key and one comparable value; network rows carry a chain, so their
  // chain id stands in for the text.
  const rows = (q: WalletBridgeQuote | null, address = "0x1234567890abcdef1234567890abcdef12345678") =>
    buildBridgeDetailItems({
      originChain: chain(56),
      destinationChain: chain(1030),
      // Echoes the key back, so an expected "bridgeRouteUsdt0" proves a translation was requested.
      // Only the minutes text needs a real template, to show that the placeholder is filled.
      text: (key) => (key === "estimatedMinutes" ? "About {minutes} min" : key),
      quote: q,
      slippage: new SwapSlippageConfig(50, false),
      walletAddress: address,
      onSlippageTap: () => undefined,
    }).map((item) => [item.key, item.chain?.chainId ?? item.value]);

  // Both chains and the wallet are supplied here too, yet without a quote even those rows are held
  // back.
  test("no quote, no rows", () => expect(rows(null)).toEqual([]));

  test("a full quote, in order", () => {
    // Array equality fixes the order as well as the content. The address keeps its first six and
    // last four characters, and 100 seconds is 1.67 minutes, shown as 2.
    expect(rows(quote("usdt0", { native: { amountFormatted: "0.0012", symbol: "BNB" } }, 100))).toEqual([
      ["fromNetwork", 56],
      ["toNetwork", 1030],
      ["route", "bridgeRouteUsdt0"],
      ["bridgeMessagingFee", "0.0012 BNB"],
      ["currentWallet", "0x1234...5678"],
      ["slippage", expect.any(String)],
      ["estimatedTime", "About 2 min"],
    ]);
  });

  // Missing or malformed parts drop their own row and leave the others in place, rather than
  // showing an empty value or throwing.
  test.each([
    ["a blank provider", quote("  ", {}, null), ["fromNetwork", "toNetwork", "currentWallet", "slippage"]],
    [
      "a native fee that is no map",
      quote("relay", { native: "0.1" }, null),
      ["fromNetwork", "toNetwork", "route", "currentWallet", "slippage"],
    ],
  ] as const)("%s", (_name, q, keys) => expect(rows(q).map(([key]) => key)).toEqual(keys));

  // Minutes round up and are held between 1 and 999: 61 s is just over one minute and reads 2, 0 s
  // is lifted to 1, and 100,000 s would be 1,667 but is capped.
  test.each([
    [0, "About 1 min"],
    [30, "About 1 min"],
    [61, "About 2 min"],
    [100_000, "About 999 min"],
  ])("%i s reads %s", (seconds, text) => {
    expect(rows(quote("relay", {}, seconds)).at(-1)).toEqual(["estimatedTime", text]);
  });

  // Known providers match after trimming and ignoring case; an unknown one is shown under its own
  // name.
  test.each([
    ["usdt0", "bridgeRouteUsdt0"],
    ["USDT0", "bridgeRouteUsdt0"],
    [" relay ", "bridgeRouteRelay"],
    ["stargate", "stargate"],
  ])("the route %j reads %j", (provider, shown) => {
    expect(rows(quote(provider, {}, null)).find(([key]) => key === "route")).toEqual(["route", shown]);
  });

  // At 12 characters, the shortened form would be 13, longer than the address itself.
  test("a short address stays whole", () => {
    expect(rows(quote("relay", {}, null), "0x1234567890").find(([key]) => key === "currentWallet")).toEqual([
      "currentWallet",
      "0x1234567890",
    ]);
  });
});

describe("the tracking link", () => {
  // The setting must be a bare host with an optional port; it is trimmed and lowercased. Anything
  // with a path, or with non-numeric text after the colon, is dropped whole in favour of the
  // default host, while the transaction hash is kept.
  test.each([
    ["scan.example", "https://scan.example/tx/0xab"],
    [" Scan.Example:8443 ", "https://scan.example:8443/tx/0xab"],
    ["evil.example/path?", "https://layerzeroscan.com/tx/0xab"],
    ["javascript:alert(1)", "https://layerzeroscan.com/tx/0xab"],
  ])("host %j", (host, link) => expect(bridgeTrackingLink(host, "0xab")).toBe(link));

  // The environment is passed in as an argument, so both cases run without touching the real build
  // settings.
  test("the deployment's setting, else the default", () => {
    expect(configuredBridgeTrackingHost({ VITE_BRIDGE_TRACKING_HOST: "scan.example" })).toBe("scan.example");
    expect(configuredBridgeTrackingHost({})).toBe("layerzeroscan.com");
  });
});
