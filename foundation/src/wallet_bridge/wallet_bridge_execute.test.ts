/*
 * Runs bridge quotes through the executor with a scripted backend, wallet and clock, and checks
 * the order of its effects. The fakes and the two callbacks write to one event list, so network
 * switches, sends, receipt polls and status texts can be compared as a single sequence; logs and
 * send details are kept apart. A quote goes through its steps in turn, waits for receipts where
 * the step calls for it, and ends with a status read. The remaining cases cover rejected chains
 * and items, the USDT0 refresh, timeouts, reverts and signatures.
 */
import { describe, expect, test } from "vitest";
import { FakeTime } from "../clock";
import type { LogFields } from "../logging/log_sanitizer";
import { testChain } from "../wallet_holdings/holding_test_kit";
import {
  executeBridgeQuote,
  type WalletBridgeExecuteDeps,
  type WalletBridgeExecution,
  walletBridgeSentHashes,
} from "./wallet_bridge_execute";
import {
  embeddedBridgeModels,
  WalletBridgeQuote,
  WalletBridgeReceiptStatus,
  WalletBridgeStatus,
} from "./wallet_bridge_models";
import { validateBridgeTransaction } from "./wallet_bridge_transaction_rules";

const address = "0x1111111111111111111111111111111111111111";
const target = "0x2222222222222222222222222222222222222222";
const wallet = { id: "wallet-1", address };
const origin = testChain(56);
const destination = testChain(1030);

function tx(fields: Record<string, unknown> = {}) {
  return { transaction: { to: target, chainId: 56, value: "0", ...fields } };
}

/**
 * Given fields override the default provider and id. The id is long enough for its masked form,
 * "relay:...cdef", to be recognisable in the finish log.
 */
function quoteOf(json: Record<string, unknown>) {
  return WalletBridgeQuote.fromJson(
    { provider: "relay", quoteId: "relay:0123456789abcdef", ...json },
    embeddedBridgeModels,
  );
}

/**
 * The output of 1000 is the figure a refreshed quote is measured against, and the refresh input is
 * what makes a refresh possible at all.
 */
const usdt0Details = { currencyOut: { amount: "1000" }, refreshInput: { quote: "again" } };

function usdt0Quote(sendFields: Record<string, unknown> = {}) {
  return quoteOf({
    provider: "usdt0",
    details: usdt0Details,
    steps: [
      { id: "approve", items: [tx()] },
      { id: "usdt0-send", items: [tx({ value: "0x64", ...sendFields })] },
    ],
  });
}

interface Kit {
  readonly events: string[];
  readonly logs: { event: string; fields: LogFields }[];
  readonly sends: { stepId: string; reserve: bigint; to: string }[];
  readonly time: FakeTime;
  readonly deps: WalletBridgeExecuteDeps<typeof wallet>;
}

/**
 * The options script the backend: receipts are answered in order, an Error among them is thrown
 * instead, and the fresh fields shape the refreshed USDT0 quote.
 */
function kit(
  options: {
    receipts?: (string | Error)[];
    fresh?: { readonly output?: string } & Record<string, unknown>;
    statusFails?: boolean;
    signatureFails?: Error;
  } = {},
): Kit {
  const events: string[] = [];
  const logs: Kit["logs"] = [];
  const sends: Kit["sends"] = [];
  const time = new FakeTime();
  // Copied because each poll shifts one entry off, which would otherwise empty the caller's array.
  const receipts = [...(options.receipts ?? [])];
  let sent = 0;
  const deps: WalletBridgeExecuteDeps<typeof wallet> = {
    api: {
      getStatus: async (quoteId, txHash) => {
        events.push(`status:${quoteId}:${txHash ?? "-"}`);
        if (options.statusFails === true) throw new Error("status down");
        return WalletBridgeStatus.fromJson({ status: "pending" }, embeddedBridgeModels);
      },
      getTransactionReceipt: async (chainId, hash) => {
        events.push(`receipt:${chainId}:${hash}`);
        // Once the script runs out every further poll succeeds, so a test without receipts
        // confirms on its first poll.
        const next = receipts.shift() ?? "success";
        if (next instanceof Error) throw next;
        return WalletBridgeReceiptStatus.fromJson({ status: next });
      },
      refreshQuote: async (input) => {
        events.push(`refresh:${JSON.stringify(input)}`);
        // The output goes into the quote's details and the other fields into its send transaction.
        // Without options the refresh repeats the original output of 1000 and fee of 0x64, so it
        // is accepted.
        const { output = "1000", ...fields } = options.fresh ?? {};
        return quoteOf({
          provider: "usdt0",
          details: { currencyOut: { amount: output } },
          steps: [{ id: "usdt0-send", items: [tx({ value: "0x64", data: "0xfe", ...fields })] }],
        });
      },
    },
    walletId: (w) => w.id,
    ensureEvmWallet: () => {},
    // The real transaction rules run here, so the sender receives what they return and not the
    // quote's raw transaction.
    validateTransaction: (w, transaction) => validateBridgeTransaction(w.address, transaction),
    switchNetwork: async (_w, chainId) => {
      events.push(`switch:${chainId}`);
    },
    sendTransaction: async ({ stepId, reserve, transaction }) => {
      // Sends are numbered from 1 and the number becomes the hash, so hash(2) below names the
      // second transaction sent.
      sent += 1;
      sends.push({ stepId, reserve, to: transaction.data });
      events.push(`send:${stepId}`);
      return `0x${String(sent).padStart(64, "0")}`;
    },
    submitSignature: async ({ stepId }) => {
      events.push(`sign:${stepId}`);
      if (options.signatureFails !== undefined) throw options.signatureFails;
    },
    log: (event, fields) => logs.push({ event, fields }),
    clock: time,
    scheduler: time,
  };
  return { events, logs, sends, time, deps };
}

