/*
 * Pins how a bridge plan is read and normalised, how its steps become keyed actions, and how an
 * attempt's state follows from its events. Cases start from the test kit's valid plan and override
 * one part, so a refusal points at that part. Actions come from a step list, a source label and a
 * starting chain, and they supply the request ids that attempts then use. Expected messages
 * matter, because several layers can refuse the same plan.
 */
import {
  readWalletBridgeStep,
  selfCustodyBridgeModels,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import { describe, expect, test } from "vitest";
import { bridgeCanonical, bridgeDecodeSteps } from "./wallet_bridge_bounds";
import { WalletBridgeFlowAttempt, WalletBridgeFlowPlan, WalletBridgeWireQuote } from "./wallet_bridge_flow_plan";
import {
  addressA,
  depositSteps,
  flowId,
  plan,
  planJson,
  providerWalletId,
  scopeS,
  signatureItem,
  step,
  targetB,
  token,
  txItem,
  walletId,
} from "./wallet_bridge_workflow_test_kit";

describe("the shared vectors", () => {
  test("the deposit action's key and its attempt 0 request id", () => {
    const deposit = plan();
    const [action] = deposit.actions(deposit.quote.steps, "quote", 56);
    // Literal values pin the derivation itself, not only its stability. If the hashed content or
    // its form changed, the same action would get another key and go out under another
    // `clientRequestId`.
    expect(action?.key).toBe("bd484a134a47345645c2ccf653d31ec059faf3b61999891b5ea31cfdf8a9a52e");
    expect(action?.requestId(0)).toBe("67b4b724-b29d-8862-b05f-d92b55e12ffe");
    // The id depends on the action and the attempt number alone, so asking again for attempt 0
    // repeats its id, while attempt 1 gets a new one.
    expect(action?.requestId(0)).toBe(action?.requestId(0));
    expect(action?.requestId(1)).not.toBe(action?.requestId(0));
  });

  test.each([
    ["slippage 10001", planJson({ slippage: "10001" }), "Invalid Bridge plan"],
    ["a thirteenth key", { ...planJson(), extra: 1 }, "Bridge fields differ"],
  ])("%s is refused", (_name, json, message) => {
    // 10000 is the highest slippage taken, so 10001 is the first one out of range. An unknown key
    // is refused rather than dropped.
    expect(() => WalletBridgeFlowPlan.fromJson(json)).toThrow(message);
  });
});

describe("the plan reader", () => {
  // The key is removed, not set to undefined: the exact-field check counts own keys, and a key
  // holding undefined would still count.
  const { quote: _quote, ...withoutQuote } = planJson();
  // 2^256 − 1 has 78 digits itself, about 1.16 × 10^77, so 78 nines have an allowed length and
  // must be refused by value. The upper-case address keeps its "0x" prefix, which leaves the case
  // of the hex digits as its only difference.
  test.each([
    ["a missing key", withoutQuote, "Bridge fields differ"],
    ["origin equal to destination", planJson({ destinationChainId: 56 }), "Invalid Bridge plan"],
    ["an upper-case address", planJson({ address: addressA.toUpperCase().replace("0X", "0x") }), "Invalid Bridge plan"],
    ["amount 0", planJson({ amountRaw: "0" }), "Invalid Bridge plan"],
    ["an amount with a leading zero", planJson({ amountRaw: "01" }), "Invalid Bridge plan"],
    ["78 digits above 2^256 − 1", planJson({ amountRaw: "9".repeat(78) }), "Invalid Bridge plan"],
    ["six slippage digits", planJson({ slippage: "000050" }), "Invalid Bridge plan"],
    ["a chain of 2^53", planJson({ destinationChainId: 2 ** 53 }), "Bridge number precision"],
    [
      "a fraction in the details",
      planJson({ quote: { ...quoteOf(), details: { x: 1.5 } } }),
      "Bridge number precision",
    ],
    ["a scope in upper case", planJson({ scopeId: scopeS.toUpperCase() }), "Invalid Bridge plan"],
    ["a token that is no object", planJson({ to: "CFX" }), "Invalid Bridge plan"],
    ["a token with a 129-character name", planJson({ to: token({ name: "n".repeat(129) }) }), "Invalid workflow label"],
    [
      "a non-native token at the native address",
      planJson({ to: token({ isNative: false }) }),
      "Invalid workflow token",
    ],
    ["provider steps that are no list", planJson({ quote: { ...quoteOf(), steps: {} } }), "Bridge steps"],
  ])("%s: %s", (_name, json, message) => {
    // The messages separate the layers: 2^53 and 1.5 break the general number bound, a bad token
    // has its own messages, and steps that are no list are refused by the step decoder.
    expect(() => WalletBridgeFlowPlan.fromJson(json)).toThrow(message);
  });

  test.each([
    ["10000", "10000"],
    ["00050", "00050"],
  ])("slippage %s is accepted as written", (slippage, kept) => {
    // Slippage stays text. Rewriting 00050 as 50 would keep its value but change the plan's
    // canonical text, and with it any digest taken from that text.
    expect(plan({ slippage }).slippage).toBe(kept);
  });

  test("the largest 256-bit amount is accepted", () => {
    // BigInt arithmetic is needed here, since a JavaScript number cannot hold 2^256 − 1 exactly.
    const max = ((1n << 256n) - 1n).toString();
    expect(plan({ amountRaw: max }).amountRaw).toBe(max);
  });

  test.each([
    ["provider unknown", { provider: "other", quoteId: "other:q" }],
    ["quote id of 251 characters", { quoteId: `relay:${"q".repeat(251)}` }],
    ["a space in the quote id", { quoteId: "relay:q 1" }],
    ["a tab in the quote id", { quoteId: "relay:q\t1" }],
    ["a control character in the quote id", { quoteId: "relay:q\u00011" }],
    ["usdt0 with a relay quote id", { provider: "usdt0", quoteId: "relay:q-1" }],
    ["no quote id", { quoteId: null }],
    ["nothing to execute", { steps: [step("empty", "transaction", [{ chainId: 56 }])] }],
  ])("%s: Invalid Bridge quote", (_name, overrides) => {
    expect(() => WalletBridgeFlowPlan.fromJson(planJson({ quote: { ...quoteOf(), ...overrides } }))).toThrow(
      "Invalid Bridge quote",
    );
  });

  test("the quote id of 250 characters is accepted", () => {
    // The prefix "relay:" adds 6 characters to the 250, which gives 256; the refused case with 251
    // comes to 257.
    expect(plan({ quote: { ...quoteOf(), quoteId: `relay:${"q".repeat(250)}` } }).quote.quoteId).toHaveLength(256);
  });

  test("the plan is normalised: sorted keys, a fresh copy each time, getters from it", () => {
    const read = plan();
    const json = read.toJson();
    // The default sort also orders text by UTF-16 code units, so it matches the order of the
    // canonical form.
    expect(Object.keys(json)).toEqual([...Object.keys(planJson())].sort());
    // A caller that sets or removes a field on one answer does not alter the next one.
    expect(read.toJson()).not.toBe(json);
    // Compared as canonical text because the two objects may list their keys in different orders
    // and still hold the same plan.
    expect(bridgeCanonical(json)).toBe(bridgeCanonical(planJson()));
    expect(read.canonical).toBe(bridgeCanonical(planJson()));
    expect([read.id, read.walletId, read.providerWalletId, read.scopeId]).toEqual([
      flowId,
      walletId,
      providerWalletId,
      scopeS,
    ]);
    expect(read.chainIds).toEqual([56, 1030]);
    // The account id names the chain asked for, so one provider wallet has a different account id
    // on 56 and on 1030.
    expect(read.accountId(1030)).toBe(`${providerWalletId}:eip155:1030:EVM_ECDSA`);
  });

  test("the plan's quote in wire form reads back to the same values", () => {
    const wired = WalletBridgeWireQuote.toJson(plan().quote);
    expect(wired.fees).toEqual({});
    expect(wired.details).toEqual({});
    // The wire form goes back in as a plan's quote, so it has to pass the same reader as a
    // provider's answer. The added details then show that filled values survive the trip as well
    // as empty ones.
    const again = plan({ quote: { ...wired, details: { amountOut: "990", timeEstimate: 30 } } });
    expect(again.quote.steps).toEqual(plan().quote.steps);
    expect(WalletBridgeWireQuote.toJson(again.quote).details).toEqual({ amountOut: "990", timeEstimate: 30 });
    expect(bridgeDecodeSteps(wired.steps)).toEqual(plan().quote.steps);
  });

  test.each([
    ["5", 18, "0.000000000000000005"],
    [`1${"0".repeat(18)}`, 18, "1"],
    ["1500", 0, "1500"],
    ["1500000", 6, "1.5"],
  ])("display amount of %s with %i decimals is %s", (amountRaw, decimals, shown) => {
    // The point moves left by the token's decimals and trailing zeros go: 1500000 with 6 decimals
    // is 1.500000, shown as 1.5. A whole amount has no point, and 5 with 18 decimals needs 17
    // zeros after it.
    expect(plan({ amountRaw, from: token({ decimals }) }).displayAmount).toBe(shown);
  });
});

/**
 * Answers the quote as raw JSON, so a case can break a field before the plan reader sees it.
 */
function quoteOf(): Record<string, unknown> {
  return planJson().quote as Record<string, unknown>;
}

/**
 * Reads a plan with the given steps, then derives its actions with the origin as the starting
 * chain. Either call may throw, so one table can hold faults of the step list and faults of a
 * single action.
 */
function actionsOf(steps: readonly Record<string, unknown>[]) {
  const read = plan({}, steps);
  return read.actions(read.quote.steps, "quote", read.originChainId);
}

describe("actions", () => {
  test("a signature item without a chain after a transaction on the destination runs on the destination", () => {
    const actions = actionsOf([
      step("deposit", "transaction", [txItem(56), txItem(1030)]),
      step("authorize", "signature", [signatureItem()]),
    ]);
    // Positions start again at 0 in each step, but the chain carries over from step to step: after
    // 56 and 1030, the signature that names no chain gets 1030, not the starting 56.
    expect(actions.map((a) => [a.step.id, a.position, a.chainId, a.isSignature])).toEqual([
      ["deposit", 0, 56, false],
      ["deposit", 1, 1030, false],
      ["authorize", 0, 1030, true],
    ]);
  });

  test("a transaction from in mixed case that equals the address is accepted", () => {
    // The sender is compared without regard to case, although the plan's own address must be lower
    // case.
    const mixed = `0x${"aB".repeat(20)}`;
    expect(actionsOf([step("deposit", "transaction", [txItem(56, { from: mixed })])])).toHaveLength(1);
  });

  // Only a signature may leave its chain out; a transaction must name it. Chain 1 is neither 56
  // nor 1030, and an item that says 1030 around a transaction for 56 is refused rather than
  // settled in favour of one. "0x123" has three hex digits, which is no whole number of bytes, and
  // "0x12" is one byte where an address has 20.
  test.each([
    ["an unknown step kind", [step("x", "swap", [txItem(56)])], "Bridge step kind"],
    ["an empty step id", [step("", "transaction", [txItem(56)])], "Bridge step kind"],
    ["a transaction in a signature step", [step("x", "signature", [txItem(56)])], "Bridge action"],
    ["a signature in a transaction step", [step("x", "transaction", [signatureItem()])], "Bridge action"],
    [
      "both parts in one item",
      [step("x", "transaction", [{ ...txItem(56), signature: { signatureId: "s", signatureKind: "eip191" } }])],
      "Bridge action",
    ],
    [
      "a transaction that names no chain",
      [step("x", "transaction", [{ transaction: { to: targetB } }])],
      "Bridge network",
    ],
    ["a third chain", [step("x", "transaction", [txItem(1)])], "Bridge network"],
    [
      "an item chain unlike the transaction's",
      [step("x", "transaction", [{ ...txItem(56), chainId: 1030 }])],
      "Bridge network",
    ],
    ["another sender", [step("x", "transaction", [txItem(56, { from: targetB })])], "Bridge transaction binding"],
    ["a short recipient", [step("x", "transaction", [txItem(56, { to: "0x12" })])], "Bridge transaction binding"],
    ["odd data", [step("x", "transaction", [txItem(56, { data: "0x123" })])], "Bridge transaction binding"],
    [
      "a signature without id",
      [step("x", "signature", [signatureItem({ signatureId: "" })]), step("d", "transaction", [txItem(56)])],
      "Bridge signature reference",
    ],
    ["an empty message", [step("x", "signature", [signatureItem({ message: "" })])], "Bridge message"],
    ["a message that is no text", [step("x", "signature", [signatureItem({ message: 7 })])], "Bridge message"],
    [
      "an unknown signature kind",
      [step("x", "signature", [signatureItem({ signatureKind: "raw" })])],
      "Bridge typed data",
    ],
    ["typed data without types", [step("x", "signature", [typedItem({ types: {} })])], "Bridge typed data"],
    [
      "a domain on another chain",
      [step("x", "signature", [typedItem({ domain: { chainId: 1 } })])],
      "Bridge domain network",
    ],
    [
      "a domain chain that is no integer",
      [step("x", "signature", [typedItem({ domain: { chainId: "bsc" } })])],
      "Bridge domain network",
    ],
    ["33 steps", Array.from({ length: 33 }, (_, i) => step(`s${i}`, "transaction", [txItem(56)])), "Bridge steps"],
  ])("%s: %s", (_name, steps, message) => {
    expect(() => actionsOf(steps)).toThrow(message);
  });

  test("more than 256 actions are refused", () => {
    // Nine steps of 32 items stay within the step and item limits taken singly, so only the total
    // can refuse them. Eight steps make 8 × 32 = 256 actions, the most allowed, and nine make 288.
    const steps = Array.from({ length: 9 }, (_, i) =>
      readWalletBridgeStep(
        step(
          `s${i}`,
          "transaction",
          Array.from({ length: 32 }, () => txItem(56)),
        ),
        selfCustodyBridgeModels,
      ),
    );
    const read = plan();
    expect(read.actions(steps.slice(0, 8), "quote", 56)).toHaveLength(256);
    expect(() => read.actions(steps, "quote", 56)).toThrow("Bridge action count");
  });

  test("a message may hold 65,536 UTF-8 bytes and typed data 196,608", () => {
    const sign = (overrides: Record<string, unknown>) =>
      actionsOf([step("p", "signature", [signatureItem(overrides)])]);
    // Each "é" takes two bytes, so 32,768 of them are exactly 65,536. One more "x" goes over,
    // although the text has only 32,769 characters.
    expect(sign({ message: "é".repeat(32_768) })).toHaveLength(1);
    expect(() => sign({ message: `${"é".repeat(32_768)}x` })).toThrow("Bridge message");
    const typed = (size: number) =>
      actionsOf([step("t", "signature", [typedItem({ value: { note: "x".repeat(size) } })])]);
    expect(typed(150_000)).toHaveLength(1);
    // 200,000 is above the 196,608 bytes for typed data but below the 262,144 default that applies
    // to plans, so this case tests the narrower limit.
    expect(() => typed(200_000)).toThrow("Bridge data size");
  });

  test('"personal_sign" in any case signs as eip191; an eip712 domain chain may be hexadecimal text', () => {
    const [personal, typed] = actionsOf([
      step("p", "signature", [signatureItem({ signatureKind: "Personal_Sign", chainId: 56 })]),
      step("t", "signature", [typedItem({ domain: { chainId: "0x38", name: "Bridge" } })]),
    ]);
    // The signing data is normalised in its kind but not in its content. "0x38" is 56 and so fits
    // the plan, yet the domain keeps the text it came with, because the domain is part of what is
    // signed. The item's `value` becomes `message`.
    expect(personal?.signData).toEqual({ kind: "eip191", message: "Authorize bridge", encoding: "utf8" });
    expect(typed?.signData).toEqual({
      kind: "eip712",
      domain: { chainId: "0x38", name: "Bridge" },
      types: { Order: [{ name: "amount", type: "uint256" }] },
      message: { amount: "1" },
      primaryType: "Order",
    });
  });

  test("the key binds the content and slot, not the source; the slot binds step, position and chain", () => {
    const read = plan();
    const [quoteAction] = read.actions(read.quote.steps, "quote", 56);
    // The same steps under another source label give the same key, so an action that a later
    // answer repeats can be recognised as one already known.
    const [followup] = read.actions(read.quote.steps, `ack:${"0".repeat(64)}`, 56);
    expect(followup?.key).toBe(quoteAction?.key);
    const changed = read.actions(
      bridgeDecodeSteps([step("deposit", "transaction", [txItem(56, { value: "1001" })])]),
      "quote",
      56,
    );
    // Only the transferred value changed. The place in the plan is the same, so the slot holds,
    // while the new key tells this transaction from the earlier one.
    expect(changed[0]?.slot).toBe(quoteAction?.slot);
    expect(changed[0]?.key).not.toBe(quoteAction?.key);
  });

  test("request ids run from attempt 0 to 255; the request reference is the runtime's", () => {
    const [action] = actionsOf(depositSteps());
    // Attempts count from 0, so 255 is the 256th and last one; 256 and −1 are refused rather than
    // wrapped round.
    expect(() => action?.requestId(255)).not.toThrow();
    expect(() => action?.requestId(256)).toThrow("Bridge attempt");
    expect(() => action?.requestId(-1)).toThrow("Bridge attempt");
    // The first argument picks the attempt, and so the request id; the second is the session
    // epoch, which the request carries but leaves out of its JSON form.
    const request = action?.request(3, 7);
    expect(request?.toJson()).toEqual({
      clientRequestId: action?.requestId(3),
      walletId,
      providerWalletId,
      accountId: `${providerWalletId}:eip155:56:EVM_ECDSA`,
      chainId: 56,
    });
    expect(request?.sessionEpoch).toBe(7);
  });

  test("an attempt's state follows its events", () => {
    const [tx, signature] = actionsOf([
      step("deposit", "transaction", [txItem(56)]),
      step("sign", "signature", [signatureItem()]),
    ]);
    // Destructured array elements may be undefined to the type checker; this check narrows both
    // for the rest of the test.
    if (tx === undefined || signature === undefined) throw new Error("two actions expected");
    // State is read from the event names present and their data: "reserved" is there, nothing
    // stopped the attempt, and a settled status of "success" completes it.
    const settled = new WalletBridgeFlowAttempt(
      tx,
      2,
      new Map([
        ["reserved", {}],
        ["settled", { status: "success" }],
      ]),
    );
    expect([settled.reserved, settled.stopped, settled.receipt, settled.completed]).toEqual([
      true,
      false,
      "success",
      true,
    ]);
    expect(settled.requestId).toBe(tx.requestId(2));
    // A settled event alone does not complete a transaction: the status must be a success, so a
    // reverted one stays open.
    const reverted = new WalletBridgeFlowAttempt(tx, 0, new Map([["settled", { status: "revert" }]]));
    expect(reverted.completed).toBe(false);
    // A signature has no chain receipt, so it is complete once its "accepted" event is there, and
    // `receipt` stays null.
    const accepted = new WalletBridgeFlowAttempt(signature, 0, new Map([["accepted", { steps: [] }]]));
    expect([accepted.completed, accepted.receipt]).toEqual([true, null]);
  });
});

/**
 * Overrides are spread last and replace whole fields: a `domain` with only a name would lose the
 * chain id 56 given here. The item names no chain outside its domain, so its action takes the
 * chain carried over from before it.
 */
function typedItem(overrides: Record<string, unknown>): Record<string, unknown> {
  return {
    signature: {
      signatureId: "sig-712",
      signatureKind: "eip712",
      domain: { chainId: 56 },
      types: { Order: [{ name: "amount", type: "uint256" }] },
      value: { amount: "1" },
      primaryType: "Order",
      ...overrides,
    },
  };
}