function run(k: Kit, quote: WalletBridgeQuote, events = k.events): Promise<WalletBridgeExecution> {
  return executeBridgeQuote(k.deps, {
    destinationChain: destination,
    originChain: origin,
    // The last hash digit is enough to identify a send: the second one is recorded as
    // "submitted:2".
    onSubmitted: (hash) => events.push(`submitted:${hash.slice(-1)}`),
    onStatus: (key) => events.push(key),
    quote,
    wallet,
  });
}

const hash = (n: number) => `0x${String(n).padStart(64, "0")}`;

describe("bridge execution", () => {
  test("two origin transactions of 5 and 7 reserve 7, then 0; each confirmed; the deposit reported first", async () => {
    const k = kit();
    const result = await run(
      k,
      quoteOf({
        steps: [
          { id: "approve", items: [tx({ value: "5" })] },
          { id: "deposit", items: [tx({ value: "7" })] },
        ],
      }),
    );
    // The reserve is the native value that later transactions still need. Of 5 + 7 = 12, sending
    // the first leaves 7 to keep back; after the second nothing remains, so its reserve is 0.
    expect(k.sends.map((s) => [s.stepId, s.reserve])).toEqual([
      ["approve", 7n],
      ["deposit", 0n],
    ]);
    // The whole list is compared, which fixes the order: the second send starts only after the
    // first receipt has succeeded. The final status read carries no hash, shown as a dash.
    expect(k.events).toEqual([
      "bridgeStatusSendingTransaction",
      "switch:56",
      "send:approve",
      "bridgeStatusConfirmingTransaction",
      `receipt:56:${hash(1)}`,
      "bridgeStatusSendingTransaction",
      "switch:56",
      "send:deposit",
      "bridgeStatusConfirmingTransaction",
      `receipt:56:${hash(2)}`,
      "status:relay:0123456789abcdef:-",
    ]);
    expect(result.transactionHashes).toEqual([hash(1), hash(2)]);
    expect(result.primaryTransactionHash).toBe(hash(2));
    expect(k.logs.at(-1)).toMatchObject({
      event: "wallet_bridge.execute.finish",
      fields: { quoteId: "relay:...cdef", transactionCount: 2, signatureCount: 0, status: "pending" },
    });
  });

  test("a transaction on a third chain fails in the budget pass: nothing sent, nothing logged", async () => {
    const k = kit();
    await expect(run(k, quoteOf({ steps: [{ id: "approve", items: [tx({ chainId: 137 })] }] }))).rejects.toThrow(
      "Bridge step approve targets unexpected chain 137.",
    );
    // Both lists stay empty because the chain check over the quote's transactions comes before
    // even the start log; 137 is neither the origin 56 nor the destination 1030.
    expect(k.events).toEqual([]);
    expect(k.logs).toEqual([]);
  });

  test("an item with both actions fails after the start log, before anything is sent", async () => {
    const k = kit();
    const quote = quoteOf({
      steps: [
        { id: "both", items: [{ ...tx(), signature: { signatureId: "s", signatureKind: "eip191", message: "m" } }] },
      ],
    });
    await expect(run(k, quote)).rejects.toThrow("Bridge step both must contain exactly one action.");
    expect(k.events).toEqual([]);
    expect(k.logs.map((l) => l.event)).toEqual(["wallet_bridge.execute.start", "wallet_bridge.execute.error"]);
  });

  test("a quote without id is no longer executable", async () => {
    const k = kit();
    // Built without the helper, which would fill in a quote id.
    const quote = WalletBridgeQuote.fromJson({ steps: [{ id: "a", items: [tx()] }] }, embeddedBridgeModels);
    await expect(run(k, quote)).rejects.toThrow("Bridge quote is no longer executable.");
  });

  test("a USDT0 send is refreshed, reported and not awaited; the status read carries its hash", async () => {
    const k = kit();
    const result = await run(k, usdt0Quote());
    expect(k.sends.map((s) => [s.stepId, s.to])).toEqual([
      ["approve", "0x"],
      ["usdt0-send", "0xfe"],
    ]);
    // Only the approval is polled. The send is reported through the submitted callback instead,
    // and its hash goes along with the status read.
    expect(k.events.filter((e) => e.startsWith("receipt"))).toEqual([`receipt:56:${hash(1)}`]);
    expect(k.events).toContain("submitted:2");
    expect(k.events.at(-1)).toBe(`status:relay:0123456789abcdef:${hash(2)}`);
    expect(k.sends[1]?.reserve).toBe(0n);
    expect(result.transactionHashes).toHaveLength(2);
  });

  // A refresh may not be worse than the quote the user saw. Against an output of 1000 and a fee of
  // 0x64 (100), 999 or 0x65 (101) is refused, while equal values, or 1001 with 0x63 (99), pass. A
  // changed target is refused whatever the amounts.
  test.each([
    ["an output one unit lower", { output: "999" }, false],
    ["a higher native fee", { value: "0x65" }, false],
    ["another target", { to: "0x3333333333333333333333333333333333333333" }, false],
    ["an equal output and fee", {}, true],
    ["a higher output and a lower fee", { output: "1001", value: "0x63" }, true],
  ])("a refresh with %s is accepted: %s", async (_name, fresh, accepted) => {
    const k = kit({ fresh });
    const outcome = run(k, usdt0Quote());
    if (accepted) await expect(outcome).resolves.toBeDefined();
    else await expect(outcome).rejects.toThrow("USDT0 quote changed. Please request a new quote.");
  });

  test("a USDT0 quote without refresh input cannot be refreshed", async () => {
    const k = kit();
    const quote = quoteOf({ provider: "usdt0", steps: [{ id: "usdt0-send", items: [tx()] }] });
    await expect(run(k, quote)).rejects.toThrow("USDT0 quote cannot be refreshed.");
  });

  test("a receipt pending for 30 polls times out after 60 s, carrying the sent hash", async () => {
    // Thirty polls over 60 s means one every 2 s, the first at once and the last at 58 s. A 31st
    // poll would get the default success, so the timeout also proves that none was made.
    const k = kit({ receipts: Array.from({ length: 30 }, () => "pending") });
    const outcome = run(k, quoteOf({ steps: [{ id: "deposit", items: [tx()] }] }));
    // The handler is attached before the clock moves, so the rejection is caught when it happens
    // and can be examined afterwards.
    const caught = outcome.catch((error: unknown) => error);
    await k.time.advance(59_999);
    expect(k.events.filter((e) => e.startsWith("receipt"))).toHaveLength(30);
    await k.time.advance(1);
    const error = await caught;
    expect(error).toMatchObject({ name: "TimeoutError", timeoutMs: 60_000 });
    expect((error as Error).message).toBe("Bridge transaction was submitted but was not confirmed in time.");
    // The error keeps the sent hash, since the transaction may still be mined after the wait has
    // ended.
    expect(walletBridgeSentHashes(error)).toEqual([hash(1)]);
    expect(k.events).not.toContain("submitted:1");
  });

  test("a failed receipt read counts as pending; a revert fails at once with the hashes", async () => {
    const k = kit({ receipts: [new Error("backend 502"), "pending", "failed"] });
    const outcome = run(k, quoteOf({ steps: [{ id: "deposit", items: [tx()] }] }));
    const caught = outcome.catch((error: unknown) => error);
    // With polls 2 s apart, the thrown error comes at 0 s, the pending answer at 2 s and the
    // failure at 4 s, which ends the wait without using up the 60 s.
    await k.time.advance(4_000);
    const error = await caught;
    expect((error as Error).message).toBe("Bridge transaction reverted.");
    expect(walletBridgeSentHashes(error)).toEqual([hash(1)]);
    expect(k.logs.map((l) => l.event)).toContain("wallet_bridge.receipt.error");
  });

  test("a signature is signed on its chain and counted; a failing final status read still completes", async () => {
    const k = kit({ statusFails: true });
    const quote = quoteOf({
      steps: [
        { id: "authorize", items: [{ signature: { signatureId: "v1:x", signatureKind: "eip712", chainId: 1030 } }] },
      ],
    });
    const result = await run(k, quote);
    // The network is switched before the signature is asked for, here to the destination chain, so
    // a signature need not belong to the origin.
    expect(k.events.slice(0, 3)).toEqual(["switch:1030", "bridgeStatusSigning", "sign:authorize"]);
    // A failed status read is logged and leaves the status null; it must not fail a run whose
    // actions are already done.
    expect(result.status).toBeNull();
    expect(k.logs.map((l) => l.event)).toContain("wallet_bridge.status.initial.error");
    expect(k.logs.at(-1)).toMatchObject({ fields: { signatureCount: 1, status: null } });
  });

  test("a signature on a chain outside the pair fails with the unexpected-chain error", async () => {
    const k = kit();
    // Signatures are held to the same pair of chains as transactions, and chain 1 is in neither
    // place.
    const quote = quoteOf({ steps: [{ id: "auth", items: [{ signature: { signatureId: "x", chainId: 1 } }] }] });
    await expect(run(k, quote)).rejects.toThrow("Bridge step auth targets unexpected chain 1.");
  });
});
